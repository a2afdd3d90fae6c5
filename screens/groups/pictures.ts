// Where the group screens' pictures come from while a group's own is not at hand.
import { icons } from '../../shared/icons';

/**
 * Stands for the loader picture where an address is handed on (joining before the group's
 * picture has arrived). It is no storage address, so it never resolves: the loader stays.
 */
export const LOADER_ADDRESS = 'loader-picture';

/** The picture to draw for an address, or the loader while there is none. */
export const picture_source = (address: string | null) =>
  address !== null && address !== LOADER_ADDRESS ? { uri: address } : icons.loader;

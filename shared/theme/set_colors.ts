import { write_scheme } from './colorScheme';
import type { Palette } from './pallates';

/** Makes the next start use this palette; the caller reloads the app once it settles. */
export function set_colors(palette: Palette): Promise<void> {
  return write_scheme(palette.name);
}

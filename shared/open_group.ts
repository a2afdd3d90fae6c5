// Opening a group found by its name (search): its chat for a member, else its page.
import { firebase } from './firebase';
import { get_user_data_async } from './get_user_data';
import {
  DEFAULT_GROUP_PICTURE,
  group_ref,
  paths,
  read_directory,
  read_profile,
  type GroupDirectoryEntry,
} from './records';
import { show_alert } from './show_alert';

type Navigates = {
  navigate: (
    route: 'GroupMain' | 'ViewGroup',
    params: { group_name: string; group_data: GroupDirectoryEntry },
  ) => void;
};

// Said when the group could not be looked up (no connection, refused).
export const GROUP_NOT_OPENED = 'לא הצלחנו לפתוח את הקבוצה, נסו שוב מאוחר יותר';

/**
 * Reads the signed-in profile and the directory once, then opens "GroupMain" for a member or
 * "ViewGroup" for anyone else, with the group's directory entry as the rows of the group
 * list pass it. A group the directory lacks (its creation stopped half way) opens its page
 * with the default picture and no description. A failed read says so in an alert.
 */
export async function open_group(group_name: string, navigation: Navigates): Promise<void> {
  try {
    const [handle, directory] = await Promise.all([
      get_user_data_async(),
      firebase.firestore.get(paths.groupDirectory),
    ]);
    const entries = read_directory(directory.exists ? directory.data : undefined);
    const group_data: GroupDirectoryEntry = Object.hasOwn(entries, group_name)
      ? entries[group_name]
      : { description: '', image_url: DEFAULT_GROUP_PICTURE, tags: [], members: null };
    const ref = group_ref(group_name);
    const member =
      handle?.data !== undefined &&
      read_profile(handle.data).groups.some((held) => held.path === ref.path);
    navigation.navigate(member ? 'GroupMain' : 'ViewGroup', { group_name, group_data });
  } catch {
    show_alert('', GROUP_NOT_OPENED);
  }
}

// Joining a group: the membership and both member counts, as one batch.
import type { StoredValue } from '../../shared/cloud/types';
import { firebase } from '../../shared/firebase';
import { get_user_data_async } from '../../shared/get_user_data';
import { paths } from '../../shared/records';
import { show_alert } from '../../shared/show_alert';
import * as writes from '../../shared/writes';

export type GroupMainNavigation = {
  navigate: (
    route: 'GroupMain',
    params: { group_name: string; group_data: { image_url: string } },
  ) => void;
};

const same_group = (ref: StoredValue, path: string): boolean =>
  typeof ref === 'object' && ref !== null && 'path' in ref && ref.path === path;

// One join at a time per group on this device: a second press finds it running.
const joining = new Set<string>();

// Said when the group cannot be joined: no profile, no group, or the backend refused or failed.
export const JOIN_FAILED = 'לא הצלחנו לצרף אותך לקבוצה, נסו שוב מאוחר יותר';

/**
 * Makes the signed-in user a member and opens the chat; a member already just goes to the
 * chat, counted nowhere. Otherwise, when the group cannot be joined (no account or profile,
 * no group document or directory entry, a failed read or write), nothing is written and an
 * alert says so. A second press while a join runs does nothing: the first one moves on.
 */
export async function JoinGroup(
  group_name: string,
  image_url: string,
  navigation: GroupMainNavigation,
): Promise<void> {
  if (joining.has(group_name)) return;
  joining.add(group_name);
  try {
    if (!(await join(group_name, image_url, navigation))) show_alert('', JOIN_FAILED);
  } catch {
    show_alert('', JOIN_FAILED);
  } finally {
    joining.delete(group_name);
  }
}

/** False when the group cannot be joined. */
async function join(
  group_name: string,
  image_url: string,
  navigation: GroupMainNavigation,
): Promise<boolean> {
  const handle = await get_user_data_async();
  handle?.unsub();
  if (!handle?.user.uid || !handle.data) return false;
  const uid = handle.user.uid;
  const path = paths.group(group_name);
  const { firestore } = firebase;
  const [group, directory] = await Promise.all([
    firestore.get(path),
    firestore.get(paths.groupDirectory),
  ]);
  if (!group.exists) return false;
  const open_chat = () =>
    navigation.navigate('GroupMain', { group_name, group_data: { image_url } });
  const held = handle.data.groups;
  if (Array.isArray(held) && held.some((ref) => same_group(ref, path))) {
    open_chat();
    return true;
  }
  const entry = directory.exists ? directory.data[group_name] : undefined;
  // No entry to count in: a bare one would be written otherwise.
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const entry_members = (entry as { members?: StoredValue }).members;

  await writes.send(
    firestore,
    writes.join(uid, group_name, { entry: entry_members, group: group.data.members }),
  );
  open_chat();
  return true;
}

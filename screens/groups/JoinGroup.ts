// Joining a group: the membership and both member counts, as one batch.
import type { StoredValue, WriteValue } from '../../shared/cloud/types';
import { arrayUnion, increment } from '../../shared/cloud/values';
import { firebase } from '../../shared/firebase';
import { get_user_data_async } from '../../shared/get_user_data';
import { group_ref, paths } from '../../shared/records';

export type GroupMainNavigation = {
  navigate: (
    route: 'GroupMain',
    params: { group_name: string; group_data: { image_url: string } },
  ) => void;
};

/**
 * One member more. A number rises atomically; older data holds a text (one member) or a list
 * there, which becomes the number it stood for plus one.
 */
export function one_more(members: StoredValue | undefined): WriteValue {
  if (typeof members === 'string') return 2;
  if (Array.isArray(members)) return members.length + 1;
  return increment(1);
}

const same_group = (ref: StoredValue, path: string): boolean =>
  typeof ref === 'object' && ref !== null && 'path' in ref && ref.path === path;

// One join at a time per group on this device: a second press finds it running.
const joining = new Set<string>();

/**
 * Makes the signed-in user a member and opens the chat. Stops silently (nothing written, no
 * move) without an account or profile, when the group document is missing, or when the user
 * already belongs to the group.
 */
export async function JoinGroup(
  group_name: string,
  image_url: string,
  navigation: GroupMainNavigation,
): Promise<void> {
  if (joining.has(group_name)) return;
  joining.add(group_name);
  try {
    await join(group_name, image_url, navigation);
  } catch {
    // A failed read or write is not shown; the user stays on the group page.
  } finally {
    joining.delete(group_name);
  }
}

async function join(group_name: string, image_url: string, navigation: GroupMainNavigation) {
  const handle = await get_user_data_async();
  handle?.unsub();
  if (!handle?.user.uid || !handle.data) return;
  const uid = handle.user.uid;
  const path = paths.group(group_name);
  const { firestore } = firebase;
  const [group, directory] = await Promise.all([
    firestore.get(path),
    firestore.get(paths.groupDirectory),
  ]);
  if (!group.exists) return;
  const held = handle.data.groups;
  if (Array.isArray(held) && held.some((ref) => same_group(ref, path))) return;
  const entry = directory.exists ? directory.data[group_name] : undefined;
  // No entry to count in: a bare one would be written otherwise.
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return;
  const entry_members = (entry as { members?: StoredValue }).members;

  await firestore.batch([
    { kind: 'merge', path: paths.user(uid), data: { groups: arrayUnion(group_ref(group_name)) } },
    {
      kind: 'merge',
      path: paths.groupDirectory,
      data: { [group_name]: { members: one_more(entry_members) } },
    },
    { kind: 'merge', path, data: { members: one_more(group.data.members) } },
  ]);
  navigation.navigate('GroupMain', { group_name, group_data: { image_url } });
}

// The group writes: creating one, joining, the viewing mark, messages and the members' counts.
import type { BatchWrite, StoredValue, WriteValue } from '../cloud/types';
import { arrayUnion, increment } from '../cloud/values';
import {
  DEFAULT_GROUP_PICTURE,
  group_ref,
  new_group as group_document,
  paths,
  type GroupMessage,
} from '../records';

/**
 * The group document, created only while absent; the creator is counted from the first
 * message on (see `new_group` in records.ts; older versions wrote `active: {}`). Then the
 * picture may go to `paths.groupPicture`, then `directory_entry`.
 */
export function new_group(name: string, creator: string): BatchWrite[] {
  return [{ kind: 'create', path: paths.group(name), data: group_document(name, creator) }];
}

/**
 * The directory entry and the creator's membership, in one batch so that neither exists
 * without the other. `image_path`: the group's own picture, or null for the default one.
 */
export function directory_entry(
  uid: string,
  name: string,
  entry: { image_path: string | null; description: string; tags: readonly string[] },
): BatchWrite[] {
  return [
    {
      kind: 'merge',
      path: paths.groupDirectory,
      data: {
        [name]: {
          description: entry.description,
          image_url: entry.image_path ?? DEFAULT_GROUP_PICTURE,
          tags: [...entry.tags],
          members: 1,
        },
      },
    },
    { kind: 'merge', path: paths.user(uid), data: { groups: arrayUnion(group_ref(name)) } },
  ];
}

/**
 * One member more. A number rises atomically; older data holds a text (one member) or a list
 * there, which becomes the number it stood for plus one.
 */
export function one_more(members: StoredValue | undefined): WriteValue {
  if (typeof members === 'string') return 2;
  if (Array.isArray(members)) return members.length + 1;
  return increment(1);
}

/**
 * Joining, as one batch: the membership, and one member more in the directory entry and in
 * the group document (each counted from what it holds, as read).
 */
export function join(
  uid: string,
  group_name: string,
  members: { entry: StoredValue | undefined; group: StoredValue | undefined },
): BatchWrite[] {
  return [
    { kind: 'merge', path: paths.user(uid), data: { groups: arrayUnion(group_ref(group_name)) } },
    {
      kind: 'merge',
      path: paths.groupDirectory,
      data: { [group_name]: { members: one_more(members.entry) } },
    },
    { kind: 'merge', path: paths.group(group_name), data: { members: one_more(members.group) } },
  ];
}

/**
 * The member's mark in the group: viewing its chat or not, with their own unseen entry for
 * the group as the profile holds it (0 for none).
 */
export function viewing(
  group_name: string,
  uid: string,
  looking: boolean,
  own_entry: StoredValue,
): BatchWrite[] {
  return [
    {
      kind: 'merge',
      path: paths.group(group_name),
      data: { active: { [uid]: [looking, own_entry] } },
    },
  ];
}

/** Opening a group's chat clears one's own count for it. */
export function unseen_clear(uid: string, group_name: string, url: string | null): BatchWrite[] {
  return [
    {
      kind: 'merge',
      path: paths.user(uid),
      data: { unseen: { [group_name]: { amount: null, url } } },
    },
  ];
}

/**
 * A message appended to the group's chat by a member (built by `new_group_message` in
 * records.ts: under the writer's profile name and uid, its text not empty).
 */
export function group_message(group_name: string, message: GroupMessage): BatchWrite[] {
  return [
    { kind: 'merge', path: paths.group(group_name), data: { messages: arrayUnion(message) } },
  ];
}

/**
 * An away member's count one more, naming the stored message it counts: sent once the message
 * is stored, one write per member whose active entry says away (never batched); `last` newer
 * than the entry's last, so that one message raises a count once.
 */
export function unseen_raise(
  member: string,
  group_name: string,
  group_image: string,
  last: GroupMessage,
): BatchWrite[] {
  return [
    {
      kind: 'merge',
      path: paths.user(member),
      data: {
        unseen: { [group_name]: { amount: increment(1), group_image, last, group: group_name } },
      },
    },
  ];
}

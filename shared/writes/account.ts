// The writes of deleting one's own account and of accepting the community terms, each built
// whole from what the caller has read and named after the rules row that lets it in
// (firestore.rules). The deletion's operation reads, decides and sends; nothing here reads.
// Taking one's entries out of other people's lists is blocking's drop_friendship (blocks.ts).
import type { BatchWrite, DocumentData, StoredValue, WriteValue } from '../cloud/types';
import { arrayRemove, deleteField, increment, serverTimestamp } from '../cloud/values';
import { group_ref, member_count, paths, type GroupMembers } from '../records';

/** One member fewer: a number counts down where it is; an older form is written as the number. */
const one_fewer = (members: StoredValue | undefined): WriteValue =>
  typeof members === 'number' ? increment(-1) : (member_count(members as GroupMembers) ?? 0) - 1;

const isMap = (v: StoredValue | undefined): v is { [key: string]: StoredValue } =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);

/**
 * leave_group, one batch: `group_name` leaves `me`'s `groups`, the group counts one member
 * fewer and forgets `me`'s `active` entry, and so does the directory where it counts the group.
 */
export function leave_group(
  me: string,
  group_name: string,
  group: DocumentData,
  directory: DocumentData | undefined,
): BatchWrite[] {
  const active = group.active;
  const writes: BatchWrite[] = [
    { kind: 'merge', path: paths.user(me), data: { groups: arrayRemove(group_ref(group_name)) } },
    {
      kind: 'merge',
      path: paths.group(group_name),
      data: {
        members: one_fewer(group.members),
        ...(isMap(active) && Object.hasOwn(active, me) ? { active: { [me]: deleteField() } } : {}),
      },
    },
  ];
  const entry = directory?.[group_name];
  if (isMap(entry))
    writes.push({
      kind: 'merge',
      path: paths.groupDirectory,
      data: { [group_name]: { members: one_fewer(entry.members) } },
    });
  return writes;
}

/** The profile's deletion, after everything that needed it to find the person's traces. */
export function delete_profile(me: string): BatchWrite[] {
  return [{ kind: 'delete', path: paths.user(me), data: {} }];
}

/** The list of people the person blocks, if there is one (deleting an absent one does nothing). */
export function delete_blocks(me: string): BatchWrite[] {
  return [{ kind: 'delete', path: paths.blocks(me), data: {} }];
}

/** The person's push tokens, so that no notification goes to their phones any more. */
export function delete_push_tokens(me: string): BatchWrite[] {
  return [{ kind: 'delete', path: paths.push_tokens(me), data: {} }];
}

/** accept_terms: a profile made before the terms were asked records their acceptance, once. */
export function accept_terms(me: string): BatchWrite[] {
  return [{ kind: 'merge', path: paths.user(me), data: { terms_accepted: serverTimestamp() } }];
}

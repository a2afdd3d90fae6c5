// The writes to one's own profile: its creation, the edit and muting.
import type { BatchWrite, CloudUser } from '../cloud/types';
import {
  new_profile as profile_document,
  paths,
  profile_edit as edited_fields,
  type ProfileForm,
} from '../records';

/** The new profile, whole (see `new_profile` in records.ts), replacing whatever is there. */
export function new_profile(
  user: Pick<CloudUser, 'uid' | 'displayName' | 'photoURL'>,
  fields: Parameters<typeof profile_document>[1],
): BatchWrite[] {
  return [{ kind: 'set', path: paths.user(user.uid), data: profile_document(user, fields) }];
}

/** The fields the edit form changed (see `profile_edit` in records.ts); nothing when none did. */
export function profile_edit(uid: string, before: ProfileForm, form: ProfileForm): BatchWrite[] {
  const changed = edited_fields(before, form);
  if (Object.keys(changed).length === 0) return [];
  return [{ kind: 'merge', path: paths.user(uid), data: changed }];
}

/** One group (by name) or one direct chat (by the other person's uid) muted or not. */
export function mute(
  uid: string,
  kind: 'groups' | 'chats',
  key: string,
  muted: boolean,
): BatchWrite[] {
  return [{ kind: 'merge', path: paths.user(uid), data: { muted: { [kind]: { [key]: muted } } } }];
}

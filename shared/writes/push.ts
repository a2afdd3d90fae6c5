// The writes of a person's push tokens, kept in `push_tokens/<uid>` where only the owner reads
// them: a token lets whoever holds it send notifications to that phone, and profiles are read
// by everyone signed in.
import type { BatchWrite } from '../cloud/types';
import { arrayRemove, arrayUnion, deleteField } from '../cloud/values';
import { paths } from '../records';

/**
 * This phone's token kept in the owner's own tokens. An older version kept tokens in the
 * profile (`push_tokens`), readable by all: when the profile still holds that field, it goes
 * in the same batch.
 */
export function push_token_added(
  uid: string,
  token: string,
  profile_holds_tokens: boolean,
): BatchWrite[] {
  const writes: BatchWrite[] = [
    { kind: 'merge', path: paths.push_tokens(uid), data: { tokens: arrayUnion(token) } },
  ];
  if (profile_holds_tokens)
    writes.push({ kind: 'merge', path: paths.user(uid), data: { push_tokens: deleteField() } });
  return writes;
}

/** This phone's token taken out of the owner's tokens (signing out). */
export function push_token_removed(uid: string, token: string): BatchWrite[] {
  return [{ kind: 'merge', path: paths.push_tokens(uid), data: { tokens: arrayRemove(token) } }];
}

/**
 * Tokens the push service no longer delivers to, taken out by the sender of pushes (the
 * server or the cloud function, past the access rules).
 */
export function push_tokens_expired(uid: string, tokens: readonly string[]): BatchWrite[] {
  return [
    { kind: 'merge', path: paths.push_tokens(uid), data: { tokens: arrayRemove(...tokens) } },
  ];
}

// Blocking a person and taking the block back, as the screens ask for them.
import { CloudError, isCloudError } from './cloud/errors';
import { firebase } from './firebase';
import { paths, read_profile, type PersonEntry, type UserProfile } from './records';
import { block, send, unblock } from './writes';

/**
 * `uid` blocks `person`: the other person's profile is read for the entries about `uid` it
 * holds, then one batch adds the block and takes the friendship and requests out of both
 * profiles. A person known without a picture (a group message's sender) is kept in the list of
 * blocked people with their profile's picture, or the default one when it has none. Rejects
 * (and writes nothing) when the read or the batch fails.
 */
export async function block_person(
  uid: string,
  mine: UserProfile,
  person: PersonEntry,
): Promise<void> {
  if (person.id === uid) throw new CloudError('invalid-argument', 'one cannot block oneself');
  const theirs = await firebase.firestore.get(paths.user(person.id));
  const held = theirs.exists && theirs.data ? read_profile(theirs.data) : null;
  const entry = { ...person, image: person.image ?? (held?.image || null) };
  await send(firebase.firestore, block(uid, entry, mine, held));
}

/** Takes back the block of `other`: they show again; the friendship is not restored. */
export function unblock_person(uid: string, other: string): Promise<void> {
  return send(firebase.firestore, unblock(uid, other));
}

/** Whether a write failed because the access rules refused it (for instance, a block). */
export const refused = (e: unknown): boolean => isCloudError(e, 'permission-denied');

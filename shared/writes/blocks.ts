// Blocking a person and taking the block back: the batches the app sends, one function per row
// of the access rules (firestore.rules: block, unblock, drop_friendship).
import type { BatchWrite, WriteData } from '../cloud/types';
import { arrayRemove, deleteField, serverTimestamp } from '../cloud/values';
import { paths, type PersonEntry, type UserProfile } from '../records';

type Lists = Pick<UserProfile, 'friends' | 'friend_requests'>;

/**
 * The entries about `uid` taken out of a profile's friends and requests, as the profile holds
 * them; null when it holds none.
 */
function removal(held: Lists, uid: string): WriteData | null {
  const about = (list: PersonEntry[]) => list.filter((e) => e.id === uid);
  const friends = about(held.friends);
  const requests = about(held.friend_requests);
  const data: WriteData = {
    ...(friends.length > 0 ? { friends: arrayRemove(...friends) } : {}),
    ...(requests.length > 0 ? { friend_requests: arrayRemove(...requests) } : {}),
  };
  return Object.keys(data).length > 0 ? data : null;
}

/**
 * `me`'s own entries taken out of the other person's friends and requests, as their profile
 * holds them: nothing else of theirs. No write when they hold none.
 */
export function drop_friendship(me: string, other: string, theirs: Lists): BatchWrite[] {
  const data = removal(theirs, me);
  return data ? [{ kind: 'merge', path: paths.user(other), data }] : [];
}

/**
 * `me` blocks `person`, in one batch: the person added to `me`'s blocked people (with the name
 * and picture for the list of blocked people, and the server's time), the friendship and the
 * requests between the two taken out of both profiles as each holds them. `theirs` is null when
 * the other person has no profile.
 */
export function block(
  me: string,
  person: PersonEntry,
  mine: Lists,
  theirs: Lists | null,
): BatchWrite[] {
  const own = removal(mine, person.id);
  return [
    {
      kind: 'merge',
      path: paths.blocks(me),
      data: {
        blocked: {
          [person.id]: { name: person.name, image: person.image, at: serverTimestamp() },
        },
      },
    },
    ...(own ? [{ kind: 'merge' as const, path: paths.user(me), data: own }] : []),
    ...(theirs ? drop_friendship(me, person.id, theirs) : []),
  ];
}

/** `me` takes back the block of `uid`: they are seen again; the friendship is not restored. */
export function unblock(me: string, uid: string): BatchWrite[] {
  return [{ kind: 'merge', path: paths.blocks(me), data: { blocked: { [uid]: deleteField() } } }];
}

// The friendship writes: a request, taking requests out, and the acceptance.
import type { BatchWrite, WriteValue } from '../cloud/types';
import { arrayRemove, arrayUnion } from '../cloud/values';
import { paths, type PersonEntry } from '../records';

/**
 * The sender's entry added to the receiver's requests, nothing else changed there; the entry
 * names the sender by their profile's or their account's name and picture.
 */
export function friend_request(receiver: string, entry: PersonEntry): BatchWrite[] {
  return [
    { kind: 'merge', path: paths.user(receiver), data: { friend_requests: arrayUnion(entry) } },
  ];
}

/** Requests taken out of one's own list, as the profile holds them; nothing when there are none. */
export function drop_requests(uid: string, stale: readonly PersonEntry[]): BatchWrite[] {
  if (stale.length === 0) return [];
  return [
    { kind: 'merge', path: paths.user(uid), data: { friend_requests: arrayRemove(...stale) } },
  ];
}

export type AcceptanceParts = {
  /** The accepting person. */
  uid: string;
  /** The sender as their profile names them. */
  friend: PersonEntry;
  /** The sender's requests in one's own list, as held. */
  asked: readonly PersonEntry[];
  /**
   * The sender's half; absent when one accepts one's own request. `requests`: one's own
   * requests in the sender's list, as held; `entry`: one's own entry for their friends, null
   * when they hold one already.
   */
  theirs?: { requests: readonly PersonEntry[]; entry: PersonEntry | null };
};

/**
 * One batch: the sender becomes a friend and their requests go from one's own profile; in the
 * sender's profile, one's own requests go and one's entry comes (each only where needed, and
 * that half only when it changes something).
 */
export function acceptance({ uid, friend, asked, theirs }: AcceptanceParts): BatchWrite[] {
  const own: BatchWrite = {
    kind: 'merge',
    path: paths.user(uid),
    data: { friends: arrayUnion(friend), friend_requests: arrayRemove(...asked) },
  };
  if (!theirs) return [own];
  const change: Record<string, WriteValue> = {};
  if (theirs.requests.length > 0) change.friend_requests = arrayRemove(...theirs.requests);
  if (theirs.entry) change.friends = arrayUnion(theirs.entry);
  if (Object.keys(change).length === 0) return [own];
  return [own, { kind: 'merge', path: paths.user(friend.id), data: change }];
}

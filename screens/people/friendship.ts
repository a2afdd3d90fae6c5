// Friend requests, acceptance, and the queries that find people who are not friends yet.
import type { CloudUser, DocumentData, Query, Snapshot } from '../../shared/cloud/types';
import { firebase } from '../../shared/firebase';
import { paths, read_profile, type PersonEntry, type UserProfile } from '../../shared/records';
import * as writes from '../../shared/writes';

export type { PersonEntry };

/** A found person: their profile fields and uid. */
export type Person = { data: DocumentData; id: string };

const userPath = paths.user;

const text = (value: string | null | undefined): string | null =>
  typeof value === 'string' && value.length > 0 ? value : null;

/**
 * An entry about the signed-in person from their account record; an account without a display
 * name or photo takes the profile's, so that no card shows an empty name.
 */
export function account_entry(user: CloudUser, profile: UserProfile | undefined): PersonEntry {
  return {
    name: text(user.displayName) ?? text(profile?.name) ?? null,
    id: user.uid,
    image: text(user.photoURL) ?? text(profile?.image) ?? null,
  };
}

/** An entry about a person named by their profile. */
export function profile_entry(
  uid: string,
  profile: Pick<UserProfile, 'name' | 'image'>,
): PersonEntry {
  return { name: profile.name, id: uid, image: profile.image };
}

/** Adds the sender's entry to the receiver's requests, changing nothing else there. */
export function send_friend_request(receiver: string, entry: PersonEntry): Promise<void> {
  return writes.send(firebase.firestore, writes.friend_request(receiver, entry));
}

export type Acceptance =
  | { kind: 'already-friends' }
  | { kind: 'accepted'; name: string | null }
  /** Nothing was written: the sender has no profile, or the request is no longer there. */
  | { kind: 'nothing' };

const from = (sender: string) => (e: PersonEntry) => e.id === sender;

/** Whether the profile already counts the sender among its friends. */
export function already_friends(profile: UserProfile, sender: string): boolean {
  return profile.friends.some(from(sender));
}

/** Takes the sender's requests out of one's own list, as the held profile holds them. */
export async function drop_requests(uid: string, held: UserProfile, sender: string): Promise<void> {
  const stale = held.friend_requests.filter(from(sender));
  await writes.send(firebase.firestore, writes.drop_requests(uid, stale));
}

/**
 * Accepts the request of `sender`: both profiles change in one batch, so a refusal leaves
 * neither changed. Entries are removed as the exact values the two profiles hold when read.
 * Fails (and writes nothing) when a read or the batch fails.
 */
export async function accept_request(user: CloudUser, sender: PersonEntry): Promise<Acceptance> {
  const me = user.uid;
  const self = sender.id === me;
  const [mine, theirs] = await Promise.all([
    firebase.firestore.get(userPath(me)),
    self ? null : firebase.firestore.get(userPath(sender.id)),
  ]);
  const own = mine.exists && mine.data ? read_profile(mine.data) : undefined;
  if (own && already_friends(own, sender.id)) {
    await drop_requests(me, own, sender.id);
    return { kind: 'already-friends' };
  }
  const senderProfile = self
    ? own
    : theirs?.exists && theirs.data
      ? read_profile(theirs.data)
      : undefined;
  const asked = own ? own.friend_requests.filter(from(sender.id)) : [];
  if (!own || !senderProfile || asked.length === 0) return { kind: 'nothing' };

  const friend = profile_entry(sender.id, senderProfile);
  if (self) {
    await writes.send(firebase.firestore, writes.acceptance({ uid: me, friend, asked }));
    return { kind: 'accepted', name: own.name };
  }
  const their_half = {
    requests: senderProfile.friend_requests.filter(from(me)),
    entry: already_friends(senderProfile, me) ? null : account_entry(user, own),
  };
  await writes.send(
    firebase.firestore,
    writes.acceptance({ uid: me, friend, asked, theirs: their_half }),
  );
  return { kind: 'accepted', name: senderProfile.name };
}

// Firestore takes at most this many values in one "not-in" filter.
export const NOT_IN_LIMIT = 10;

/**
 * People matching `base`, at most `want` of them, leaving friends out by name and by uid.
 * The names go into a "not-in" filter when there are some and not too many; otherwise they
 * are left out here, asking for more until `want` are kept or the collection has no more.
 */
export async function people_except_friends(
  base: Query,
  want: number,
  friends: readonly PersonEntry[],
): Promise<Person[]> {
  const names = [
    ...new Set(friends.map((f) => f.name).filter((n): n is string => typeof n === 'string')),
  ];
  const uids = new Set(friends.map((f) => f.id));
  const filtered = names.length > 0 && names.length <= NOT_IN_LIMIT;
  const where = filtered ? [...(base.where ?? []), ['name', 'not-in', names] as const] : base.where;
  const leftOut = new Set(names);
  const keep = (s: Snapshot): s is Snapshot & { data: DocumentData } =>
    s.data !== undefined &&
    !uids.has(s.id) &&
    !(typeof s.data.name === 'string' && leftOut.has(s.data.name));

  // Each friend hides at most one document by uid; names alone can hide any number.
  let limit = want + (filtered ? uids.size : friends.length);
  for (;;) {
    const found = await firebase.firestore.query({ ...base, where, limit });
    const kept = found.filter(keep);
    if (kept.length >= want || found.length < limit) {
      return kept.slice(0, want).map((s) => ({ data: s.data, id: s.id }));
    }
    limit *= 2;
  }
}

/** The three newest users who are not friends. */
export function newest_users(friends: readonly PersonEntry[]): Promise<Person[]> {
  return people_except_friends(
    { collection: paths.users, orderBy: [['createdAt', 'desc']] },
    3,
    friends,
  );
}

/** Whether a found person has one of these tags. */
export function shares_a_tag(person: Person, hobbies: readonly string[]): boolean {
  return read_profile(person.data).hobbies.some((tag) => hobbies.includes(tag));
}

/** Whether a found person is among the friends: by uid, or by name as the queries leave them out. */
export function among_friends(person: Person, friends: readonly PersonEntry[]): boolean {
  const name = person.data.name;
  return friends.some((f) => f.id === person.id || (typeof name === 'string' && f.name === name));
}

/** Up to ten people who have the tag and are not friends. */
export function sharing_tag(tag: string, friends: readonly PersonEntry[]): Promise<Person[]> {
  return people_except_friends(
    { collection: paths.users, where: [['hobbies', 'array-contains', tag]] },
    10,
    friends,
  );
}

// Access rules as a written table, checked by the engine for every read, query and
// write. A request is allowed when some row matches its path and operation and that
// row's condition holds; anything else is refused. firestore.rules and storage.rules
// state the same rows for a Firebase project, row by row.
//
// The writes each row lets through, as the app makes them ("me" is the caller's uid,
// "entry(x)" a PersonEntry {id, name, image} about x, g a group's name):
//
// users/<me>       create: the whole 13-field profile, its four lists empty and `createdAt`
//                  serverTimestamp().
//                  merge: `hobbies` (list of texts), `known_tags` (number), `unseen` (map),
//                  or `friend_requests: arrayRemove(...)`, or `friend_requests:
//                  arrayUnion(entry(me))` (a request to oneself); `name`, `image`,
//                  `createdAt`, `description`, `gender`, `family_name`, `chats` never change.
// users/<other>    friend request: merge {friend_requests: arrayUnion(entry(me))}, the entry
//                  named by my profile's or my account's name and picture.
// acceptance       one batch (S asked me):
//                    users/<me>: merge {friend_requests: arrayRemove(...every entry with id S),
//                                       friends: arrayUnion({id: S, name, image} from S's profile)}
//                    users/<S>:  merge {friend_requests: arrayRemove(...every entry with id me),
//                                       friends: arrayUnion(entry(me))}
//                  accepting oneself writes users/<me> once, with one entry(me).
// group creation   1. create groups/<g> {name: g, members: 1, created: serverTimestamp(),
//                     creator: me, messages: [], active: {<me>: [false, 0]}} (only if absent;
//                     older versions wrote active: {})
//                  2. upload the picture to "groups/name=<g>" (optional)
//                  3. one batch: merge metadata/groups {<g>: {description, image_url:
//                     "groups/name=<g>" or "question-mark-icon.webp", tags, members: 1}}
//                     + merge users/<me> {groups: arrayUnion(docRef("groups/<g>"))}
// join             one batch: merge users/<me> {groups: arrayUnion(docRef("groups/<g>"))}
//                  + merge metadata/groups {<g>: {members: increment(1)}}
//                  + merge groups/<g> {members: increment(1)}  (a member joins once)
// group chat       merge groups/<g> {active: {<me>: [focused, own UnseenEntry or 0]}} (a member);
//                  merge groups/<g> {messages: arrayUnion({type: "text", sender: my profile
//                  name, sender_id: me, timestamp, text})} (a member, text not empty);
//                  merge users/<me> {unseen: {<g>: {amount: null, url}}};
//                  after the message is stored, one write per away member M (never batched):
//                  merge users/<M> {unseen: {<g>: {amount: increment(1), group_image, last:
//                  the stored message, group: g}}}  (M's active entry in g says [false, ...];
//                  `last` newer than the entry's last, so one message raises a count once)
// muting           merge users/<me> {muted: {groups: {<g>: bool}, chats: {<other>: bool}}}
// push             merge users/<me> {push_tokens: arrayUnion(token) or arrayRemove(token)}
// new tag          one batch: set Hobbies/<t> {name: t} (absent before)
//                  + merge metadata/tags {amount: increment(1), tag: t}
// direct chat      create Chats/<id> {users: [entry(me), entry(other)], active: {<me>: false,
//                  <other>: false}, messages: []}, id = the later profile's uid first (equal
//                  times: the greater uid first); merge {active: {<me>: bool}};
//                  merge {messages: arrayUnion({text, message_type: "text", sender: my profile
//                  name, sender_id: me, timestamp})}. Only the two may read or follow it;
//                  nobody lists Chats.
//                  After the message is stored, when the other (O) is away from the chat:
//                  merge users/<O> {chat_unseen: {<me>: {amount: increment(1), last: the
//                  stored message, chat: id}}} (O's active flag in the chat false; `last` newer
//                  than the entry's last); on opening: merge users/<me> {chat_unseen:
//                  {<other>: {amount: null}}}.
// files            "groups/name=<g>": by g's creator while g has no directory entry yet;
//                  "users/<me>/...": mine; "question-mark-icon.webp" is never written.
import type { RuleRequest, RulesTable } from './access';
import { valuesEqual } from '../../shared/model/compare';
import { DocRef, isPlainMap, StoredMap, StoredValue, Timestamp } from '../../shared/model/values';

export * from './access';

// ---- small helpers, one per idea, so the rows read like their description ----

const signedIn = (r: RuleRequest): boolean => r.uid !== null;
const isText = (v: StoredValue | undefined): v is string => typeof v === 'string';
const isList = (v: StoredValue | undefined): v is StoredValue[] => Array.isArray(v);
const isMap = (v: StoredValue | undefined): v is StoredMap => isPlainMap(v);
const listOr = (v: StoredValue | undefined): StoredValue[] => (isList(v) ? v : []);
const mapOr = (v: StoredValue | undefined): StoredMap => (isMap(v) ? v : {});

function exactly(data: StoredValue | null | undefined, keys: readonly string[]): data is StoredMap {
  if (!isMap(data ?? undefined)) return false;
  const have = Object.keys(data as StoredMap).sort();
  return have.length === keys.length && [...keys].sort().every((k, i) => k === have[i]);
}

/** Keys whose values differ between two maps (added, removed or changed). */
export function changedKeys(before: StoredMap | null, after: StoredMap | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter(
    (k) => !(k in a) || !(k in b) || !valuesEqual(a[k] as StoredValue, b[k] as StoredValue),
  );
}

// The document's changed keys, worked out once per written version: several rows ask.
// Neither map is ever changed once a check sees it.
const changes = new WeakMap<StoredMap, { before: StoredMap | null; keys: readonly string[] }>();

function changesOf(r: RuleRequest): readonly string[] {
  const { resource, after } = r;
  if (after === null) return changedKeys(resource, after);
  const known = changes.get(after);
  if (known && known.before === resource) return known.keys;
  const keys = changedKeys(resource, after);
  changes.set(after, { before: resource, keys });
  return keys;
}

/** Only these keys changed. */
const onlyChanges = (r: RuleRequest, keys: readonly string[]): boolean =>
  changesOf(r).every((k) => keys.includes(k));

/** `after` is `before` with exactly one element added at the end. */
export function appendsOne(before: StoredValue[], after: StoredValue | undefined): boolean {
  if (!isList(after) || after.length !== before.length + 1) return false;
  // An append shares the elements it kept: mostly the very same objects.
  for (let i = 0; i < before.length; i++)
    if (!Object.is(before[i], after[i]) && !valuesEqual(before[i], after[i])) return false;
  return true;
}

/** Whether the list holds the value, looked for from the newest element back. */
function holdsRecent(list: readonly StoredValue[], value: StoredValue): boolean {
  for (let i = list.length - 1; i >= 0; i--) if (valuesEqual(list[i], value)) return true;
  return false;
}

const lastOf = (l: StoredValue[]): StoredValue => l[l.length - 1];

/** The elements of `before` that `after` no longer holds. */
const removed = (before: StoredValue[], after: StoredValue[]): StoredValue[] =>
  before.filter((x) => !after.some((y) => valuesEqual(x, y)));

/** `after` is `before` with some elements taken out, order kept, nothing added (arrayRemove). */
export function onlyRemoves(before: StoredValue[], after: StoredValue | undefined): boolean {
  if (!isList(after)) return false;
  const kept = before.filter((x) => after.some((y) => valuesEqual(x, y)));
  return valuesEqual(kept, after);
}

const allAbout = (entries: StoredValue[], id: string): boolean =>
  entries.every((e) => isMap(e) && e.id === id);

/** A PersonEntry: exactly {id, name, image}, the id a text, name and image texts or null. */
const personEntry = (e: StoredValue | undefined): e is StoredMap =>
  exactly(e, ['id', 'name', 'image']) &&
  isText(e.id) &&
  (e.name === null || isText(e.name)) &&
  (e.image === null || isText(e.image));

/** A document the rules read, or an empty map when absent. */
const read = (doc: StoredMap | null): StoredMap => doc ?? {};
const profileOf = (r: RuleRequest, uid: string): StoredMap => read(r.get(`users/${uid}`));
const myProfile = (r: RuleRequest): StoredMap => profileOf(r, r.uid!);
const myProfileAfter = (r: RuleRequest): StoredMap => read(r.getAfter(`users/${r.uid}`));

/** An entry about the caller, named as their profile or their account names them. */
function aboutMe(r: RuleRequest, e: StoredValue | undefined): boolean {
  if (!personEntry(e) || e.id !== r.uid) return false;
  const p = myProfile(r);
  return (
    (e.name === p.name || e.name === r.auth!.name) &&
    (e.image === p.image || e.image === r.auth!.picture)
  );
}

const groupRef = (g: string): DocRef => new DocRef(`groups/${g}`);
const holdsGroup = (profile: StoredMap, g: string): boolean =>
  listOr(profile.groups).some((x) => valuesEqual(x, groupRef(g)));
const isMember = (r: RuleRequest, g: string): boolean => holdsGroup(myProfile(r), g);
/** The caller's own `groups` gains g in this batch. */
const joinsInThisBatch = (r: RuleRequest, g: string): boolean =>
  !isMember(r, g) && holdsGroup(myProfileAfter(r), g);

/** One member more; older data holds a text (one member) or a list there. */
function bumped(before: StoredValue | undefined): number {
  if (typeof before === 'number') return before + 1;
  if (isList(before)) return before.length + 1;
  if (isText(before)) return 2;
  return NaN;
}

/** A message appended by the caller, of exactly these keys, sent under their profile name. */
function ownMessage(
  r: RuleRequest,
  m: StoredValue | undefined,
  kindKey: 'type' | 'message_type',
): boolean {
  return (
    exactly(m, [kindKey, 'sender', 'sender_id', 'timestamp', 'text']) &&
    m[kindKey] === 'text' &&
    m.sender_id === r.uid &&
    m.sender === myProfile(r).name &&
    m.timestamp instanceof Timestamp &&
    isText(m.text) &&
    m.text.length > 0
  );
}

const appendsOwnMessage = (r: RuleRequest, kindKey: 'type' | 'message_type'): boolean => {
  const before = listOr(r.resource!.messages);
  const after = r.after!.messages;
  return (
    onlyChanges(r, ['messages']) &&
    appendsOne(before, after) &&
    ownMessage(r, lastOf(after as StoredValue[]), kindKey)
  );
};

/** Only the caller's own key of the map `field` changed. */
const onlyOwnKey = (r: RuleRequest, field: string): boolean =>
  onlyChanges(r, [field]) &&
  changedKeys(mapOr(r.resource![field]), mapOr(r.after![field])).every((k) => k === r.uid) &&
  isMap(r.after![field]);

const nothingChanges = (r: RuleRequest): boolean =>
  r.resource !== null && changesOf(r).length === 0;

/**
 * The tag count goes up by exactly one (from none: to 1), naming in `tag` the tag that this
 * same batch creates, so that it counts tags that exist, each once.
 */
const tagCountRaised = (r: RuleRequest): boolean => {
  const before = r.resource === null ? 0 : r.resource.amount;
  const a = r.after;
  return (
    exactly(a, ['amount', 'tag']) &&
    Number.isSafeInteger(before) &&
    (before as number) >= 0 &&
    a.amount === (before as number) + 1 &&
    isText(a.tag) &&
    r.get(`Hobbies/${a.tag}`) === null &&
    r.getAfter(`Hobbies/${a.tag}`) !== null
  );
};

/** A tag document is exactly { name } with the name equal to its id. */
const tagForm = (r: RuleRequest): boolean =>
  exactly(r.after, ['name']) && r.after.name === r.params.name;

/**
 * A new profile is exactly the thirteen fields profile creation writes, each of its type, its
 * lists empty and its creation time the commit's.
 */
const profileForm = (r: RuleRequest): boolean => {
  const p = r.after;
  return (
    exactly(p, [
      'description',
      'gender',
      'name',
      'family_name',
      'hobbies',
      'known_tags',
      'friends',
      'friend_requests',
      'chats',
      'groups',
      'image',
      'createdAt',
      'unseen',
    ]) &&
    [p.description, p.gender, p.name, p.family_name, p.image].every(isText) &&
    // Empty, as creation writes them: a list planted here (a request "from" someone, a friend,
    // a group) would pass for one that its row let in.
    [p.friends, p.friend_requests, p.chats, p.groups].every((l) => isList(l) && l.length === 0) &&
    isList(p.hobbies) &&
    (p.hobbies as StoredValue[]).every(isText) &&
    typeof p.known_tags === 'number' &&
    // The server's time of the creation, never the device's: it orders the newest people and
    // the chat ids.
    p.createdAt instanceof Timestamp &&
    p.createdAt.isEqual(r.time) &&
    typeof p.unseen === 'object' &&
    p.unseen !== null &&
    !Array.isArray(p.unseen)
  );
};

// ---- users ----

/** The owner's own `groups` gains one reference, with a join or a creation of that group in this batch. */
function ownGroupAdded(r: RuleRequest): boolean {
  const after = r.after!.groups;
  if (!appendsOne(listOr(r.resource!.groups), after)) return false;
  const ref = lastOf(after as StoredValue[]);
  if (!(ref instanceof DocRef)) return false;
  const [collection, g, ...rest] = ref.path.split('/');
  if (collection !== 'groups' || rest.length > 0) return false;
  const group = read(r.get(`groups/${g}`));
  const directory = read(r.get('metadata/groups'));
  const directoryAfter = read(r.getAfter('metadata/groups'));
  const joining =
    r.get(`groups/${g}`) !== null &&
    read(r.getAfter(`groups/${g}`)).members === bumped(group.members) &&
    mapOr(directoryAfter[g]).members === bumped(mapOr(directory[g]).members);
  const creating =
    read(r.getAfter(`groups/${g}`)).creator === r.uid && !(g in directory) && g in directoryAfter;
  return joining || creating;
}

/**
 * The owner's `friends` gains one entry E, E's request leaves `friend_requests` in the same
 * write (one or more entries, all about E), and E is named as E's profile names them.
 */
function ownFriendAdded(r: RuleRequest): boolean {
  const b = r.resource!;
  const a = r.after!;
  if (!appendsOne(listOr(b.friends), a.friends)) return false;
  const e = lastOf(a.friends as StoredValue[]);
  if (!personEntry(e)) return false;
  const gone = removed(listOr(b.friend_requests), listOr(a.friend_requests));
  const theirs = profileOf(r, e.id as string);
  return (
    onlyRemoves(listOr(b.friend_requests), a.friend_requests) &&
    gone.length >= 1 &&
    allAbout(gone, e.id as string) &&
    e.name === theirs.name &&
    e.image === theirs.image
  );
}

/** Own requests only lose entries, or gain one about the owner ("Other" showing oneself). */
function ownRequestsChange(r: RuleRequest): boolean {
  const before = listOr(r.resource!.friend_requests);
  const after = r.after!.friend_requests;
  return (
    onlyRemoves(before, after) ||
    (appendsOne(before, after) && aboutMe(r, lastOf(after as StoredValue[])))
  );
}

const ownProfileChange = (r: RuleRequest): boolean => {
  const a = r.after!;
  const changed = changesOf(r);
  const has = (k: string) => changed.includes(k);
  return (
    onlyChanges(r, [
      'hobbies',
      'known_tags',
      'unseen',
      'chat_unseen',
      'muted',
      'push_tokens',
      'groups',
      'friends',
      'friend_requests',
    ]) &&
    (!has('hobbies') || (isList(a.hobbies) && a.hobbies.every(isText))) &&
    (!has('known_tags') || typeof a.known_tags === 'number') &&
    (!has('unseen') || isMap(a.unseen)) &&
    (!has('chat_unseen') || isMap(a.chat_unseen)) &&
    (!has('muted') || isMap(a.muted)) &&
    (!has('push_tokens') || (isList(a.push_tokens) && a.push_tokens.every(isText))) &&
    (!has('groups') || ownGroupAdded(r)) &&
    (!has('friends') || ownFriendAdded(r)) &&
    (!has('friend_requests') || has('friends') || ownRequestsChange(r))
  );
};

/** A request from the caller: one entry about them appended to the other's `friend_requests`. */
const friendRequest = (r: RuleRequest): boolean => {
  const after = r.after!.friend_requests;
  return (
    onlyChanges(r, ['friend_requests']) &&
    appendsOne(listOr(r.resource!.friend_requests), after) &&
    aboutMe(r, lastOf(after as StoredValue[]))
  );
};

/**
 * The caller accepts the owner's request: in this batch the caller's own requests lose
 * entries all about the owner (so the owner had asked) and the caller's friends end with
 * the owner; here the owner's requests lose only entries about the caller and the owner's
 * friends gain at most the caller's entry.
 */
const acceptance = (r: RuleRequest): boolean => {
  const owner = r.params.uid;
  const b = r.resource!;
  const a = r.after!;
  const mine = myProfile(r);
  const mineAfter = myProfileAfter(r);
  const iRemoved = removed(listOr(mine.friend_requests), listOr(mineAfter.friend_requests));
  const friendsBefore = listOr(b.friends);
  return (
    onlyChanges(r, ['friends', 'friend_requests']) &&
    iRemoved.length >= 1 &&
    allAbout(iRemoved, owner) &&
    isMap(lastOf(listOr(mineAfter.friends))) &&
    (lastOf(listOr(mineAfter.friends)) as StoredMap).id === owner &&
    (valuesEqual(friendsBefore, listOr(a.friends)) ||
      (appendsOne(friendsBefore, a.friends) && aboutMe(r, lastOf(a.friends as StoredValue[])))) &&
    onlyRemoves(listOr(b.friend_requests), a.friend_requests) &&
    allAbout(removed(listOr(b.friend_requests), listOr(a.friend_requests)), r.uid!)
  );
};

/** Order of two times: negative, zero or positive as `a` is before, at or after `b`. */
const timeOrder = (a: Timestamp, b: Timestamp): number =>
  a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;

/** How far a device's clock may run ahead of the server's for its message to raise counts. */
export const CLOCK_AHEAD_SECONDS = 5 * 60;

/**
 * The raise's message has not been counted in this entry yet: it is later than the entry's
 * `last` (a message is counted at most once, and an older one never again), and not dated
 * beyond the server's clock, so that no message can stand as the latest for good. A `last`
 * dated beyond it (older data) bounds nothing.
 */
function uncounted(r: RuleRequest, last: StoredMap, old: StoredValue | undefined): boolean {
  const ahead = new Timestamp(r.time.seconds + CLOCK_AHEAD_SECONDS, r.time.nanoseconds);
  const t = last.timestamp;
  if (!(t instanceof Timestamp) || timeOrder(t, ahead) > 0) return false;
  const before = isMap(old) ? old.timestamp : undefined;
  return !(before instanceof Timestamp) || timeOrder(t, before) > 0 || timeOrder(before, ahead) > 0;
}

/**
 * A group message raises the owner's unseen count for that group by one: only that
 * group's entry (which names it in `group`), `url` kept, `last` a message stored in the
 * group, sent by the caller and not yet counted in the entry, the caller a member, the owner
 * away from the chat.
 */
const unseenRaise = (r: RuleRequest): boolean => {
  const owner = r.params.uid;
  const before = mapOr(r.resource!.unseen);
  const after = r.after!.unseen;
  if (!onlyChanges(r, ['unseen']) || !isMap(after)) return false;
  const keys = changedKeys(before, after);
  if (keys.length !== 1) return false;
  const g = keys[0];
  const e = after[g];
  const old = mapOr(before[g]);
  if (!isMap(e) || e.group !== g) return false;
  if (!Object.keys(e).every((k) => ['amount', 'group_image', 'last', 'url', 'group'].includes(k)))
    return false;
  const group = read(r.get(`groups/${g}`));
  const active = mapOr(group.active)[owner];
  return (
    e.amount === (typeof old.amount === 'number' ? old.amount + 1 : 1) &&
    valuesEqual(e.url ?? null, old.url ?? null) &&
    isText(e.group_image) &&
    isMap(e.last) &&
    e.last.sender_id === r.uid &&
    e.last.sender === myProfile(r).name &&
    uncounted(r, e.last, old.last) &&
    holdsRecent(listOr(group.messages), e.last) &&
    isMember(r, g) &&
    isList(active) &&
    active[0] === false
  );
};

/**
 * A direct-chat message raises the owner's unread count for the chat with the caller by one:
 * only the entry under the caller's own uid, `last` a message stored in the chat named by
 * `chat`, sent by the caller and not yet counted in the entry; the chat is the owner's and the
 * caller's, and the owner is away from it.
 */
const chatUnseenRaise = (r: RuleRequest): boolean => {
  const owner = r.params.uid;
  const before = mapOr(r.resource!.chat_unseen);
  const after = r.after!.chat_unseen;
  if (!onlyChanges(r, ['chat_unseen']) || !isMap(after)) return false;
  const keys = changedKeys(before, after);
  if (keys.length !== 1 || keys[0] !== r.uid) return false;
  const e = after[r.uid];
  const old = mapOr(before[r.uid]);
  if (!isMap(e) || !Object.keys(e).every((k) => ['amount', 'last', 'chat'].includes(k)))
    return false;
  if (!isText(e.chat) || e.chat.includes('/')) return false;
  const chat = r.get(`Chats/${e.chat}`);
  const users = listOr(chat?.users).slice(0, 2);
  const ids = users.map((u) => (isMap(u) ? u.id : null));
  return (
    chat !== null &&
    ids.includes(owner) &&
    ids.includes(r.uid) &&
    e.amount === (typeof old.amount === 'number' ? old.amount + 1 : 1) &&
    isMap(e.last) &&
    e.last.sender_id === r.uid &&
    e.last.sender === myProfile(r).name &&
    uncounted(r, e.last, old.last) &&
    holdsRecent(listOr(chat.messages), e.last) &&
    mapOr(chat.active)[owner] === false
  );
};

// ---- groups and the directory ----

/**
 * A new group's `active`: the creator away from a chat they have not opened, so that they are
 * counted from the first message on; or nobody (older versions).
 */
const creatorAway = (active: StoredValue | undefined, uid: string): boolean =>
  exactly(active, []) || (exactly(active, [uid]) && valuesEqual(active[uid], [false, 0]));

/** A new group: exactly the six fields, created by the caller now, empty. */
const newGroup = (r: RuleRequest): boolean => {
  const d = r.after;
  return (
    exactly(d, ['name', 'members', 'created', 'creator', 'messages', 'active']) &&
    d.name === r.params.name &&
    d.members === 1 &&
    d.created instanceof Timestamp &&
    d.created.isEqual(r.time) &&
    d.creator === r.uid &&
    isList(d.messages) &&
    d.messages.length === 0 &&
    creatorAway(d.active, r.uid!)
  );
};

/** One member more, with the caller's own new membership in this batch. */
const groupJoinCount = (r: RuleRequest): boolean =>
  onlyChanges(r, ['members']) &&
  r.after!.members === bumped(r.resource!.members) &&
  joinsInThisBatch(r, r.params.name);

/** A member's own active entry: [focused, their UnseenEntry or 0]. */
const ownActiveEntry = (r: RuleRequest): boolean => {
  if (!onlyOwnKey(r, 'active')) return false;
  const e = mapOr(r.after!.active)[r.uid!];
  return (
    isList(e) &&
    e.length === 2 &&
    typeof e[0] === 'boolean' &&
    (e[1] === 0 || isMap(e[1])) &&
    isMember(r, r.params.name)
  );
};

const groupMessage = (r: RuleRequest): boolean =>
  appendsOwnMessage(r, 'type') && isMember(r, r.params.name);

/** One new directory entry, for a group the caller created. */
const newDirectoryEntry = (r: RuleRequest): boolean => {
  const before = r.resource ?? {};
  const keys = changesOf(r);
  if (keys.length !== 1 || keys[0] in before) return false;
  const g = keys[0];
  const e = r.after![g];
  return (
    exactly(e, ['description', 'image_url', 'tags', 'members']) &&
    isText(e.description) &&
    (e.image_url === `groups/name=${g}` || e.image_url === 'question-mark-icon.webp') &&
    isList(e.tags) &&
    e.tags.every(isText) &&
    e.members === 1 &&
    read(r.getAfter(`groups/${g}`)).creator === r.uid
  );
};

/** One entry's `members` up by one, with the caller's own new membership in this batch. */
const directoryJoinCount = (r: RuleRequest): boolean => {
  const keys = changesOf(r);
  if (keys.length !== 1 || r.resource === null) return false;
  const g = keys[0];
  const b = r.resource[g];
  const a = r.after![g];
  return (
    isMap(b) &&
    isMap(a) &&
    changedKeys(b, a).every((k) => k === 'members') &&
    a.members === bumped(b.members) &&
    joinsInThisBatch(r, g)
  );
};

// ---- direct chats ----

const inChat = (r: RuleRequest, chat: StoredMap | null): boolean =>
  chat !== null && listOr(chat.users).some((e, i) => i < 2 && isMap(e) && e.id === r.uid);

/** An absent chat may be looked up by either person its id names. */
const namesMe = (r: RuleRequest): boolean =>
  r.params.id.startsWith(r.uid!) || r.params.id.endsWith(r.uid!);

/** The chat id of two people: the later profile's uid first; equal times, the greater uid first. */
function chatIdOf(
  x: string,
  tx: StoredValue | undefined,
  y: string,
  ty: StoredValue | undefined,
): string {
  if (tx instanceof Timestamp && ty instanceof Timestamp) {
    const order = timeOrder(tx, ty);
    if (order > 0) return x + y;
    if (order < 0) return y + x;
  }
  return x > y ? x + y : y + x;
}

const newChat = (r: RuleRequest): boolean => {
  const d = r.after;
  if (!exactly(d, ['users', 'active', 'messages']) || !isList(d.users) || d.users.length !== 2)
    return false;
  const [a, b] = d.users;
  if (!personEntry(a) || !personEntry(b) || a.id !== r.uid) return false;
  const ids = [a.id as string, b.id as string];
  const pa = r.get(`users/${ids[0]}`);
  const pb = r.get(`users/${ids[1]}`);
  return (
    pa !== null &&
    pb !== null &&
    r.params.id === chatIdOf(ids[0], pa.createdAt, ids[1], pb.createdAt) &&
    isMap(d.active) &&
    changedKeys(d.active, Object.fromEntries(ids.map((id) => [id, false]))).length === 0 &&
    isList(d.messages) &&
    d.messages.length === 0
  );
};

const ownChatActive = (r: RuleRequest): boolean =>
  onlyOwnKey(r, 'active') && typeof mapOr(r.after!.active)[r.uid!] === 'boolean';

// ---- files ----

const TEN_MIB = 10 * 1024 * 1024;

/** A group's picture, by its creator while the creation runs (the directory has no entry yet). */
const groupPicture = (r: RuleRequest): boolean => {
  const g = r.params.file.startsWith('name=') ? r.params.file.slice('name='.length) : null;
  return (
    g !== null &&
    g.length > 0 &&
    (r.after!.size as number) <= TEN_MIB &&
    read(r.get(`groups/${g}`)).creator === r.uid &&
    !(g in read(r.get('metadata/groups')))
  );
};

const ownerOf = (param: string) => (r: RuleRequest) => signedIn(r) && r.uid === r.params[param];

export const defaultRules: RulesTable = {
  documents: [
    { match: 'users/{uid}', ops: ['get', 'list'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'users/{uid}',
      ops: ['create'],
      who: 'the owner, writing the whole new profile',
      allow: (r) => ownerOf('uid')(r) && profileForm(r),
    },
    {
      match: 'users/{uid}',
      ops: ['update'],
      who: 'any signed-in user, changing nothing (a repeated arrayUnion)',
      allow: (r) => signedIn(r) && nothingChanges(r),
    },
    {
      match: 'users/{uid}',
      ops: ['update'],
      who: 'the owner: tags, seen tags, unseen counts, a joined group, an accepted friend, own requests',
      allow: (r) => ownerOf('uid')(r) && ownProfileChange(r),
    },
    {
      match: 'users/{uid}',
      ops: ['update'],
      who: 'another user: a friend request, an acceptance, or an unseen raise (group or chat)',
      allow: (r) =>
        signedIn(r) &&
        r.uid !== r.params.uid &&
        (friendRequest(r) || acceptance(r) || unseenRaise(r) || chatUnseenRaise(r)),
    },
    { match: 'Hobbies/{name}', ops: ['get', 'list'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'Hobbies/{name}',
      ops: ['create', 'update'],
      who: 'any signed-in user, writing exactly { name } equal to the id',
      allow: (r) => signedIn(r) && tagForm(r),
    },
    { match: 'metadata/tags', ops: ['get'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'metadata/tags',
      ops: ['create', 'update'],
      who: 'any signed-in user: one more, with the tag it counts created in the same batch',
      allow: (r) => signedIn(r) && tagCountRaised(r),
    },
    { match: 'metadata/groups', ops: ['get'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'metadata/groups',
      ops: ['create', 'update'],
      who: "a group's creator adding its entry, or a joiner raising its count",
      allow: (r) => signedIn(r) && (newDirectoryEntry(r) || directoryJoinCount(r)),
    },
    { match: 'groups/{name}', ops: ['get', 'list'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'groups/{name}',
      ops: ['create'],
      who: 'any signed-in user, creating it as its creator',
      allow: (r) => signedIn(r) && newGroup(r),
    },
    {
      match: 'groups/{name}',
      ops: ['update'],
      who: 'a joiner (count), a member (own active entry, a message)',
      allow: (r) =>
        signedIn(r) &&
        (nothingChanges(r) || groupJoinCount(r) || ownActiveEntry(r) || groupMessage(r)),
    },
    {
      match: 'Chats/{id}',
      ops: ['get'],
      who: 'the two people in it (an absent chat: the two its id names)',
      allow: (r) => signedIn(r) && (r.resource === null ? namesMe(r) : inChat(r, r.resource)),
    },
    {
      match: 'Chats/{id}',
      ops: ['create'],
      who: 'one of the two, in the chat-id order, empty',
      allow: (r) => signedIn(r) && newChat(r),
    },
    {
      match: 'Chats/{id}',
      ops: ['update'],
      who: 'the two people in it: own active flag, a message',
      allow: (r) =>
        signedIn(r) &&
        inChat(r, r.resource) &&
        (nothingChanges(r) || ownChatActive(r) || appendsOwnMessage(r, 'message_type')),
    },
  ],
  storage: [
    {
      match: '{path=**}',
      ops: ['read-by-address'],
      who: 'anyone holding the download address',
      allow: () => true,
    },
    { match: 'groups/{file}', ops: ['read'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'groups/{file}',
      ops: ['write'],
      who: "the group's creator while creating it, at most 10 MiB",
      allow: (r) => signedIn(r) && groupPicture(r),
    },
    { match: 'avatars/{file}', ops: ['read'], who: 'anyone', allow: () => true },
    { match: 'question-mark-icon.webp', ops: ['read'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'users/{uid}/{rest=**}',
      ops: ['read', 'write'],
      who: 'that user, files of at most 10 MiB',
      allow: (r) => ownerOf('uid')(r) && (r.after === null || (r.after.size as number) <= TEN_MIB),
    },
  ],
};

// The stored forms of the app's documents, where they live, and how to read them.
//
// Screens never look into raw document fields. They take a snapshot's `data` (or a profile
// handle's) through a reader here, `read_profile`, `read_directory`, `read_group`,
// `read_chat` ..., and get a typed record in which whatever may be missing from older or
// foreign data has its meaning already: a missing list is empty, a missing directory has no
// groups, a null unseen amount is 0, a message without `sender_id` falls back to its name.
// Paths come from `paths` (never written out by hand), and new documents and messages are
// built by the builders below so that every writer stores the same form; the writes that
// carry them, and every other write, are built in shared/writes/. The small rules
// that several screens share (is this message mine, the unread sum, the member count) live
// here too, so that two screens cannot disagree about them.
import type { BatchWrite, CloudUser, DocumentData, StoredValue } from './cloud/types';
import { DocRef, Timestamp, docRef, increment, serverTimestamp } from './cloud/values';

// ---------------------------------------------------------------------------------------
// Where things are

export const DEFAULT_GROUP_PICTURE = 'question-mark-icon.webp';

export const paths = {
  users: 'users',
  tags: 'Hobbies',
  groups: 'groups',
  chats: 'Chats',
  reports: 'reports',
  user: (uid: string): string => `users/${uid}`,
  tag: (name: string): string => `Hobbies/${name}`,
  group: (name: string): string => `groups/${name}`,
  chat: (chat_id: string): string => `Chats/${chat_id}`,
  /** The people one has blocked: one document per person, read and written by its owner only. */
  blocks: (uid: string): string => `blocks/${uid}`,
  /** The n-th page of a chat's older messages (from 0, oldest first). */
  groupPage: (name: string, n: number): string => `groups/${name}/pages/${n}`,
  chatPage: (chat_id: string, n: number): string => `Chats/${chat_id}/pages/${n}`,
  report: (id: string): string => `reports/${id}`,
  tagCount: 'metadata/tags',
  groupDirectory: 'metadata/groups',
  /** A person's push tokens, which only they may read: `{ tokens: [...] }`. */
  push_tokens: (uid: string): string => `push_tokens/${uid}`,
  /** The storage path of a group's own picture. */
  groupPicture: (name: string): string => `groups/name=${name}`,
  /** The storage folder of a person's own files (their profile pictures). */
  userFiles: (uid: string): string => `users/${uid}`,
} as const;

/** The reference a profile's `groups` holds for a group. */
export const group_ref = (name: string): DocRef => docRef(paths.group(name));

// ---------------------------------------------------------------------------------------
// The stored forms

/** A person in `friends`, `friend_requests` and a chat's `users`. */
export type PersonEntry = { id: string; name: string | null; image: string | null };

export type GroupMessage = {
  type: string;
  /** The writer's profile name. */
  sender: string;
  /** The writer's uid; older messages have none. */
  sender_id?: string;
  /** The sender's clock; null when a message arrives without one. */
  timestamp: Timestamp | null;
  text: string;
};

export type ChatMessage = {
  text: string;
  message_type: string;
  sender: string;
  sender_id?: string;
  timestamp: Timestamp | null;
};

/** One group's unseen count in a profile, under the group's name. */
export type UnseenEntry = {
  /** null once the owner has opened the chat; counts as 0. */
  amount: number | null;
  group_image?: string;
  last?: GroupMessage;
  url?: string;
  /** The group's name, written with every raise. */
  group?: string;
};

/**
 * One direct chat's unread count in a profile, under the other person's uid: raised by them
 * for each message sent while the owner is away from the chat, cleared when the owner opens it.
 */
export type ChatUnseenEntry = {
  /** null once the owner has opened the chat; counts as 0. */
  amount: number | null;
  /** The last message counted. */
  last?: ChatMessage;
  /** The chat's id. */
  chat?: string;
};

/** The chats and groups whose messages bring no banner or notification; their counts still show. */
export type Muted = { groups: Record<string, boolean>; chats: Record<string, boolean> };

export type UserProfile = {
  name: string;
  image: string;
  hobbies: string[];
  /** null when the profile has none (then no tag counts as new). */
  known_tags: number | null;
  friends: PersonEntry[];
  friend_requests: PersonEntry[];
  chats: StoredValue[];
  groups: DocRef[];
  description: string;
  gender: string;
  family_name: string;
  /** null while the server has not filled it in. */
  createdAt: Timestamp | null;
  unseen: Record<string, UnseenEntry>;
  /** Direct chats' unread counts, by the other person's uid; absent in older profiles. */
  chat_unseen: Record<string, ChatUnseenEntry>;
  muted: Muted;
  /** When the person accepted the community terms; null for a profile made before they were asked. */
  terms_accepted: Timestamp | null;
};

/** How `members` may be held in a directory entry: a number, or (older data) a text or a list. */
export type GroupMembers = number | string | StoredValue[] | null;

export type GroupDirectoryEntry = {
  description: string;
  /** A storage path: the group's own picture or the default one. */
  image_url: string;
  tags: string[];
  members: GroupMembers;
};

/** `metadata/groups`: group name to entry. */
export type GroupDirectory = Record<string, GroupDirectoryEntry>;

/** A value of a group's `active`: [viewing the chat now, the member's unseen entry then, or 0]. */
export type ActiveEntry = [boolean, UnseenEntry | 0];

export type GroupDocument = {
  name: string;
  members: number;
  created: Timestamp | null;
  creator: string;
  messages: GroupMessage[];
  active: Record<string, ActiveEntry>;
};

export type ChatDocument = {
  users: PersonEntry[];
  active: Record<string, boolean>;
  messages: ChatMessage[];
};

export type TagDocument = { name: string };

/** A blocked person as the blocker stored them when blocking: for the list of blocked people. */
export type BlockEntry = { name: string | null; image: string | null; at: Timestamp | null };

/** `blocks/<uid>`: the people its owner has blocked, by uid. */
export type BlocksDocument = { blocked: Record<string, BlockEntry> };

// ---------------------------------------------------------------------------------------
// Readers: stored data as it may come, to the forms above

type Raw = StoredValue | undefined;

const isMap = (v: Raw): v is { [key: string]: StoredValue } => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const text = (v: Raw, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const textOrNull = (v: Raw): string | null => (typeof v === 'string' ? v : null);
const numberOrNull = (v: Raw): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;
const list = (v: Raw): StoredValue[] => (Array.isArray(v) ? v : []);
const texts = (v: Raw): string[] => list(v).filter((x): x is string => typeof x === 'string');
const timestamp = (v: Raw): Timestamp | null => (v instanceof Timestamp ? v : null);
const entries = (v: Raw): [string, StoredValue][] => (isMap(v) ? Object.entries(v) : []);

/** A person entry, or null for anything without a uid. */
export function read_person(v: Raw): PersonEntry | null {
  if (!isMap(v) || typeof v.id !== 'string') return null;
  return { id: v.id, name: textOrNull(v.name), image: textOrNull(v.image) };
}

const people = (v: Raw): PersonEntry[] =>
  list(v)
    .map(read_person)
    .filter((p): p is PersonEntry => p !== null);

export function read_group_message(v: Raw): GroupMessage | null {
  if (!isMap(v)) return null;
  return {
    type: text(v.type, 'text'),
    sender: text(v.sender),
    ...(typeof v.sender_id === 'string' ? { sender_id: v.sender_id } : {}),
    timestamp: timestamp(v.timestamp),
    text: text(v.text),
  };
}

export function read_chat_message(v: Raw): ChatMessage | null {
  if (!isMap(v)) return null;
  return {
    text: text(v.text),
    message_type: text(v.message_type, 'text'),
    sender: text(v.sender),
    ...(typeof v.sender_id === 'string' ? { sender_id: v.sender_id } : {}),
    timestamp: timestamp(v.timestamp),
  };
}

export function read_unseen_entry(v: Raw): UnseenEntry | null {
  if (!isMap(v)) return null;
  const entry: UnseenEntry = { amount: numberOrNull(v.amount) };
  if (typeof v.group_image === 'string') entry.group_image = v.group_image;
  const last = read_group_message(v.last);
  if (last) entry.last = last;
  if (typeof v.url === 'string') entry.url = v.url;
  if (typeof v.group === 'string') entry.group = v.group;
  return entry;
}

export function read_chat_unseen_entry(v: Raw): ChatUnseenEntry | null {
  if (!isMap(v)) return null;
  const entry: ChatUnseenEntry = { amount: numberOrNull(v.amount) };
  const last = read_chat_message(v.last);
  if (last) entry.last = last;
  if (typeof v.chat === 'string') entry.chat = v.chat;
  return entry;
}

function nonNull<T>(items: (T | null)[]): T[] {
  return items.filter((x): x is T => x !== null);
}

function readMap<T>(v: Raw, read: (x: StoredValue) => T | null): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, value] of entries(v)) {
    const item = read(value);
    if (item !== null) out[key] = item;
  }
  return out;
}

/** A profile document's fields; a missing list or map counts as empty. */
export function read_profile(data: DocumentData): UserProfile {
  return {
    name: text(data.name),
    image: text(data.image),
    hobbies: texts(data.hobbies),
    known_tags: numberOrNull(data.known_tags),
    friends: people(data.friends),
    friend_requests: people(data.friend_requests),
    chats: list(data.chats),
    groups: list(data.groups).filter((g): g is DocRef => g instanceof DocRef),
    description: text(data.description),
    gender: text(data.gender),
    family_name: text(data.family_name),
    createdAt: timestamp(data.createdAt),
    unseen: readMap(data.unseen, read_unseen_entry),
    chat_unseen: readMap(data.chat_unseen, read_chat_unseen_entry),
    muted: read_muted(data.muted),
    terms_accepted: timestamp(data.terms_accepted),
  };
}

function read_muted(v: Raw): Muted {
  const flags = (x: Raw) => readMap(x, (f) => (typeof f === 'boolean' ? f : null));
  return isMap(v) ? { groups: flags(v.groups), chats: flags(v.chats) } : { groups: {}, chats: {} };
}

export function read_directory_entry(v: Raw): GroupDirectoryEntry | null {
  if (!isMap(v)) return null;
  const members = v.members;
  return {
    description: text(v.description),
    image_url: text(v.image_url, DEFAULT_GROUP_PICTURE),
    tags: texts(v.tags),
    members:
      typeof members === 'number' || typeof members === 'string' || Array.isArray(members)
        ? members
        : null,
  };
}

/** `metadata/groups`; a directory that does not exist yet has no groups. */
export function read_directory(data: DocumentData | undefined): GroupDirectory {
  return readMap(data, read_directory_entry);
}

function readActive(v: StoredValue): ActiveEntry | null {
  if (!Array.isArray(v) || typeof v[0] !== 'boolean') return null;
  return [v[0], read_unseen_entry(v[1]) ?? 0];
}

export function read_group(data: DocumentData): GroupDocument {
  return {
    name: text(data.name),
    members: numberOrNull(data.members) ?? 0,
    created: timestamp(data.created),
    creator: text(data.creator),
    messages: nonNull(list(data.messages).map(read_group_message)),
    active: readMap(data.active, readActive),
  };
}

export function read_chat(data: DocumentData): ChatDocument {
  return {
    users: people(data.users),
    active: readMap(data.active, (v) => (typeof v === 'boolean' ? v : null)),
    messages: nonNull(list(data.messages).map(read_chat_message)),
  };
}

export function read_block_entry(v: Raw): BlockEntry | null {
  if (!isMap(v)) return null;
  return { name: textOrNull(v.name), image: textOrNull(v.image), at: timestamp(v.at) };
}

/** `blocks/<uid>`; a person who never blocked anyone has no document and blocks nobody. */
export function read_blocks(data: DocumentData | undefined): BlocksDocument {
  return { blocked: readMap(data?.blocked, read_block_entry) };
}

/** Whether `uid` is among the blocked people. */
export function is_blocked(blocks: BlocksDocument, uid: string | null | undefined): boolean {
  return typeof uid === 'string' && Object.hasOwn(blocks.blocked, uid);
}

/**
 * The friend requests shown (and counted): a blocked person's request, an older one the block
 * did not take out, is left out.
 */
export function shown_requests(
  profile: Pick<UserProfile, 'friend_requests'>,
  blocks: BlocksDocument,
): PersonEntry[] {
  return profile.friend_requests.filter((e) => !is_blocked(blocks, e.id));
}

/** The push tokens a `push_tokens/<uid>` document holds; none when it is absent. */
export function read_push_tokens(data: DocumentData | undefined): string[] {
  return texts(data?.tokens);
}

/** The tag count's `amount`, or null when the document or the number is missing. */
export function read_tag_count(data: DocumentData | undefined): number | null {
  return numberOrNull(data?.amount);
}

// ---------------------------------------------------------------------------------------
// Rules several screens share

/** Who is looking: their uid and their profile name. */
export type Viewer = { uid: string; name: string | null | undefined };

/** A message is the viewer's own by its writer's uid; older messages without one, by the name. */
export function is_mine(message: { sender: string; sender_id?: string }, viewer: Viewer): boolean {
  if (message.sender_id !== undefined) return message.sender_id === viewer.uid;
  return viewer.name !== null && viewer.name !== undefined && message.sender === viewer.name;
}

/** The unseen group messages of a profile, all groups together. */
export function unread_sum(profile: Pick<UserProfile, 'unseen'>): number {
  return Object.values(profile.unseen).reduce((sum, e) => sum + (e.amount ?? 0), 0);
}

/** The unread messages of the direct chat with one person. */
export function chat_unread(profile: Pick<UserProfile, 'chat_unseen'>, friend_id: string): number {
  return Object.hasOwn(profile.chat_unseen, friend_id)
    ? (profile.chat_unseen[friend_id].amount ?? 0)
    : 0;
}

/** Every unread message of a profile: the groups' and the direct chats' together. */
export function unread_total(profile: Pick<UserProfile, 'unseen' | 'chat_unseen'>): number {
  const chats = Object.values(profile.chat_unseen).reduce((sum, e) => sum + (e.amount ?? 0), 0);
  return unread_sum(profile) + chats;
}

/**
 * The group with the most unseen messages, or null when none has any. Equal counts: the one
 * whose last counted message is newest, then the first name.
 */
export function most_unseen(profile: Pick<UserProfile, 'unseen'>): string | null {
  const time = (e: UnseenEntry): number => e.last?.timestamp?.toMillis() ?? -Infinity;
  let best: [string, UnseenEntry] | null = null;
  for (const [name, entry] of Object.entries(profile.unseen)) {
    if ((entry.amount ?? 0) <= 0) continue;
    if (
      best === null ||
      entry.amount! > best[1].amount! ||
      (entry.amount === best[1].amount &&
        (time(entry) > time(best[1]) || (time(entry) === time(best[1]) && name < best[0])))
    )
      best = [name, entry];
  }
  return best?.[0] ?? null;
}

/** How many people a directory entry counts: a text is one member, a list its length; null when unknown. */
export function member_count(members: GroupMembers | undefined): number | null {
  if (typeof members === 'number') return members;
  if (typeof members === 'string') return 1;
  if (Array.isArray(members)) return members.length;
  return null;
}

/** Tags added since the person last saw all tags; 0 when either number is missing. */
export function new_tag_count(amount: number | null, known_tags: number | null): number {
  return amount === null || known_tags === null ? 0 : amount - known_tags;
}

// ---------------------------------------------------------------------------------------
// Builders of what the app stores

/** A new profile, whole, as profile creation writes it, once its person accepted the terms. */
export function new_profile(
  user: Pick<CloudUser, 'displayName' | 'photoURL'>,
  fields: {
    /** The name typed at creation; without one, the account's display name or a drawn one. */
    name?: string;
    hobbies: string[];
    known_tags: number;
    /** Draws a name for an account without a display name. */
    generated_name: () => string;
    /** Draws an avatar for an account without a photo. */
    avatar: () => string;
  },
) {
  return {
    description: '',
    gender: 'לא ידוע',
    name: fields.name || user.displayName || fields.generated_name(),
    family_name: '',
    hobbies: fields.hobbies,
    known_tags: fields.known_tags,
    friends: [],
    friend_requests: [],
    chats: [],
    groups: [],
    image: user.photoURL || fields.avatar(),
    createdAt: serverTimestamp(),
    unseen: {},
    terms_accepted: serverTimestamp(),
  };
}

/**
 * A new group document, whole. The creator is entered as a member away from its chat, so that
 * the first messages count for them as for any member who is elsewhere.
 */
export function new_group(name: string, creator: string) {
  const away: ActiveEntry = [false, 0];
  return {
    name,
    members: 1,
    created: serverTimestamp(),
    creator,
    messages: [],
    active: { [creator]: away },
  };
}

/**
 * A new tag, in one batch with the tag count: the count one more, naming the tag it counts
 * (the count may only rise with its tag created in the same batch).
 */
export function new_tag(name: string): BatchWrite[] {
  return [
    { kind: 'set', path: paths.tag(name), data: { name } },
    { kind: 'merge', path: paths.tagCount, data: { amount: increment(1), tag: name } },
  ];
}

/** A group message from the viewer, stamped with their clock. */
export function new_group_message(
  viewer: { uid: string; name: string },
  message: string,
  now: Date = new Date(),
) {
  return {
    type: 'text',
    sender: viewer.name,
    sender_id: viewer.uid,
    timestamp: Timestamp.fromMillis(now.getTime()),
    text: message,
  };
}

/** A direct-chat message from the viewer, stamped with their clock. */
export function new_chat_message(
  viewer: { uid: string; name: string },
  message: string,
  now: Date = new Date(),
) {
  return {
    text: message,
    message_type: 'text',
    sender: viewer.name,
    sender_id: viewer.uid,
    timestamp: Timestamp.fromMillis(now.getTime()),
  };
}

/** What the edit screen's form holds; `image` is a picture address already stored in the cloud. */
export type ProfileForm = Pick<
  UserProfile,
  'name' | 'family_name' | 'description' | 'gender' | 'image'
>;

/**
 * The edit of one's own profile: only the fields the form changed (names trimmed), to be merged
 * into the profile in one write; an empty object when nothing changed.
 */
export function profile_edit(before: ProfileForm, form: ProfileForm): Partial<ProfileForm> {
  const after: ProfileForm = {
    ...form,
    name: form.name.trim(),
    family_name: form.family_name.trim(),
  };
  const changed: Partial<ProfileForm> = {};
  for (const key of ['name', 'family_name', 'description', 'gender', 'image'] as const) {
    if (after[key] !== before[key]) changed[key] = after[key];
  }
  return changed;
}

// Who hears of a new message by a push to their phones, and what the push says. Pure: the
// senders (the local server, the cloud function) read what it asks for and send what it builds.
//
// A person gets a push for a message when they are away from its chat (not viewing it), are
// in the chat (a group member who has opened its chat, as the unseen counts go; one of a direct
// chat's two people), did not write it, did not mute the chat, have not blocked its writer,
// have a phone's token, and have not seen it already (a later message of theirs in the chat,
// or the chat's count cleared after it).
import { arrival_excerpt, arrival_title, type Arrival } from '../arrivals';
import type { DocumentData, StoredValue } from '../cloud/types';
import { valuesEqual, valueKey } from '../model/compare';
import {
  is_mine,
  paths,
  read_chat,
  read_group,
  read_profile,
  read_push_tokens,
  type ChatMessage,
  type GroupMessage,
  type UserProfile,
} from '../records';

/** A chat whose document holds its messages: a group's (by name) or a direct chat (by id). */
export type PushSource = { kind: 'group'; name: string } | { kind: 'chat'; id: string };

/** The chat a document path names, `groups/<name>` or `Chats/<id>`; null for any other path. */
export function push_source(path: string): PushSource | null {
  const parts = path.split('/');
  if (parts.length !== 2 || parts[1] === '') return null;
  if (parts[0] === paths.groups) return { kind: 'group', name: parts[1] };
  if (parts[0] === paths.chats) return { kind: 'chat', id: parts[1] };
  return null;
}

export type NewMessage = GroupMessage | ChatMessage;

const storedMessages = (data: DocumentData | undefined): StoredValue[] =>
  Array.isArray(data?.messages) ? data.messages : [];

/**
 * The messages a write added to a chat's document: those it holds after and did not before. A
 * document that did not exist before tells of none (a chat is created empty). An append (the
 * list before is the start of the list after) is seen at its end, without reading the rest.
 */
export function added_messages(
  source: PushSource,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): NewMessage[] {
  if (before === undefined || after === undefined) return [];
  const b = storedMessages(before);
  const a = storedMessages(after);
  let fresh: StoredValue[];
  if (a.length >= b.length && (b.length === 0 || valuesEqual(a[b.length - 1], b[b.length - 1])))
    fresh = a.slice(b.length);
  else {
    const had = new Set(b.map(valueKey));
    fresh = a.filter((m) => !had.has(valueKey(m)));
  }
  if (fresh.length === 0) return [];
  // Read as the chat reads its messages, in the order it holds them.
  const doc = { ...after, messages: fresh };
  return source.kind === 'group' ? read_group(doc).messages : read_chat(doc).messages;
}

/**
 * Whose documents a sender reads for the chat's new messages: a group's members who have opened
 * its chat (its `active` entries), a direct chat's two people.
 */
export function push_candidates(source: PushSource, chat: DocumentData): string[] {
  if (source.kind === 'group') return Object.keys(read_group(chat).active);
  return read_chat(chat).users.map((u) => u.id);
}

/** What a sender read about one candidate; any of them may be absent. */
export type PersonDocs = {
  /** `users/<uid>` */
  profile?: DocumentData;
  /** `push_tokens/<uid>` */
  tokens?: DocumentData;
  /** `blocks/<uid>`: `{ blocked: { <uid>: {...} } }` */
  blocks?: DocumentData;
};

/** The documents of one person a sender reads, by path. */
export const person_paths = (uid: string): Record<keyof PersonDocs, string> => ({
  profile: paths.user(uid),
  tokens: paths.push_tokens(uid),
  blocks: `blocks/${uid}`,
});

export type Decision =
  | 'push'
  | 'not in the chat'
  | 'sender'
  | 'viewing'
  | 'muted'
  | 'blocked the sender'
  | 'seen'
  | 'no token';

/** What tells the app on a tap where the push leads. */
export type PushData =
  { kind: 'group'; group: string } | { kind: 'chat'; chat: string; friend: string };

/** One push to one phone. */
export type Push = { uid: string; to: string; title: string; body: string; data: PushData };

const isMap = (v: StoredValue | undefined): v is Record<string, StoredValue> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.getPrototypeOf(v) === Object.prototype;

function blocked(blocks: DocumentData | undefined, uid: string | undefined): boolean {
  if (uid === undefined || !isMap(blocks?.blocked)) return false;
  return Object.hasOwn(blocks.blocked, uid);
}

const millis = (m: NewMessage): number | null => m.timestamp?.toMillis() ?? null;

/** The person's count for the chat was cleared (they opened it) once this message was counted. */
function clearedSince(profile: UserProfile, source: PushSource, message: NewMessage): boolean {
  const [counts, key] =
    source.kind === 'group'
      ? [profile.unseen, source.name]
      : [profile.chat_unseen, message.sender_id];
  const entry = key !== undefined && Object.hasOwn(counts, key) ? counts[key] : undefined;
  if (!entry || entry.amount !== null || !entry.last) return false;
  const at = millis(message);
  const counted = millis(entry.last);
  return at !== null && counted !== null && counted >= at;
}

/** What the decisions read of the chat's document, read once for all its people. */
type ChatView = {
  /** Who is in the chat, and whether they are viewing it now. */
  viewing: Map<string, boolean>;
  messages: NewMessage[];
};

function viewOf(source: PushSource, chat: DocumentData): ChatView {
  if (source.kind === 'group') {
    const group = read_group(chat);
    const viewing = new Map(Object.entries(group.active).map(([uid, e]) => [uid, e[0]]));
    return { viewing, messages: group.messages };
  }
  const direct = read_chat(chat);
  const viewing = new Map(direct.users.map((u) => [u.id, direct.active[u.id] === true]));
  return { viewing, messages: direct.messages };
}

/** The uids of those who wrote in the chat after this message (looked for from the end). */
function writersAfter(view: ChatView, message: NewMessage): Set<string> {
  const writers = new Set<string>();
  for (let i = view.messages.length - 1; i >= 0; i--) {
    const m = view.messages[i];
    if (valuesEqual(m as StoredValue, message as StoredValue)) return writers;
    if (m.sender_id !== undefined) writers.add(m.sender_id);
  }
  return new Set();
}

function decide(
  source: PushSource,
  view: ChatView,
  message: NewMessage,
  writers: Set<string>,
  uid: string,
  docs: PersonDocs,
): Decision {
  if (!docs.profile || !view.viewing.has(uid)) return 'not in the chat';
  const profile = read_profile(docs.profile);
  const sender = message.sender_id;
  const member =
    source.kind === 'chat' || profile.groups.some((g) => g.path === paths.group(source.name));
  if (!member) return 'not in the chat';
  if (is_mine(message, { uid, name: profile.name })) return 'sender';
  if (view.viewing.get(uid)) return 'viewing';
  const muted =
    source.kind === 'group'
      ? profile.muted.groups[source.name] === true
      : sender !== undefined && profile.muted.chats[sender] === true;
  if (muted) return 'muted';
  if (blocked(docs.blocks, sender)) return 'blocked the sender';
  if (writers.has(uid) || clearedSince(profile, source, message)) return 'seen';
  if (read_push_tokens(docs.tokens).length === 0) return 'no token';
  return 'push';
}

/** Whether one person gets a push for one message of the chat, and if not, why. */
export function push_decision(
  source: PushSource,
  chat: DocumentData,
  message: NewMessage,
  uid: string,
  docs: PersonDocs,
): Decision {
  const view = viewOf(source, chat);
  return decide(source, view, message, writersAfter(view, message), uid, docs);
}

function arrivalOf(source: PushSource, message: NewMessage): Arrival {
  return source.kind === 'group'
    ? { kind: 'group', group_name: source.name, sender: message.sender, text: message.text }
    : {
        kind: 'chat',
        friend_id: message.sender_id ?? '',
        chat_id: source.id,
        sender: message.sender,
        text: message.text,
      };
}

/**
 * The pushes for the chat's new messages: one per message, person and token, titled as the
 * app's banners are (the writer, and in a group the group's name), with the start of the text.
 * `chat` is the chat's document as it is now; `people` what was read for each candidate.
 */
export function message_pushes(
  source: PushSource,
  chat: DocumentData,
  messages: readonly NewMessage[],
  people: Readonly<Record<string, PersonDocs>>,
): Push[] {
  const out: Push[] = [];
  const view = viewOf(source, chat);
  for (const message of messages) {
    const writers = writersAfter(view, message);
    const arrival = arrivalOf(source, message);
    const data: PushData =
      source.kind === 'group'
        ? { kind: 'group', group: source.name }
        : { kind: 'chat', chat: source.id, friend: message.sender_id ?? '' };
    for (const [uid, docs] of Object.entries(people)) {
      if (decide(source, view, message, writers, uid, docs) !== 'push') continue;
      for (const to of new Set(read_push_tokens(docs.tokens)))
        out.push({ uid, to, title: arrival_title(arrival), body: arrival_excerpt(arrival), data });
    }
  }
  return out;
}

// Opening the direct chat with another person: which document is theirs, created on first use.
import type { CloudFirestore, DocumentData } from './cloud/types';
import { Timestamp } from './cloud/values';
import { firebase } from './firebase';
import { paths } from './records';
import * as writes from './writes';

/** The person at the other end, as the starting place knows them (a friend entry or a shown profile). */
export type ChatPartner = { id: string; name: string | null; image: string | null };

/** The parameters of "Chatting". */
export type ChattingParams = { data: DocumentData; friend_id: string; chat_id: string };

type Navigates = { navigate: (route: 'Chatting', params: ChattingParams) => void };

export type OpenChat = {
  /** The signed-in account's uid and its profile as the screen holds it. */
  uid: string;
  profile: DocumentData;
  friend: ChatPartner;
  /** The other person's profile when the starting place holds it ("Other"). */
  friend_profile?: DocumentData;
  navigation: Navigates;
};

const stored_time = (v: unknown): Timestamp | null => (v instanceof Timestamp ? v : null);

function compare_times(a: Timestamp, b: Timestamp): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
}

/**
 * The chat of two people: the uid of the later profile first. Equal times, or a profile that
 * holds none, put the greater uid first, so that both people arrive at the same chat.
 */
export function chat_id_of(
  a: { uid: string; createdAt: unknown },
  b: { uid: string; createdAt: unknown },
): string {
  const ta = stored_time(a.createdAt);
  const tb = stored_time(b.createdAt);
  const order = ta && tb ? compare_times(ta, tb) : 0;
  if (order > 0) return a.uid + b.uid;
  if (order < 0) return b.uid + a.uid;
  return a.uid > b.uid ? a.uid + b.uid : b.uid + a.uid;
}

/**
 * A profile's creation time as the database stored it. A held copy without one (a server time
 * not filled in yet) is read again; null when there is no profile at all.
 */
async function created_at(
  firestore: CloudFirestore,
  uid: string,
  held: DocumentData | undefined,
): Promise<{ createdAt: unknown } | null> {
  if (held && stored_time(held.createdAt)) return { createdAt: held.createdAt };
  const snap = await firestore.get(paths.user(uid));
  return snap.exists ? { createdAt: snap.data.createdAt } : null;
}

const text_or_null = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Finds or creates the chat with `friend` and opens "Chatting" on it. Any failed read or write,
 * or a person without a profile, ends it quietly with no navigation.
 */
export async function open_chat(
  { uid, profile, friend, friend_profile, navigation }: OpenChat,
  firestore: CloudFirestore = firebase.firestore,
): Promise<void> {
  try {
    const mine = await created_at(firestore, uid, profile);
    const theirs = await created_at(firestore, friend.id, friend_profile);
    if (!mine || !theirs) return;
    const chat_id = chat_id_of({ uid, ...mine }, { uid: friend.id, ...theirs });
    const path = paths.chat(chat_id);
    const found = await firestore.get(path);
    if (found.exists) {
      navigation.navigate('Chatting', { data: found.data, friend_id: friend.id, chat_id });
      return;
    }
    const fresh = writes.chat_document(
      { id: uid, name: text_or_null(profile.name), image: text_or_null(profile.image) },
      { id: friend.id, name: friend.name, image: friend.image },
    );
    // Only while still absent: the other person may have opened it since the read.
    const created = await writes.send_create(firestore, writes.new_chat(chat_id, fresh));
    const data = created ? fresh : (await firestore.get(path)).data;
    if (!data) return;
    navigation.navigate('Chatting', { data, friend_id: friend.id, chat_id });
  } catch {
    // Nothing is shown; the user stays where they were.
  }
}

/**
 * Opens "Chatting" on a chat known by its id (a banner or notification for one of its
 * messages). A chat that cannot be read opens nothing.
 */
export async function open_chat_by_id(
  chat_id: string,
  friend_id: string,
  navigation: Navigates,
  firestore: CloudFirestore = firebase.firestore,
): Promise<void> {
  try {
    const found = await firestore.get(paths.chat(chat_id));
    if (found.exists && found.data)
      navigation.navigate('Chatting', { data: found.data, friend_id, chat_id });
  } catch {
    // Nothing is shown; the user stays where they were.
  }
}

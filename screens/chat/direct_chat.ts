// The direct chat's writes: who is looking at it, the messages, and the other person's count.
import { append_message } from '../../shared/append_message';
import { firebase } from '../../shared/firebase';
import { new_chat_message, paths, read_chat, read_profile } from '../../shared/records';
import * as writes from '../../shared/writes';

// The chats this app is showing to its account now, as "<uid>/<chat id>".
const viewing_here = new Set<string>();

/**
 * Records in the chat whether the person is looking at it; on opening, also clears their own
 * count for it. Failures are not shown: nothing on the screen depends on them.
 */
export function record_chat_viewing(
  chat_id: string,
  uid: string,
  friend_id: string,
  viewing: boolean,
): void {
  const { firestore } = firebase;
  if (viewing) viewing_here.add(`${uid}/${chat_id}`);
  else viewing_here.delete(`${uid}/${chat_id}`);
  writes.send(firestore, writes.chat_active(chat_id, uid, viewing)).catch(() => {});
  if (!viewing) return;
  // The entry names its chat, so that a later start can find the chats one has opened.
  writes.send(firestore, writes.chat_unseen_clear(uid, friend_id, chat_id)).catch(() => {});
}

/**
 * A run that ended inside a direct chat (the app killed, the page closed before its last write
 * went out) leaves the account marked as looking at it, and the other's messages would never
 * count. Each chat the profile's counts name whose mark says so is set to away, except the chats
 * this app is showing now. Failures are not shown: the next start tries again.
 */
export async function leave_stale_chat_viewing(uid: string): Promise<void> {
  const { firestore } = firebase;
  const profile = await firestore.get(paths.user(uid));
  if (!profile.exists) return;
  const chats = Object.entries(read_profile(profile.data).chat_unseen);
  await Promise.all(
    chats.map(async ([friend_id, entry]) => {
      if (!entry.chat) return;
      const chat_id = entry.chat;
      const chat = await firestore.get(paths.chat(chat_id)).catch(() => null);
      if (!chat?.exists || read_chat(chat.data).active[uid] !== true) return;
      // Checked at the moment of writing: the chat may have been opened meanwhile.
      if (viewing_here.has(`${uid}/${chat_id}`)) return;
      record_chat_viewing(chat_id, uid, friend_id, false);
    }),
  );
}

/**
 * Appends the message; once the chat has stored it, raises the other person's count when they
 * are away from the chat (`away` is read then, from the latest copy of the chat). Rejects when
 * the append is refused, and then nothing else is written.
 */
export async function send_chat_message(
  chat_id: string,
  sender: { uid: string; name: string },
  friend_id: string,
  text: string,
  away: () => boolean,
  held: number | null = null,
): Promise<void> {
  const { firestore } = firebase;
  const message = new_chat_message(sender, text);
  await append_message(writes.chat_pages(chat_id), message, held, firestore);
  if (!away()) return;
  writes
    .send(firestore, writes.chat_unseen_raise(friend_id, sender.uid, chat_id, message))
    .catch(() => {});
}

// The direct chat's writes: who is looking at it, the messages, and the other person's count.
import { arrayUnion, increment } from '../../shared/cloud/values';
import { firebase } from '../../shared/firebase';
import { new_chat_message, paths } from '../../shared/records';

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
  firestore.merge(paths.chat(chat_id), { active: { [uid]: viewing } }).catch(() => {});
  if (!viewing) return;
  firestore
    .merge(paths.user(uid), { chat_unseen: { [friend_id]: { amount: null } } })
    .catch(() => {});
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
): Promise<void> {
  const { firestore } = firebase;
  const message = new_chat_message(sender, text);
  await firestore.merge(paths.chat(chat_id), { messages: arrayUnion(message) });
  if (!away()) return;
  firestore
    .merge(paths.user(friend_id), {
      chat_unseen: {
        [sender.uid]: { amount: increment(1), last: message, chat: chat_id },
      },
    })
    .catch(() => {});
}

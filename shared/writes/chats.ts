// The direct chat's writes: the chat itself, who is looking at it, messages and the counts.
import type { BatchWrite, DocumentData, WriteData } from '../cloud/types';
import { arrayUnion, increment } from '../cloud/values';
import { paths, type ChatMessage, type PersonEntry } from '../records';

/** A new chat between two people, as it is first stored: nobody looking, no messages. */
export function chat_document(me: PersonEntry, other: PersonEntry): DocumentData {
  return {
    users: [me, other],
    active: { [me.id]: false, [other.id]: false },
    messages: [],
  };
}

/**
 * The chat created only while absent (the other person may open it at the same time). Its id
 * puts the later profile's uid first, the greater uid on equal times (`chat_id_of` in
 * open_chat.ts); only the two may read or follow it, and nobody lists the chats.
 */
export function new_chat(chat_id: string, chat: WriteData): BatchWrite[] {
  return [{ kind: 'create', path: paths.chat(chat_id), data: chat }];
}

/** Whether the person is looking at the chat now. */
export function chat_active(chat_id: string, uid: string, looking: boolean): BatchWrite[] {
  return [{ kind: 'merge', path: paths.chat(chat_id), data: { active: { [uid]: looking } } }];
}

/** Opening the chat clears one's own count for it; the entry names its chat. */
export function chat_unseen_clear(uid: string, friend_id: string, chat_id: string): BatchWrite[] {
  return [
    {
      kind: 'merge',
      path: paths.user(uid),
      data: { chat_unseen: { [friend_id]: { amount: null, chat: chat_id } } },
    },
  ];
}

/** A message appended to the chat (built by `new_chat_message` in records.ts). */
export function chat_message(chat_id: string, message: ChatMessage): BatchWrite[] {
  return [{ kind: 'merge', path: paths.chat(chat_id), data: { messages: arrayUnion(message) } }];
}

/** The other person's count for the chat one more, under the sender's uid, naming the message. */
export function chat_unseen_raise(
  owner: string,
  sender: string,
  chat_id: string,
  last: ChatMessage,
): BatchWrite[] {
  return [
    {
      kind: 'merge',
      path: paths.user(owner),
      data: { chat_unseen: { [sender]: { amount: increment(1), last, chat: chat_id } } },
    },
  ];
}

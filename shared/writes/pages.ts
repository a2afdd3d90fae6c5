// A chat's window and its pages. The chat document's `messages` holds only the newest
// messages; older ones lie in numbered pages beneath it, each written once by the move that
// took them out of the window and never changed. Readers of `messages` (the chat screens, the
// unseen counts' `last`) keep working, since the newest message always stays in the window.
//
// Sizes: a message's text holds at most MESSAGE_MAX characters and its sender's name at most
// 40 (the profile edit's cap), so one message takes at most about 4.3 KB even at 4 bytes a
// character; WINDOW of them are about 430 KB, well under the 1 MiB a document may hold, and in
// Hebrew (2 bytes a character) and at everyday lengths a window is a few tens of KB. A page
// holds PAGE messages, half of that.
import { valuesEqual } from '../model/compare';
import type { BatchWrite, DocumentData, StoredValue, WriteData } from '../cloud/types';
import { arrayUnion } from '../cloud/values';
import { paths } from '../records';

/** The most messages a chat document keeps. */
export const WINDOW = 100;
/** How many of the oldest messages one move takes into a page. */
export const PAGE = 50;
/** The longest message text, in characters. */
export const MESSAGE_MAX = 1000;

/** Where a chat's window and pages live. */
export type Pages = { readonly doc: string; page(n: number): string };

export const group_pages = (group_name: string): Pages => ({
  doc: paths.group(group_name),
  page: (n) => paths.groupPage(group_name, n),
});

export const chat_pages = (chat_id: string): Pages => ({
  doc: paths.chat(chat_id),
  page: (n) => paths.chatPage(chat_id, n),
});

const list = (v: StoredValue | undefined): StoredValue[] => (Array.isArray(v) ? v : []);

/** How many pages a chat document says it has (older documents have none). */
export function page_count(data: DocumentData | undefined): number {
  const n = data?.pages;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

/** How many messages the window of a chat document holds now. */
export const window_length = (data: DocumentData | undefined): number =>
  list(data?.messages).length;

/** The plain append: the message joins the window (which then holds at most WINDOW). */
export function message_append(pages: Pages, message: WriteData): BatchWrite[] {
  return [{ kind: 'merge', path: pages.doc, data: { messages: arrayUnion(message) } }];
}

/**
 * One step of an append built from the chat document as read (null: the chat is gone). A
 * window with room takes the message as the plain append does. A full one (or an older,
 * longer one) moves its PAGE oldest messages into the next page, in order, in the same batch,
 * and takes the message too when the window then has room; otherwise the caller reads again
 * and builds the next step (an older document shrinks by one page per batch, never past one
 * write's size). `appended`: the message is in the window once this batch is applied (an
 * equal message already there counts, as with an atomic list addition).
 */
export function page_move(
  pages: Pages,
  data: DocumentData | undefined,
  message: WriteData,
): { writes: BatchWrite[]; appended: boolean } | null {
  if (!data) return null;
  const window = list(data.messages);
  if (window.some((m) => valuesEqual(m, message as StoredValue)))
    return { writes: [], appended: true };
  if (window.length < WINDOW) return { writes: message_append(pages, message), appended: true };
  const n = page_count(data);
  const kept = window.slice(PAGE);
  const appended = kept.length < WINDOW;
  return {
    writes: [
      { kind: 'create', path: pages.page(n), data: { messages: window.slice(0, PAGE) } },
      {
        kind: 'merge',
        path: pages.doc,
        data: { messages: appended ? [...kept, message] : kept, pages: n + 1 },
      },
    ],
    appended,
  };
}

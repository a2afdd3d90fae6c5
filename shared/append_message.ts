// Sending into a chat's window: the plain atomic append while the window has room, the
// page move when it is full (shared/writes/pages.ts).
import { CloudError, isCloudError } from './cloud/errors';
import type { CloudFirestore, WriteData } from './cloud/types';
import { firebase } from './firebase';
import { message_append, page_move, WINDOW, type Pages } from './writes/pages';

/**
 * Appends the message to the chat's window. When the copy the screen holds (`held`, its
 * window's length; null: unknown) has room, it is the plain append, with no read; when the
 * copy is full, or the rules refuse the append because another device filled the window
 * meanwhile, each step reads the chat and moves its oldest messages into the next page in
 * the same batch, on the condition that nobody changed the chat since the read, until the
 * message is in. Rejects when a write is refused or the chat is gone.
 */
export async function append_message(
  pages: Pages,
  message: WriteData,
  held: number | null,
  firestore: CloudFirestore = firebase.firestore,
): Promise<void> {
  if (held !== null && held < WINDOW) {
    try {
      await firestore.batch(message_append(pages, message));
      return;
    } catch (e) {
      if (!isCloudError(e, 'permission-denied')) throw e;
    }
  }
  // Each step that does not take the message in moves a page, so the window shrinks.
  for (;;) {
    let appended = false;
    await firestore.transaction([pages.doc], ([chat]) => {
      const step = page_move(pages, chat.exists ? chat.data : undefined, message);
      if (!step) throw new CloudError('not-found', `${pages.doc} does not exist`);
      appended = step.appended;
      return step.writes;
    });
    if (appended) return;
  }
}

// Sending into a chat's window: the plain atomic append while the window has room, the
// page move when it is full (shared/writes/pages.ts).
import { CloudError, isCloudError } from './cloud/errors';
import type { CloudFirestore, WriteData } from './cloud/types';
import { message_append, page_move, WINDOW, window_length, type Pages } from './writes/pages';

/** Rounds of a refused append and a read that finds room after all, before giving up. */
const ROUNDS = 8;

/**
 * Appends the message to the chat's window. Unless the copy the screen holds (`held`, its
 * window's length; null: no copy) is full, it is first the plain append, with no read. When
 * the copy is full, or the rules refuse the append because the window is, it reads the chat:
 * a full window moves its oldest messages into the next page in one batch, written on the
 * condition that nobody changed the chat since the read (else read again), with the message
 * when it then fits; a window that has room after all (another device moved) takes the plain
 * append again. Rejects when a write is refused for another reason or the chat is gone.
 */
export async function append_message(
  pages: Pages,
  message: WriteData,
  held: number | null,
  firestore: CloudFirestore,
): Promise<void> {
  for (let round = 1; ; round++) {
    if (held === null || held < WINDOW) {
      try {
        await firestore.batch(message_append(pages, message));
        return;
      } catch (e) {
        if (!isCloudError(e, 'permission-denied') || round >= ROUNDS) throw e;
      }
    }
    let outcome = 'moved' as 'in' | 'moved' | 'room';
    await firestore.transaction([pages.doc], ([chat]) => {
      const data = chat.exists ? chat.data : undefined;
      if (!data) throw new CloudError('not-found', `${pages.doc} does not exist`);
      if (window_length(data)! < WINDOW) {
        outcome = 'room';
        return null;
      }
      const step = page_move(pages, data, message)!;
      outcome = step.appended ? 'in' : 'moved';
      return step.writes;
    });
    if (outcome === 'in') return;
    // Moved, and an older document's window is still too long: move again, without asking.
    held = outcome === 'room' ? null : WINDOW;
  }
}

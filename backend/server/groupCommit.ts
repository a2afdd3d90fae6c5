// Group commit: the requests of one turn of the event loop share one SQLite transaction
// and its one fsync. Frames that arrive while a transaction is being written wait in
// their sockets and form the next group. This is the one place that pairs the store's
// group with the engine's held reports, as the contract at the top of the engine's
// store.ts asks: no answer and no listener report of a group leaves before its
// transaction is on disk; when the transaction fails, memory and the listeners go back to
// how they were and the group's answers say `aborted`, upon which clients send the same
// writes again under the same write ids.
import type { GroupCommitStore, HeldUntilDurable } from '../engine/store';

type Answer = {
  send: () => void;
  /** What to send instead when the group's transaction fails; null: send as it is. */
  failed: (() => void) | null;
};

export type GroupCommit = {
  /** Opens a group unless one is open; it is flushed once this turn's I/O is handled. */
  join(): void;
  /** Sends now when no group is open, else after the open group's flush. */
  answer(send: () => void, failed: (() => void) | null): void;
  /** Flushes the open group now (the server's close; tests). */
  flush(): void;
};

export function groupCommit(
  stores: GroupCommitStore,
  reports: HeldUntilDurable,
  onFailure: (e: unknown) => void = (e) =>
    console.error('local backend: a commit failed and was rolled back', e),
): GroupCommit {
  let open = false;
  let answers: Answer[] = [];
  const flush = (): void => {
    if (!open) return;
    open = false;
    const waiting = answers;
    answers = [];
    let committed = true;
    try {
      // Returns: every commit of the group is durable. Throws: none is, and the store
      // reads as before the group.
      stores.flushGroup();
    } catch (e) {
      committed = false;
      onFailure(e);
    }
    // Only now may listeners hear of the group, and only of a durable one.
    if (committed) reports.release();
    else reports.rollback();
    for (const a of waiting) (committed || !a.failed ? a.send : a.failed)();
  };
  return {
    join() {
      if (open) return;
      open = true;
      // Reports are held from the group's opening: none of its commits is durable yet.
      stores.beginGroup();
      reports.hold();
      // After the poll phase: every frame read in this turn joins before the flush.
      setImmediate(flush);
    },
    answer(send, failed) {
      if (open) answers.push({ send, failed });
      else send();
    },
    flush,
  };
}

// The read-then-write of the local backend (in process and over the wire): read each
// document with its version, build, commit on the condition that the versions still hold,
// and on a lost race start over from fresh reads.
import { isCloudError } from './errors';
import { TRANSACTION_ATTEMPTS, type BatchWrite, type Snapshot } from './types';

export type VersionedRead = { snap: Snapshot; version: string | null };
export type Unchanged = { path: string; version: string | null };

export async function runTransaction(
  paths: readonly string[],
  build: (snaps: readonly Snapshot[]) => readonly BatchWrite[] | null,
  read: (path: string) => Promise<VersionedRead>,
  commit: (writes: readonly BatchWrite[], unchanged: readonly Unchanged[]) => Promise<void>,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const reads = await Promise.all(paths.map(read));
    const writes = build(reads.map((r) => r.snap));
    if (!writes || writes.length === 0) return;
    try {
      await commit(
        writes,
        reads.map((r, i) => ({ path: paths[i], version: r.version })),
      );
      return;
    } catch (e) {
      if (!isCloudError(e, 'failed-precondition') || attempt >= TRANSACTION_ATTEMPTS) throw e;
    }
  }
}

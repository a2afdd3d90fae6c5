// Applying a batch: what each document becomes, worked out against the store and the
// batch's own earlier writes, at one commit time. Nothing is stored here; the document
// engine checks the result against the rules and then commits it.
import { EngineError } from '../../shared/model/errors';
import { parseDocPath } from '../../shared/model/paths';
import { applyWrite, checkDocumentSize, checkWriteData, Write } from '../../shared/model/write';
import { Timestamp } from '../../shared/model/values';
import { DocumentStore, StoredDocument } from './store';

/** Refuses a batch with a malformed path or data, before anything is worked out. */
export function checkWrites(writes: readonly Write[]): void {
  for (const w of writes) {
    parseDocPath(w.path);
    checkWriteData(w.data, w.kind);
  }
}

export class WriteApplier {
  private lastCommit = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly clock: () => Timestamp,
  ) {}

  /** Commit times only move forward, by at least a microsecond, so server timestamps order commits. */
  commitTime(): Timestamp {
    const now = this.clock();
    const nanos = now.seconds * 1e9 + now.nanoseconds;
    const t = Math.max(nanos, this.lastCommit + 1000);
    this.lastCommit = t;
    const seconds = Math.floor(t / 1e9);
    return new Timestamp(seconds, Math.round(t - seconds * 1e9));
  }

  /**
   * Every document the batch writes, as the whole batch leaves it, in the order first
   * written. A `create` of an existing document fails with `already-exists`.
   */
  apply(writes: readonly Write[], now: Timestamp): Map<string, StoredDocument> {
    const pending = new Map<string, StoredDocument>();
    const current = (path: string): StoredDocument | null =>
      pending.get(path) ?? this.store.get(path) ?? null;
    for (const w of writes) {
      const before = current(w.path);
      if (w.kind === 'create' && before)
        throw new EngineError('already-exists', `Document ${w.path} already exists`);
      const data = applyWrite(before?.data ?? null, w, now);
      checkDocumentSize(w.path, data);
      pending.set(w.path, {
        path: w.path,
        data,
        createTime: before?.createTime ?? now,
        updateTime: now,
      });
    }
    return pending;
  }
}

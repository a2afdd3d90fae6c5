// Hearing of commits once they are durable: observers of the whole engine, for the
// server's own work after a write (pushes), which the commit never waits for. What they
// are told goes through the held reports (heldReports.ts) after the commit's listener
// reports, so a held group is heard at its release and one rolled back never.
import { StoredMap } from '../../shared/model/values';
import { StoredDocument } from './store';

/** A document a durable commit wrote: as stored before it (null: absent) and after it. */
export type CommittedChange = {
  path: string;
  before: StoredMap | null;
  after: StoredMap | null;
};
export type CommitObserver = (changes: readonly CommittedChange[]) => void;

export class CommitObservers {
  private readonly observers = new Set<CommitObserver>();

  constructor(
    /** Hands a report over once the commits made before it are durable. */
    private readonly reports: { send(report: () => void): void },
    /** A stored document's data as it is, before the commit is stored. */
    private readonly stored: (path: string) => StoredMap | null,
  ) {}

  /** Adds an observer; returns the call that stops it. */
  add(observer: CommitObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** What a commit about to be stored changes, as observers hear it; null when none listens. */
  changesOf(pending: ReadonlyMap<string, StoredDocument>): CommittedChange[] | null {
    if (this.observers.size === 0) return null;
    return [...pending].map(([path, doc]) => ({
      path,
      before: this.stored(path),
      after: doc.data,
    }));
  }

  /** Tells every observer of a stored commit, once it is durable; what one throws is logged. */
  tell(changes: readonly CommittedChange[]): void {
    this.reports.send(() => {
      for (const observer of [...this.observers]) {
        try {
          observer(changes);
        } catch (e) {
          console.error('A commit observer threw', e);
        }
      }
    });
  }
}

// The document database of the local backend: reads, atomic commits, queries and
// live listeners, with access rules checked on every request. Its jobs live apart:
// rule checks (ruleChecks.ts), applying writes (applyWrites.ts), the listener index and
// fan-out (listeners.ts), and holding reports until their commits are durable
// (heldReports.ts), as the store's contract (store.ts) asks, which observers of durable
// commits (afterDurable.ts) wait for too.
import { parseDocPath } from '../../shared/model/paths';
import { checkQuery, Query, runQuery } from '../../shared/model/query';
import { EngineError } from '../../shared/model/errors';
import { ReadBudget, Rule } from './access';
import { CommitObserver, CommitObservers } from './afterDurable';
import { checkWrites, WriteApplier } from './applyWrites';
import { checkIndexes, IndexFile } from './indexes';
import { DocNext, Listeners, Result, snapshot } from './listeners';
import { AccountLookup, Reading, RuleChecks } from './ruleChecks';
import { Session } from './storage';
import { DocumentStore, HeldUntilDurable, StoredDocument, WriteRecord } from './store';
import { checkWriteData, Write } from '../../shared/model/write';
import type { Snapshot } from '../../shared/model/snapshot';
import { StoredMap, Timestamp } from '../../shared/model/values';

/**
 * A commit's condition: the document is still the version a read gave (null: still absent).
 * A version is the document's update time, as a text that only this engine reads.
 */
export type Unchanged = { path: string; version: string | null };

const versionOf = (doc: StoredDocument | undefined): string | null =>
  doc ? `${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}` : null;

export type { AccountLookup } from './ruleChecks';
export type { CommitObserver, CommittedChange } from './afterDurable';
export type { DocNext } from './listeners';

export class DocumentEngine implements HeldUntilDurable {
  private readonly checks: RuleChecks;
  private readonly applier: WriteApplier;
  private readonly listeners: Listeners;
  private readonly observers: CommitObservers;

  constructor(
    private readonly store: DocumentStore,
    rules: readonly Rule[] | null,
    clock: () => Timestamp,
    accounts: AccountLookup = () => undefined,
    private readonly shareReads = false,
    /** The declared composite indexes; null serves every query (engine-level tests only). */
    private readonly indexes: IndexFile | null = null,
  ) {
    const stored = (path: string): StoredMap | null => this.stored(path);
    this.checks = new RuleChecks(rules, clock, accounts, stored, (path) => !!store.get(path));
    this.applier = new WriteApplier(store, clock);
    this.listeners = new Listeners(
      this.checks,
      stored,
      (q) => this.results(q),
      indexes,
      shareReads,
    );
    this.observers = new CommitObservers(this.listeners.reports, stored);
  }

  private snap(path: string, data: StoredMap | null): Snapshot {
    return snapshot(path, data, this.shareReads);
  }

  /** Rules read stored data as it is; they never change it. */
  private stored(path: string): StoredMap | null {
    return this.store.get(path)?.data ?? null;
  }

  get(session: Session, path: string): Snapshot {
    parseDocPath(path);
    const data = this.stored(path);
    this.checks.check(session, 'get', path, data, null);
    return this.snap(path, data);
  }

  /** A read with the version a conditional commit names (`commit`'s `unchanged`). */
  getVersioned(session: Session, path: string): { snap: Snapshot; version: string | null } {
    return { snap: this.get(session, path), version: versionOf(this.store.get(path)) };
  }

  /**
   * Applies the writes all or none. A `create` of an existing document fails the commit
   * with `already-exists`. The whole batch is applied first and then every document it
   * writes is checked, once, as the batch leaves it, so a rule can require a companion
   * write. Listeners hear of it afterwards, never inside this call. `record`, a client's
   * write id, is committed with the writes (the contract in store.ts). With `unchanged`, the
   * commit applies only while each named document is still the version read, and otherwise
   * fails `failed-precondition` (a read-then-write that another writer overtook).
   */
  commit(
    session: Session,
    writes: readonly Write[],
    record?: WriteRecord,
    unchanged: readonly Unchanged[] = [],
  ): void {
    for (const u of unchanged) {
      parseDocPath(u.path);
      if (versionOf(this.store.get(u.path)) !== u.version)
        throw new EngineError(
          'failed-precondition',
          `Document ${u.path} changed since it was read`,
        );
    }
    this.apply(session, writes, true, record);
  }

  /**
   * Writes past the access rules, as older versions of the app left data that today's rows
   * refuse; listeners hear of it as of any commit. For tests, seeding and the server's own
   * upkeep (as a Firebase admin writes): no client request reaches it.
   */
  seed(writes: readonly Write[]): void {
    this.apply({ uid: null }, writes, false);
  }

  private apply(
    session: Session,
    writes: readonly Write[],
    checked: boolean,
    record?: WriteRecord,
  ): void {
    checkWrites(writes);
    // A signed-out write that no row allows anyone signed out costs no transform.
    if (checked && session.uid === null)
      for (const w of writes) this.checks.precheck(session, w.path);
    const now = this.applier.commitTime();
    const pending = this.applier.apply(writes, now);
    const reading: Reading = { budget: new ReadBudget(), time: now, pending };
    if (checked)
      for (const [path, doc] of pending) {
        reading.budget.nextWrite();
        const stored = this.stored(path);
        const op = doc === null ? 'delete' : stored ? 'update' : 'create';
        this.checks.check(session, op, path, stored, doc?.data ?? null, reading);
      }
    const changes = this.observers.changesOf(pending);
    this.store.commit(
      [...pending].map(([path, doc]) => ({ path, doc })),
      record,
    );
    // Worked out now, heard once the commit is durable: listeners first, then observers.
    this.listeners.notify(new Set(pending.keys()));
    if (changes) this.observers.tell(changes);
  }

  /**
   * Creates the document only when absent; true when this call created it. `record` is
   * committed with it, and only if it is created.
   */
  create(session: Session, path: string, data: Write['data'], record?: WriteRecord): boolean {
    parseDocPath(path);
    checkWriteData(data, 'create');
    const existing = this.stored(path);
    if (existing) {
      // Reading the existing document needs the right to read it.
      this.checks.check(session, 'get', path, existing, null);
      return false;
    }
    this.commit(session, [{ kind: 'create', path, data }], record);
    return true;
  }

  query(session: Session, q: Query): Snapshot[] {
    checkQuery(q);
    checkIndexes(q, this.indexes);
    this.checks.check(session, 'list', q.collection, null, null);
    return this.results(q).map((d) => this.snap(d.path, d.data));
  }

  private results(q: Query): Result[] {
    return runQuery(q, this.store.candidates?.(q) ?? this.store.list(q.collection));
  }

  listen(
    session: Session,
    path: string,
    next: DocNext,
    error?: (e: EngineError) => void,
  ): () => void {
    parseDocPath(path);
    return this.listeners.listen(session, path, next, error);
  }

  listenQuery(
    session: Session,
    q: Query,
    next: (s: Snapshot[]) => void,
    error?: (e: EngineError) => void,
  ): () => void {
    checkQuery(q);
    return this.listeners.listenQuery(session, q, next, error);
  }

  /** Open listeners; tests use it to show that screens close theirs. */
  listenerCount(): number {
    return this.listeners.count();
  }

  /**
   * Holds every report from now until `release` (the commits made meanwhile are durable)
   * or `rollback` (they are not): a store that commits in groups has this called as a
   * group opens (the contract in store.ts).
   */
  hold(): void {
    this.listeners.reports.hold();
  }

  /** The held group is durable: its reports go out, in the order they were made. */
  release(): void {
    this.listeners.reports.release();
  }

  /**
   * The held group's commits failed and the store is back as it was: its reports are
   * dropped and every listener is again as it stood before the group, so it hears nothing
   * of commits that never happened. A listener opened during the group gets its first
   * report afresh.
   */
  rollback(): void {
    this.listeners.reports.rollback();
  }

  /**
   * Hears of every commit once it is durable (in a held group: at its release; never of one
   * rolled back), after its listeners' reports, with each document it wrote before and after.
   * For the server's own work after a write, which the commit never waits for; what the
   * observer throws is logged. Returns the call that stops it.
   */
  afterDurable(observer: CommitObserver): () => void {
    return this.observers.add(observer);
  }

  clear(): void {
    this.listeners.clear();
    this.store.clear();
  }
}

// The document database of the local backend: reads, atomic commits, queries and
// live listeners, with access rules checked on every request.
import { mapsEqual, valueKey } from '../../shared/model/compare';
import { EngineError } from '../../shared/model/errors';
import { parseDocPath } from '../../shared/model/paths';
import {
  checkQuery,
  Query,
  queryComparator,
  queryMatcher,
  runQuery,
} from '../../shared/model/query';
import { allowed, DocOperation, mayAllow, ReadBudget, Rule, RuleAuth } from './access';
import { checkIndexes, IndexFile } from './indexes';
import { Session } from './storage';
import { DocumentStore, StoredDocument } from './store';
import { applyWrite, checkDocumentSize, checkWriteData, Write } from '../../shared/model/write';
import type { Snapshot } from '../../shared/model/snapshot';
import { diffDocument, type Patch } from '../../shared/model/patch';
import { cloneMap, StoredMap, Timestamp } from '../../shared/model/values';

type Listener = {
  session: Session;
  error: (e: EngineError) => void;
  closed: boolean;
} & (
  | { kind: 'doc'; path: string; next: DocNext; last: StoredMap | null }
  | {
      kind: 'query';
      query: Query;
      /** Listeners of equal queries share one update of their results per change. */
      key: string;
      /** Whether a document is a result, limit aside; the results' order. */
      matches: (data: StoredMap) => boolean;
      compare: (a: Result, b: Result) => number;
      next: (s: Snapshot[]) => void;
      last: Result[];
    }
);

type Result = { path: string; data: StoredMap };

/**
 * A commit's condition: the document is still the version a read gave (null: still absent).
 * A version is the document's update time, as a text that only this engine reads.
 */
export type Unchanged = { path: string; version: string | null };

const versionOf = (doc: StoredDocument | undefined): string | null =>
  doc ? `${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}` : null;

/** A document listener's report; `patch`, when given, rebuilds it from the report before. */
export type DocNext = (s: Snapshot, patch?: Patch) => void;

const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/** `shared`: the stored data itself, for a reader that only encodes it and never changes it. */
function snapshot(path: string, data: StoredMap | null, shared = false): Snapshot {
  return data
    ? { id: idOf(path), path, exists: true, data: shared ? data : cloneMap(data) }
    : { id: idOf(path), path, exists: false, data: undefined };
}

/** Equal for queries that give the same results: values compared as list operations do. */
function queryKey(q: Query): string {
  const where = (q.where ?? []).map(([field, op, value]) => [field, op, valueKey(value)]);
  return JSON.stringify([q.collection, where, q.orderBy ?? [], q.limit ?? null]);
}

function sameResults(a: Result[], b: Result[]): boolean {
  return (
    a.length === b.length && a.every((x, i) => x.path === b[i].path && mapsEqual(x.data, b[i].data))
  );
}

// What runs per listener and per check makes its functions through these: the server runs
// under a transform that names every function kept in a variable, at a cost on each call.

/** A rule's read of another document, counted against the check's budget. */
function counted(
  budget: ReadBudget,
  read: (path: string) => StoredMap | null,
): (path: string) => StoredMap | null {
  return (path) => {
    budget.spend(path);
    return read(path);
  };
}

/** The caller as rules see them; the account record is read only if a row asks for the name or picture. */
function callerAuth(uid: string, accounts: AccountLookup): RuleAuth {
  let looked = false;
  let account: ReturnType<AccountLookup>;
  return {
    uid,
    get name(): string | null {
      if (!looked) [looked, account] = [true, accounts(uid)];
      return account?.displayName ?? null;
    },
    get picture(): string | null {
      if (!looked) [looked, account] = [true, accounts(uid)];
      return account?.photoURL ?? null;
    },
  };
}

/** A report that goes only to a listener still open when its turn comes. */
function whileOpen(listener: Listener, deliver: () => void): () => void {
  return () => {
    if (!listener.closed) deliver();
  };
}

/** A listener's last report: the refusal that stops it. */
function stopping(listener: Listener, error: EngineError): () => void {
  return () => {
    if (listener.closed) return;
    listener.closed = true;
    listener.error(error);
  };
}

/** How a check reads documents: before the batch, and as the batch leaves them. */
type Reading = {
  budget: ReadBudget;
  time: Timestamp;
  /** The documents a batch writes, as it leaves them; absent for reads. */
  pending?: ReadonlyMap<string, StoredDocument>;
};

/** What a held group of commits changed in one listener, to put back if the group fails. */
type ListenerBefore = {
  last: Listener['last'];
  /** Opened in the group: its first report is made again from the state put back. */
  first: (() => () => void) | null;
  /** Stopped in the group by a refusal that the failed commits caused. */
  stopped: boolean;
};

/** A query's results updated for one change, shared by listeners that held the same before. */
type QueryRun = {
  from: Result[];
  /** The results after the change; null: unchanged. */
  results: Result[] | null;
  snaps: Snapshot[] | null;
};

type HeldGroup = { reports: (() => void)[]; listeners: Map<Listener, ListenerBefore> };

/** The caller's account name and photo, as the account record holds them. */
export type AccountLookup = (
  uid: string,
) => { displayName: string | null; photoURL: string | null } | undefined;

export class DocumentEngine {
  private readonly listeners = new Set<Listener>();
  // A write looks up only the listeners of the documents and collections it touches.
  private readonly byDocument = new Map<string, Set<Listener>>();
  private readonly byCollection = new Map<string, Set<Listener>>();
  private readonly outbox: (() => void)[] = [];
  private draining = false;
  private lastCommit = 0;
  private held: HeldGroup | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: readonly Rule[] | null,
    private readonly clock: () => Timestamp,
    private readonly accounts: AccountLookup = () => undefined,
    private readonly shareReads = false,
    /** The declared composite indexes; null serves every query (engine-level tests only). */
    private readonly indexes: IndexFile | null = null,
  ) {}

  private snap(path: string, data: StoredMap | null): Snapshot {
    return snapshot(path, data, this.shareReads);
  }

  /** Rules read stored data as it is; they never change it. */
  private stored(path: string): StoredMap | null {
    return this.store.get(path)?.data ?? null;
  }

  /** Refuses a signed-out write no row could allow, before anything is worked out. */
  private precheck(session: Session, path: string): void {
    if (!this.rules) return;
    const op: DocOperation = this.store.get(path) ? 'update' : 'create';
    if (!mayAllow(this.rules, op, { uid: session.uid, auth: null, path }))
      throw new EngineError(
        'permission-denied',
        `Missing or insufficient permissions: ${op} ${path}`,
      );
  }

  private check(
    session: Session,
    op: DocOperation,
    path: string,
    resource: StoredMap | null,
    after: StoredMap | null,
    reading?: Reading,
  ): void {
    if (!this.rules) return;
    const { budget, time, pending } = reading ?? { budget: new ReadBudget(), time: this.clock() };
    const uid = session.uid;
    const request = {
      uid,
      auth: uid === null ? null : callerAuth(uid, this.accounts),
      path,
      resource,
      after,
      time,
      get: counted(budget, (p) => this.stored(p)),
      getAfter: counted(budget, (p) => (pending?.has(p) ? pending.get(p)!.data : this.stored(p))),
    };
    if (!allowed(this.rules, op, request)) {
      throw new EngineError(
        'permission-denied',
        `Missing or insufficient permissions: ${op} ${path}`,
      );
    }
  }

  /** Commit times only move forward, by at least a microsecond, so server timestamps order commits. */
  private commitTime(): Timestamp {
    const now = this.clock();
    const nanos = now.seconds * 1e9 + now.nanoseconds;
    const t = Math.max(nanos, this.lastCommit + 1000);
    this.lastCommit = t;
    const seconds = Math.floor(t / 1e9);
    return new Timestamp(seconds, Math.round(t - seconds * 1e9));
  }

  get(session: Session, path: string): Snapshot {
    parseDocPath(path);
    const data = this.stored(path);
    this.check(session, 'get', path, data, null);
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
   * write. Listeners hear of it afterwards, never inside this call. With `unchanged`, the
   * commit applies only while each named document is still the version read, and otherwise
   * fails `failed-precondition` (a read-then-write that another writer overtook).
   */
  commit(session: Session, writes: readonly Write[], unchanged: readonly Unchanged[] = []): void {
    for (const u of unchanged) {
      parseDocPath(u.path);
      if (versionOf(this.store.get(u.path)) !== u.version)
        throw new EngineError(
          'failed-precondition',
          `Document ${u.path} changed since it was read`,
        );
    }
    this.apply(session, writes, true);
  }

  /**
   * Writes past the access rules, as older versions of the app left data that today's rows
   * refuse; listeners hear of it as of any commit. For tests and seeding only: no client
   * request reaches it.
   */
  seed(writes: readonly Write[]): void {
    this.apply({ uid: null }, writes, false);
  }

  private apply(session: Session, writes: readonly Write[], checked: boolean): void {
    for (const w of writes) {
      parseDocPath(w.path);
      checkWriteData(w.data, w.kind);
    }
    // A signed-out write that no row allows anyone signed out costs no transform.
    if (checked && session.uid === null) for (const w of writes) this.precheck(session, w.path);
    const now = this.commitTime();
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
    const reading: Reading = { budget: new ReadBudget(), time: now, pending };
    if (checked)
      for (const [path, doc] of pending) {
        reading.budget.nextWrite();
        const stored = this.stored(path);
        this.check(session, stored ? 'update' : 'create', path, stored, doc.data, reading);
      }
    this.store.commit([...pending].map(([path, doc]) => ({ path, doc })));
    this.notify(new Set(pending.keys()));
  }

  /** Creates the document only when absent; true when this call created it. */
  create(session: Session, path: string, data: Write['data']): boolean {
    parseDocPath(path);
    checkWriteData(data, 'create');
    const existing = this.stored(path);
    if (existing) {
      // Reading the existing document needs the right to read it.
      this.check(session, 'get', path, existing, null);
      return false;
    }
    this.commit(session, [{ kind: 'create', path, data }]);
    return true;
  }

  query(session: Session, q: Query): Snapshot[] {
    checkQuery(q);
    checkIndexes(q, this.indexes);
    this.check(session, 'list', q.collection, null, null);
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
    const listener: Listener = {
      kind: 'doc',
      session,
      path,
      next,
      error: error ?? (() => {}),
      closed: false,
      last: null,
    };
    return this.open(listener, () => {
      const data = this.stored(path);
      this.check(session, 'get', path, data, null);
      if (listener.kind === 'doc') listener.last = data;
      const snap = this.snap(path, data);
      return () => next(snap);
    });
  }

  listenQuery(
    session: Session,
    q: Query,
    next: (s: Snapshot[]) => void,
    error?: (e: EngineError) => void,
  ): () => void {
    checkQuery(q);
    const listener: Listener = {
      kind: 'query',
      session,
      query: q,
      key: queryKey(q),
      matches: queryMatcher(q),
      compare: queryComparator(q),
      next,
      error: error ?? (() => {}),
      closed: false,
      last: [],
    };
    return this.open(listener, () => {
      // As Firestore's, a listener the indexes cannot serve hears why and stops.
      checkIndexes(q, this.indexes);
      this.check(session, 'list', q.collection, null, null);
      const results = this.results(q);
      if (listener.kind === 'query') listener.last = results;
      const snaps = results.map((d) => this.snap(d.path, d.data));
      return () => next(snaps);
    });
  }

  /** Open listeners; tests use it to show that screens close theirs. */
  listenerCount(): number {
    return this.listeners.size;
  }

  private indexOf(listener: Listener): [Map<string, Set<Listener>>, string] {
    return listener.kind === 'doc'
      ? [this.byDocument, listener.path]
      : [this.byCollection, listener.query.collection];
  }

  private add(listener: Listener): void {
    this.listeners.add(listener);
    const [index, key] = this.indexOf(listener);
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(listener);
  }

  private remove(listener: Listener): void {
    this.listeners.delete(listener);
    const [index, key] = this.indexOf(listener);
    const set = index.get(key);
    set?.delete(listener);
    if (set?.size === 0) index.delete(key);
  }

  private open(listener: Listener, first: () => () => void): () => void {
    this.add(listener);
    this.deliverOrFail(listener, first, true);
    return () => {
      listener.closed = true;
      this.remove(listener);
    };
  }

  /**
   * Holds every report from now until `release` (the commits made meanwhile are on disk)
   * or `rollback` (they are not): a store that commits in groups calls it as a group opens.
   */
  hold(): void {
    this.held ??= { reports: [], listeners: new Map() };
  }

  /** The held group is durable: its reports go out, in the order they were made. */
  release(): void {
    const held = this.held;
    this.held = null;
    if (!held || held.reports.length === 0) return;
    // One by one: a long group's reports are more than a call may take as arguments.
    for (const report of held.reports) this.outbox.push(report);
    this.schedule();
  }

  /**
   * The held group's commits failed and the store is back as it was: its reports are
   * dropped and every listener is again as it stood before the group, so it hears nothing
   * of commits that never happened. A listener opened during the group gets its first
   * report afresh.
   */
  rollback(): void {
    const held = this.held;
    this.held = null;
    if (!held) return;
    for (const [listener, before] of held.listeners) {
      if (listener.closed) continue;
      listener.last = before.last;
      if (before.stopped) this.add(listener);
      if (before.first) this.deliverOrFail(listener, before.first, true);
    }
  }

  /** Computes a report now (so reports keep commit order) and hands it over later. */
  private deliverOrFail(listener: Listener, report: () => () => void, first = false): void {
    const held = this.held;
    if (held && !held.listeners.has(listener))
      held.listeners.set(listener, {
        last: listener.last,
        first: first ? report : null,
        stopped: false,
      });
    let send: () => void;
    try {
      send = whileOpen(listener, report());
    } catch (e) {
      // A listener that may no longer read stops, as Firestore's does.
      this.remove(listener);
      if (held) held.listeners.get(listener)!.stopped = true;
      send = stopping(
        listener,
        e instanceof EngineError ? e : new EngineError('unavailable', String(e)),
      );
    }
    if (held) held.reports.push(send);
    else {
      this.outbox.push(send);
      this.schedule();
    }
  }

  private notify(paths: Set<string>): void {
    for (const path of paths) {
      const listeners = this.byDocument.get(path);
      if (!listeners) continue;
      const data = this.store.get(path)?.data ?? null;
      // Listeners that heard the same report hold the same object: compared once.
      const unchanged = new Map<StoredMap | null, boolean>();
      // ...and the same patch, worked out once (only where reports are shared, for the wire).
      const patches = new Map<StoredMap | null, Patch | null>();
      for (const listener of [...listeners]) {
        if (listener.kind !== 'doc') continue;
        const before = listener.last;
        let same = unchanged.get(before);
        if (same === undefined) unchanged.set(before, (same = mapsEqual(before, data)));
        if (same) continue;
        this.deliverOrFail(listener, () => {
          // Checked against the document as it is now: a reader who lost access stops.
          this.check(listener.session, 'get', listener.path, data, null);
          listener.last = data;
          const snap = this.snap(listener.path, data);
          let patch: Patch | null | undefined;
          if (this.shareReads) {
            patch = patches.get(before);
            if (patch === undefined) patches.set(before, (patch = diffDocument(before, data)));
          }
          return () => listener.next(snap, patch ?? undefined);
        });
      }
    }
    const changed = new Map<string, { path: string; data: StoredMap | null }[]>();
    for (const path of paths) {
      const collection = parentOf(path);
      if (!this.byCollection.has(collection)) continue;
      const list = changed.get(collection) ?? [];
      list.push({ path, data: this.store.get(path)?.data ?? null });
      changed.set(collection, list);
    }
    for (const [collection, docs] of changed) {
      // One update per distinct query and results before, whatever number of listeners.
      const runs = new Map<string, QueryRun[]>();
      for (const listener of [...(this.byCollection.get(collection) ?? [])]) {
        if (listener.kind !== 'query') continue;
        let same = runs.get(listener.key);
        if (!same) runs.set(listener.key, (same = []));
        const last = listener.last;
        let run = same.find((r) => r.from === last) ?? same.find((r) => sameResults(r.from, last));
        if (!run) {
          run = { from: last, results: this.updated(listener, docs), snaps: null };
          same.push(run);
        }
        const results = run.results;
        if (!results) continue;
        const shared = run;
        this.deliverOrFail(listener, () => {
          this.check(listener.session, 'list', listener.query.collection, null, null);
          listener.last = results;
          // Shared reads are never changed by whoever hears them: one list for all.
          const snaps = this.shareReads
            ? (shared.snaps ??= results.map((d) => this.snap(d.path, d.data)))
            : results.map((d) => this.snap(d.path, d.data));
          return () => listener.next(snaps);
        });
      }
    }
  }

  /**
   * A query listener's results after a change, worked out from its results before: each
   * changed document leaves them, enters them, moves within them, or cannot touch them
   * (no result, or beyond a full limit). Only when a document leaves a full limited result,
   * or moves to its end, is the query run again (from the indexes), for the next one.
   * Null when the results are as they were.
   */
  private updated(
    listener: Listener & { kind: 'query' },
    docs: readonly { path: string; data: StoredMap | null }[],
  ): Result[] | null {
    const limit = listener.query.limit;
    const last = listener.last;
    let list: Result[] | null = null;
    let again = false;
    for (const { path, data } of docs) {
      const at = (list ?? last).findIndex((r) => r.path === path);
      const now = data !== null && listener.matches(data);
      if (at < 0 && !now) continue;
      list ??= [...last];
      const full = limit !== undefined && list.length >= limit;
      if (at >= 0) list.splice(at, 1);
      if (!now) {
        if (full) again = true;
        continue;
      }
      const doc = { path, data: data! };
      // The first position whose result goes after the document.
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (listener.compare(list[mid], doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      if (full && lo === list.length) {
        // Past the end of a full result: a document beyond it may come first.
        if (at >= 0) again = true;
        continue;
      }
      list.splice(lo, 0, doc);
      if (limit !== undefined && list.length > limit) list.pop();
    }
    if (!list) return null;
    if (again) list = this.results(listener.query);
    return sameResults(last, list) ? null : list;
  }

  private schedule(): void {
    if (this.draining) return;
    this.draining = true;
    void Promise.resolve().then(() => {
      // Reports run one at a time in the order they were made; a report may cause more.
      // Read by position, not shifted off: a group's reports to many listeners run to tens
      // of thousands, and each shift of a long list moves all the rest.
      for (let i = 0; i < this.outbox.length; i++) {
        try {
          this.outbox[i]();
        } catch (e) {
          console.error('A listener threw', e);
        }
      }
      this.outbox.length = 0;
      this.draining = false;
    });
  }

  clear(): void {
    for (const l of this.listeners) l.closed = true;
    this.listeners.clear();
    this.byDocument.clear();
    this.byCollection.clear();
    this.outbox.length = 0;
    this.held = null;
    this.store.clear();
  }
}

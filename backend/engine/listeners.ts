// Live listeners: the index of who listens to which document and collection, and the
// fan-out of a commit to them. A commit looks up only the listeners of the documents and
// collections it touches; each one's report is worked out at once, checked against the
// rules as the document now is, and handed to the held reports (heldReports.ts), which
// let it go once the commit is durable.
import { mapsEqual, valueKey } from '../../shared/model/compare';
import { EngineError } from '../../shared/model/errors';
import { Query, queryComparator, queryMatcher } from '../../shared/model/query';
import type { Snapshot } from '../../shared/model/snapshot';
import { diffDocument, type Patch } from '../../shared/model/patch';
import { cloneMap, StoredMap } from '../../shared/model/values';
import { HeldReports } from './heldReports';
import { checkIndexes, IndexFile } from './indexes';
import { RuleChecks } from './ruleChecks';
import { Session } from './storage';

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

export type Result = { path: string; data: StoredMap };

/** A document listener's report; `patch`, when given, rebuilds it from the report before. */
export type DocNext = (s: Snapshot, patch?: Patch) => void;

const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/** `shared`: the stored data itself, for a reader that only encodes it and never changes it. */
export function snapshot(path: string, data: StoredMap | null, shared = false): Snapshot {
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

export class Listeners {
  private readonly listeners = new Set<Listener>();
  // A write looks up only the listeners of the documents and collections it touches.
  private readonly byDocument = new Map<string, Set<Listener>>();
  private readonly byCollection = new Map<string, Set<Listener>>();
  /**
   * Reports wait here until their commits are durable. A listener the failed group
   * changed is again as it stood before the group, so it hears nothing of commits that
   * never happened; one opened during the group gets its first report afresh.
   */
  readonly reports = new HeldReports<Listener, ListenerBefore>((listener, before) => {
    if (listener.closed) return;
    listener.last = before.last;
    if (before.stopped) this.add(listener);
    if (before.first) this.deliverOrFail(listener, before.first, true);
  });

  constructor(
    private readonly checks: RuleChecks,
    /** A stored document's data as it is; listeners are never handed it to change. */
    private readonly stored: (path: string) => StoredMap | null,
    /** A query's results from the store, in order. */
    private readonly results: (q: Query) => Result[],
    /** The declared composite indexes; null serves every query. */
    private readonly indexes: IndexFile | null,
    private readonly shareReads: boolean,
  ) {}

  private snap(path: string, data: StoredMap | null): Snapshot {
    return snapshot(path, data, this.shareReads);
  }

  listen(
    session: Session,
    path: string,
    next: DocNext,
    error?: (e: EngineError) => void,
  ): () => void {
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
      this.checks.check(session, 'get', path, data, null);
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
      this.checks.check(session, 'list', q.collection, null, null);
      const results = this.results(q);
      if (listener.kind === 'query') listener.last = results;
      const snaps = results.map((d) => this.snap(d.path, d.data));
      return () => next(snaps);
    });
  }

  /** Open listeners. */
  count(): number {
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

  /** Computes a report now (so reports keep commit order) and hands it over later. */
  private deliverOrFail(listener: Listener, report: () => () => void, first = false): void {
    const reports = this.reports;
    let before: ListenerBefore | undefined;
    if (reports.holding) {
      before = reports.kept(listener);
      if (!before)
        reports.keep(
          listener,
          (before = { last: listener.last, first: first ? report : null, stopped: false }),
        );
    }
    let send: () => void;
    try {
      send = whileOpen(listener, report());
    } catch (e) {
      // A listener that may no longer read stops, as Firestore's does.
      this.remove(listener);
      if (before) before.stopped = true;
      send = stopping(
        listener,
        e instanceof EngineError ? e : new EngineError('unavailable', String(e)),
      );
    }
    reports.send(send);
  }

  /** Tells every listener of the documents at `paths`, and of their collections, of a commit. */
  notify(paths: Set<string>): void {
    for (const path of paths) {
      const listeners = this.byDocument.get(path);
      if (!listeners) continue;
      const data = this.stored(path);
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
          this.checks.check(listener.session, 'get', listener.path, data, null);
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
      list.push({ path, data: this.stored(path) });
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
          this.checks.check(listener.session, 'list', listener.query.collection, null, null);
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

  /** Closes every listener and drops every report. */
  clear(): void {
    for (const l of this.listeners) l.closed = true;
    this.listeners.clear();
    this.byDocument.clear();
    this.byCollection.clear();
    this.reports.clear();
  }
}

// The document database of the local backend, over its connection: values cross through
// the engine's codec, and the engine's own checks run here first, so bad input is refused
// before it travels.
import {
  applyPatch,
  checkQuery,
  checkWriteData,
  decodeValue,
  defaultRandom,
  encodeValue,
  mapsEqual,
  parseDocPath,
  randomId,
  type DocumentData,
  type Query,
  type Snapshot,
  type WriteData,
} from '../model';
import type { WireQuery, WireSnapshot } from '../model/protocol';
import { CloudError, cloudErrorCode } from './errors';
import type { LocalConnection } from './localConnection';
import { runTransaction, type Unchanged } from './transaction';
import type { BatchWrite, CloudFirestore } from './types';

function decodeSnapshot(wire: WireSnapshot): Snapshot {
  return wire.exists
    ? { id: wire.id, path: wire.path, exists: true, data: decodeValue(wire.data) as DocumentData }
    : { id: wire.id, path: wire.path, exists: false, data: undefined };
}

function encodeQuery(q: Query): WireQuery {
  return {
    collection: q.collection,
    ...(q.where && { where: q.where.map(([f, op, v]) => [f, op, encodeValue(v)]) }),
    ...(q.orderBy && { orderBy: q.orderBy.map(([f, d]) => [f, d]) }),
    ...(q.limit !== undefined && { limit: q.limit }),
  };
}

/** Runs one of the engine's checks; its refusal becomes the app's error. */
export function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw e instanceof CloudError
      ? e
      : new CloudError(
          cloudErrorCode((e as { code?: unknown })?.code),
          e instanceof Error ? e.message : String(e),
          e,
        );
  }
}

/** Every write carries an id of the client's making, so a resent write is applied once. */
const writeId = (): string => randomId(defaultRandom, 24);

export function localDocuments(connection: LocalConnection): CloudFirestore {
  const commit = async (
    writes: readonly BatchWrite[],
    unchanged?: readonly Unchanged[],
  ): Promise<void> => {
    const wire = checked(() =>
      writes.map((w) => {
        parseDocPath(w.path);
        checkWriteData(w.data, w.kind);
        return { kind: w.kind, path: w.path, data: encodeValue(w.data) };
      }),
    );
    await connection.request('commit', {
      writeId: writeId(),
      writes: wire,
      ...(unchanged && { unchanged: unchanged.map((u) => ({ ...u })) }),
    });
  };

  return {
    get: async (path) => {
      checked(() => parseDocPath(path));
      return decodeSnapshot(await connection.request('get', { path }));
    },
    listen(path, next, error) {
      checked(() => parseDocPath(path));
      // The copy later reports patch. Each report's data is a new object that shares with
      // the one before whatever the change left alone; neither is ever changed.
      let current: Snapshot | null = null;
      let patched = false;
      return connection.listen(
        'listen',
        { path },
        (wire, patch) => {
          if (patch) {
            const before: Snapshot | null = current;
            if (!before?.exists) return false;
            const data = applyPatch(before.data, wire);
            if (!data) return false;
            const snap: Snapshot = { ...before, data };
            current = snap;
            patched = true;
            next(snap);
            return true;
          }
          const snap = decodeSnapshot(wire);
          // A listener opened again reports whole what patches may already have built.
          const same =
            patched &&
            current !== null &&
            current.exists === snap.exists &&
            mapsEqual(current.data ?? null, snap.data ?? null);
          patched = false;
          current = snap;
          if (!same) next(snap);
          return true;
        },
        (e) => error?.(e),
      );
    },
    set: (path, data: WriteData) => commit([{ kind: 'set', path, data }]),
    merge: (path, data) => commit([{ kind: 'merge', path, data }]),
    async create(path, data) {
      const wire = checked(() => {
        parseDocPath(path);
        checkWriteData(data, 'create');
        return encodeValue(data);
      });
      return (
        (await connection.request('create', { writeId: writeId(), path, data: wire })) === true
      );
    },
    batch: (writes) => commit(writes),
    transaction: (paths, build) =>
      runTransaction(
        paths,
        build,
        async (path) => {
          checked(() => parseDocPath(path));
          const wire = await connection.request('getVersioned', { path });
          return { snap: decodeSnapshot(wire.snap), version: wire.version };
        },
        commit,
      ),
    async query(q) {
      checked(() => checkQuery(q));
      const snaps = await connection.request('query', { query: encodeQuery(q) });
      return snaps.map(decodeSnapshot);
    },
    listenQuery(q, next, error) {
      checked(() => checkQuery(q));
      return connection.listen(
        'listenQuery',
        { query: encodeQuery(q) },
        // A query listener's reports are always whole.
        (wire, patch) => {
          if (!patch) next(wire.map(decodeSnapshot));
        },
        (e) => error?.(e),
      );
    },
  };
}

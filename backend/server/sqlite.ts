// The engine's stores on SQLite (WAL): documents with their logs of changes, accounts,
// sessions, processed write ids and file metadata in one database; file bytes as files
// beside it. Every store call is synchronous. Document commits are one transaction each,
// or, in a group, one transaction for the whole group (see `groupCommit.ts`), as the
// contract at the top of the engine's store.ts says; either is on disk before anyone
// hears of it.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { decodeValue, encodeText, Json } from '../../shared/model/codec';
import { applyPatch, diffDocument, patchText, type WirePatch } from '../../shared/model/patch';
import type {
  Account,
  AccountStore,
  BlobStore,
  DocumentStore,
  EngineStores,
  GroupCommitStore,
  SessionStore,
  StoredBlob,
  StoredSession,
  StoredDocument,
  WriteRecord,
} from '../engine/store';
import { StoredMap, Timestamp } from '../../shared/model/values';
import type { Query } from '../../shared/model/query';
import { IndexFile, SHIPPED_INDEXES } from '../engine/indexes';
import { SqliteIndexes } from './sqliteIndexes';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL,
  created_s INTEGER NOT NULL, created_n INTEGER NOT NULL,
  updated_s INTEGER NOT NULL, updated_n INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, opened INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS writes (id TEXT PRIMARY KEY, result TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY, file TEXT NOT NULL, content_type TEXT, token TEXT NOT NULL,
  updated_s INTEGER NOT NULL, updated_n INTEGER NOT NULL, size INTEGER NOT NULL, owner TEXT);
CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
CREATE TABLE IF NOT EXISTS document_log (
  path TEXT NOT NULL, seq INTEGER NOT NULL, patch TEXT NOT NULL,
  updated_s INTEGER NOT NULL, updated_n INTEGER NOT NULL, PRIMARY KEY (path, seq)) WITHOUT ROWID;
`;

/** Processed write ids are kept this long: far beyond any client's retry. */
const WRITE_ID_DAYS = 7;

type DocRow = {
  path: string;
  data: string;
  created_s: number;
  created_n: number;
  updated_s: number;
  updated_n: number;
};
type LogRow = { seq: number; patch: string; updated_s: number; updated_n: number };
type FileRow = {
  path: string;
  file: string;
  content_type: string | null;
  token: string;
  updated_s: number;
  updated_n: number;
  size: number;
  owner: string | null;
};

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

type Change = { path: string; doc: StoredDocument | null };
/** A change with what the disk holds before it. */
type Step = Change & { before: Entry | null };

/**
 * A document as the disk holds it: its row's text length, the text length of the log rows
 * after it and the last of their sequence numbers (0: none).
 */
type Entry = { doc: StoredDocument; row: number; log: number; seq: number };

/** Commits gathered for one transaction, with each document as the disk held it before. */
type Group = {
  staged: Map<string, StoredDocument | null>;
  writes: WriteRecord[];
  before: Map<string, Entry | null>;
};

/** Cached documents held, in text bytes, unless the server is told otherwise. */
export const DEFAULT_DOCUMENT_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * A change is stored as a log row, not a rewrite of the document row, when its patch is at
 * most this fraction of the row; once the log would outgrow the row the two are folded.
 */
const SMALL_PATCH = 1 / 4;

/** A patch's appends, when each is a path and a list (else the patch is applied as it is). */
const onlyAppends = (a: WirePatch['a']): a is [string[], Json[]][] =>
  Array.isArray(a) &&
  a.every((e) => Array.isArray(e) && Array.isArray(e[0]) && Array.isArray(e[1]));

const sameTime = (a: Timestamp, b: Timestamp): boolean =>
  a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;

/**
 * Documents as the disk holds them, within a budget of text bytes. A hit only marks its
 * entry; making room passes over a marked entry once, unmarking it (a second chance), so
 * the least used go first and a hit costs no reordering. The newest entry always stays:
 * its reader is about to use it.
 */
class DocumentCache {
  private readonly slots = new Map<string, { entry: Entry; used: boolean }>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(path: string): Entry | undefined {
    const slot = this.slots.get(path);
    if (!slot) return undefined;
    slot.used = true;
    return slot.entry;
  }

  /** What the disk now holds for `path` (null: nothing). */
  set(path: string, entry: Entry | null): void {
    const old = this.slots.get(path);
    if (old) {
      this.bytes -= old.entry.row + old.entry.log;
      this.slots.delete(path);
    }
    if (!entry) return;
    this.slots.set(path, { entry, used: true });
    this.bytes += entry.row + entry.log;
    while (this.bytes > this.budget && this.slots.size > 1) {
      const [first, slot] = this.slots.entries().next().value!;
      this.slots.delete(first);
      if (slot.used) {
        slot.used = false;
        this.slots.set(first, slot);
      } else this.bytes -= slot.entry.row + slot.entry.log;
    }
  }

  clear(): void {
    this.slots.clear();
    this.bytes = 0;
  }
}

/**
 * Documents are read from SQLite when asked for and kept in a cache of bounded size; a
 * cached document is exactly what the disk holds. A change that a patch expresses is
 * written as a log row after the document's row, and a document reads as its row with its
 * log applied in order. Outside a group a commit is written to SQLite before anyone reads
 * it; in a group (see `SqliteStores.beginGroup`) its documents are held beside the cache,
 * readable at once, and written at the group's flush.
 */
class SqliteDocumentStore implements DocumentStore, GroupCommitStore {
  private readonly cache: DocumentCache;
  /** The paths of each collection listed so far, as the disk holds them. */
  private readonly members = new Map<string, Set<string>>();
  /** Paths whose stored form could not be read, reported once each. */
  private readonly unreadable = new Set<string>();
  private readonly readRow: Database.Statement;
  private readonly readLog: Database.Statement;
  private readonly inCollection: Database.Statement;
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly appendLog: Database.Statement;
  private readonly removeLog: Database.Statement;
  private readonly remember: Database.Statement;
  private readonly applyAll: (
    steps: readonly Step[],
    writes: readonly WriteRecord[],
  ) => (Entry | null)[];
  private group: Group | null = null;
  private readonly indexes: SqliteIndexes;
  /** What building the indexes at opening took: documents read and milliseconds. */
  readonly indexBuild: { documents: number; ms: number };

  constructor(
    private readonly db: Database.Database,
    budget: number,
    indexes: IndexFile | null,
  ) {
    this.cache = new DocumentCache(budget);
    this.indexes = new SqliteIndexes(db, indexes);
    this.readRow = db.prepare('SELECT * FROM documents WHERE path = ?');
    this.readLog = db.prepare(
      'SELECT seq, patch, updated_s, updated_n FROM document_log WHERE path = ? ORDER BY seq',
    );
    this.inCollection = db.prepare('SELECT path FROM documents WHERE parent = ?').pluck();
    this.upsert = db.prepare(
      `INSERT INTO documents (path, parent, data, created_s, created_n, updated_s, updated_n)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data,
         created_s = excluded.created_s, created_n = excluded.created_n,
         updated_s = excluded.updated_s, updated_n = excluded.updated_n`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE path = ?');
    this.appendLog = db.prepare(
      'INSERT INTO document_log (path, seq, patch, updated_s, updated_n) VALUES (?, ?, ?, ?, ?)',
    );
    this.removeLog = db.prepare('DELETE FROM document_log WHERE path = ?');
    this.remember = db.prepare('INSERT INTO writes (id, result, at) VALUES (?, ?, ?)');
    this.applyAll = db.transaction((steps: readonly Step[], writes: readonly WriteRecord[]) => {
      const after = steps.map(({ path, before, doc }) => this.write(path, before, doc));
      const at = Date.now();
      for (const w of writes) this.remember.run(w.id, w.result, at);
      return after;
    });
    const started = Date.now();
    // Read for the build only, not kept: the cache is for what clients ask for.
    const documents = this.indexes.build((path) => this.load(path)?.doc.data ?? null);
    this.indexBuild = { documents, ms: Date.now() - started };
  }

  /** Writes one document's change (inside the caller's transaction); what the disk then holds. */
  private write(path: string, before: Entry | null, doc: StoredDocument | null): Entry | null {
    this.unreadable.delete(path);
    this.indexes.write(path, before?.doc.data ?? null, doc?.data ?? null);
    if (!doc) {
      this.remove.run(path);
      this.removeLog.run(path);
      return null;
    }
    const time = doc.updateTime;
    if (before && sameTime(before.doc.createTime, doc.createTime)) {
      const patch = diffDocument(before.doc.data, doc.data);
      const text = patch && patchText(patch);
      if (
        text &&
        text.length <= before.row * SMALL_PATCH &&
        before.log + text.length <= before.row
      ) {
        const seq = before.seq + 1;
        this.appendLog.run(path, seq, text, time.seconds, time.nanoseconds);
        return { doc, row: before.row, log: before.log + text.length, seq };
      }
    }
    // A new document, or one whose log would outgrow it: the row anew, and no log.
    const text = encodeText(doc.data);
    const created = doc.createTime;
    this.upsert.run(
      path,
      parentOf(path),
      text,
      created.seconds,
      created.nanoseconds,
      time.seconds,
      time.nanoseconds,
    );
    if (!before || before.seq > 0) this.removeLog.run(path);
    return { doc, row: text.length, log: 0, seq: 0 };
  }

  /** The document as the disk holds it, or null when it is absent or cannot be read. */
  private load(path: string): Entry | null {
    const row = this.readRow.get(path) as DocRow | undefined;
    if (!row) return null;
    try {
      let data = decodeValue(JSON.parse(row.data) as Json) as StoredMap;
      let updateTime = new Timestamp(row.updated_s, row.updated_n);
      let log = 0;
      let seq = 0;
      // Appends in a row are applied together: a list then grows once, not once per row.
      const appends = new Map<string, [string[], Json[]]>();
      const apply = (patch: WirePatch): void => {
        const next = applyPatch(data, patch);
        if (!next) throw new Error(`its log up to row ${seq} does not apply`);
        data = next;
      };
      const applyAppends = (): void => {
        if (appends.size === 0) return;
        apply({ a: [...appends.values()] });
        appends.clear();
      };
      for (const r of this.readLog.all(path) as LogRow[]) {
        const patch = JSON.parse(r.patch) as WirePatch;
        seq = r.seq;
        if (patch.s === undefined && patch.r === undefined && onlyAppends(patch.a))
          for (const [at, values] of patch.a) {
            const key = JSON.stringify(at);
            const run = appends.get(key);
            if (run) for (const v of values) run[1].push(v);
            else appends.set(key, [at, values]);
          }
        else {
          applyAppends();
          apply(patch);
        }
        updateTime = new Timestamp(r.updated_s, r.updated_n);
        log += r.patch.length;
      }
      applyAppends();
      const createTime = new Timestamp(row.created_s, row.created_n);
      return { doc: { path, data, createTime, updateTime }, row: row.data.length, log, seq };
    } catch (e) {
      // One unreadable document must not keep the server down; it stays on disk as it was.
      if (!this.unreadable.has(path)) {
        this.unreadable.add(path);
        console.error(`local backend: document ${path} cannot be read and is left out`, e);
      }
      return null;
    }
  }

  /** The document as the disk holds it, from the cache or else read and cached. */
  private entry(path: string): Entry | null {
    const hit = this.cache.get(path);
    if (hit) return hit;
    const loaded = this.load(path);
    if (loaded) this.cache.set(path, loaded);
    return loaded;
  }

  get(path: string): StoredDocument | undefined {
    const group = this.group;
    if (group?.staged.has(path)) return group.staged.get(path) ?? undefined;
    return this.entry(path)?.doc;
  }

  list(collection: string): StoredDocument[] {
    let paths = this.members.get(collection);
    if (!paths) {
      paths = new Set(this.inCollection.all(collection) as string[]);
      this.members.set(collection, paths);
    }
    const out: StoredDocument[] = [];
    for (const path of paths) {
      const doc = this.get(path);
      if (doc) out.push(doc);
    }
    // Created in the open group, not yet on disk.
    if (this.group)
      for (const [path, doc] of this.group.staged)
        if (doc && !paths.has(path) && parentOf(path) === collection) out.push(doc);
    return out;
  }

  candidates(q: Query): StoredDocument[] | null {
    const group = this.group;
    const found = this.indexes.candidates(
      q,
      (path) => this.entry(path)?.doc,
      (path) => group?.staged.has(path) === true,
    );
    if (!found || !group) return found;
    // The open group's documents, not yet on disk, are looked at one by one.
    for (const [path, doc] of group.staged)
      if (doc && parentOf(path) === q.collection) found.push(doc);
    return found;
  }

  /**
   * Outside a group: one transaction, the write id's record in it, on disk when this
   * returns. In a group: staged, with the record, for the group's transaction.
   */
  commit(changes: readonly Change[], record?: WriteRecord): void {
    const group = this.group;
    if (group) {
      for (const { path, doc } of changes) {
        if (!group.before.has(path)) group.before.set(path, this.entry(path));
        group.staged.set(path, doc);
      }
      if (record) group.writes.push(record);
      return;
    }
    // One change per path, each against the one before it in this commit.
    const latest = new Map<string, Change>();
    for (const c of changes) latest.set(c.path, c);
    const before = new Map([...latest.keys()].map((path) => [path, this.entry(path)] as const));
    this.store(
      [...latest.values()].map(({ path, doc }) => ({ path, before: before.get(path)!, doc })),
      record ? [record] : [],
    );
  }

  /** One transaction; the cache follows only once it is committed. */
  private store(steps: readonly Step[], writes: readonly WriteRecord[]): void {
    const after = this.applyAll(steps, writes);
    steps.forEach(({ path }, i) => {
      this.cache.set(path, after[i]);
      const paths = this.members.get(parentOf(path));
      if (after[i]) paths?.add(path);
      else paths?.delete(path);
    });
  }

  beginGroup(): void {
    this.group ??= { staged: new Map(), writes: [], before: new Map() };
  }

  /** The result of a write id taken in the open group, not yet on disk. */
  stagedWrite(id: string): string | null {
    return this.group?.writes.find((w) => w.id === id)?.result ?? null;
  }

  /**
   * Writes what the group gathered in one transaction (one fsync), each document once, as
   * the group's last commit left it. When the transaction fails, the cache holds again what
   * it held before the group and the error is thrown.
   */
  flushGroup(): void {
    const group = this.group;
    this.group = null;
    if (!group || (group.staged.size === 0 && group.writes.length === 0)) return;
    try {
      this.store(
        [...group.staged].map(([path, doc]) => ({ path, before: group.before.get(path)!, doc })),
        group.writes,
      );
    } catch (e) {
      // The same objects as before the group, so readers compare them as they did.
      for (const [path, entry] of group.before) if (entry) this.cache.set(path, entry);
      throw e;
    }
  }

  clear(): void {
    this.db.prepare('DELETE FROM documents').run();
    this.db.prepare('DELETE FROM document_log').run();
    this.indexes.clear();
    this.cache.clear();
    this.members.clear();
    this.unreadable.clear();
  }
}

class SqliteAccountStore implements AccountStore {
  private readonly byUidStmt: Database.Statement;
  private readonly byEmailStmt: Database.Statement;
  private readonly putStmt: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.byUidStmt = db.prepare('SELECT record FROM accounts WHERE uid = ?').pluck();
    this.byEmailStmt = db.prepare('SELECT record FROM accounts WHERE email = ?').pluck();
    this.putStmt = db.prepare(
      `INSERT INTO accounts (uid, email, record) VALUES (?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET email = excluded.email, record = excluded.record`,
    );
  }

  private read(record: unknown): Account | undefined {
    return typeof record === 'string' ? (JSON.parse(record) as Account) : undefined;
  }

  byUid(uid: string): Account | undefined {
    return this.read(this.byUidStmt.get(uid));
  }
  byEmail(email: string): Account | undefined {
    return this.read(this.byEmailStmt.get(email));
  }
  put(account: Account): void {
    this.putStmt.run(account.uid, account.email, JSON.stringify(account));
  }
  clear(): void {
    this.db.prepare('DELETE FROM accounts').run();
  }
}

class SqliteSessionStore implements SessionStore {
  private readonly putStmt: Database.Statement;
  private readonly getStmt: Database.Statement;
  private readonly touchStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly ofUidStmt: Database.Statement;
  private readonly expiredStmt: Database.Statement;

  constructor(private readonly db: Database.Database) {
    // Sessions kept before last use was recorded count as used when opened.
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'used'))
      db.exec('ALTER TABLE sessions ADD COLUMN used INTEGER');
    db.exec('CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)');
    this.putStmt = db.prepare(
      'INSERT OR REPLACE INTO sessions (hash, uid, opened, used) VALUES (?, ?, ?, ?)',
    );
    this.getStmt = db.prepare(
      'SELECT uid, opened, COALESCE(used, opened) AS used FROM sessions WHERE hash = ?',
    );
    this.touchStmt = db.prepare('UPDATE sessions SET used = ? WHERE hash = ?');
    this.deleteStmt = db.prepare('DELETE FROM sessions WHERE hash = ?');
    this.ofUidStmt = db.prepare('SELECT hash FROM sessions WHERE uid = ?').pluck();
    this.expiredStmt = db
      .prepare('SELECT hash FROM sessions WHERE COALESCE(used, opened) < ? OR opened < ?')
      .pluck();
  }
  put(tokenHash: string, uid: string, at: number): void {
    this.putStmt.run(tokenHash, uid, at, at);
  }
  get(tokenHash: string): StoredSession | null {
    return (this.getStmt.get(tokenHash) as StoredSession | undefined) ?? null;
  }
  touch(tokenHash: string, at: number): void {
    this.touchStmt.run(at, tokenHash);
  }
  delete(tokenHash: string): void {
    this.deleteStmt.run(tokenHash);
  }
  ofUid(uid: string): string[] {
    return this.ofUidStmt.all(uid) as string[];
  }
  expired(usedBefore: number, openedBefore: number): string[] {
    return this.expiredStmt.all(usedBefore, openedBefore) as string[];
  }
  clear(): void {
    this.db.prepare('DELETE FROM sessions').run();
  }
}

/** Where file bytes go: a folder (fsynced before the metadata commits) or memory. */
type Bytes = {
  write(bytes: Uint8Array): string;
  read(file: string): Uint8Array;
  remove(file: string): void;
};

function folderBytes(dir: string): Bytes {
  mkdirSync(dir, { recursive: true });
  return {
    write(bytes) {
      // A random name: stored paths never become file names, so they cannot escape the folder.
      const file = randomBytes(18).toString('hex');
      const temp = join(dir, `${file}.part`);
      const fd = openSync(temp, 'w');
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, join(dir, file));
      return file;
    },
    read: (file) => new Uint8Array(readFileSync(join(dir, file))),
    remove: (file) => rmSync(join(dir, file), { force: true }),
  };
}

function memoryBytes(): Bytes {
  const files = new Map<string, Uint8Array>();
  return {
    write(bytes) {
      const file = randomBytes(18).toString('hex');
      files.set(file, bytes.slice());
      return file;
    },
    read: (file) => files.get(file)?.slice() ?? new Uint8Array(),
    remove: (file) => void files.delete(file),
  };
}

class SqliteBlobStore implements BlobStore {
  private readonly getStmt: Database.Statement;
  private readonly putStmt: Database.Statement;
  private readonly bytesOfStmt: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly bytes: Bytes,
  ) {
    // Data folders from before files had owners: their files count for nobody.
    const columns = db.prepare('PRAGMA table_info(files)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'owner'))
      db.exec('ALTER TABLE files ADD COLUMN owner TEXT');
    db.exec('CREATE INDEX IF NOT EXISTS files_owner ON files (owner)');
    this.getStmt = db.prepare('SELECT * FROM files WHERE path = ?');
    this.putStmt = db.prepare(
      `INSERT OR REPLACE INTO files
         (path, file, content_type, token, updated_s, updated_n, size, owner)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.bytesOfStmt = db
      .prepare('SELECT COALESCE(SUM(size), 0) FROM files WHERE owner = ?')
      .pluck();
  }

  bytesOf(owner: string): number {
    return this.bytesOfStmt.get(owner) as number;
  }

  get(path: string): StoredBlob | undefined {
    const row = this.getStmt.get(path) as FileRow | undefined;
    if (!row) return undefined;
    const bytes = this.bytes;
    return {
      path: row.path,
      // Read only when asked for: resolving an address needs the token, not the bytes.
      get bytes() {
        return bytes.read(row.file);
      },
      size: row.size,
      contentType: row.content_type,
      token: row.token,
      updated: new Timestamp(row.updated_s, row.updated_n),
      owner: row.owner,
    };
  }

  put(blob: StoredBlob): void {
    const old = this.getStmt.get(blob.path) as FileRow | undefined;
    const file = this.bytes.write(blob.bytes);
    this.putStmt.run(
      blob.path,
      file,
      blob.contentType,
      blob.token,
      blob.updated.seconds,
      blob.updated.nanoseconds,
      blob.bytes.length,
      blob.owner,
    );
    if (old) this.bytes.remove(old.file);
  }

  clear(): void {
    for (const file of this.db.prepare('SELECT file FROM files').pluck().all() as string[])
      this.bytes.remove(file);
    this.db.prepare('DELETE FROM files').run();
  }
}

/**
 * The stores, their documents committing in groups as the store contract says: a group's
 * commits gather in memory until `flushGroup`, which writes them all in one transaction,
 * or, when that fails, throws with memory as it was before the group.
 */
export type SqliteStores = EngineStores &
  GroupCommitStore & {
    /**
     * The result recorded for a write id (the `record` of the commit that applied it, in the
     * open group or on disk), when that write was applied before.
     */
    processed(writeId: string): string | null;
    /** What building the indexes took at opening: documents read (0: none needed) and milliseconds. */
    indexBuild: { documents: number; ms: number };
    close(): void;
  };

export type SqliteOptions = {
  /** What cached documents may hold, in the text bytes of their rows and logs. */
  documentCacheBytes?: number;
  /** The composite indexes to keep beside the single-field ones; the project's unless given. */
  indexes?: IndexFile | null;
};

/** The stores in `dataDir` (created when missing), or in memory when it is null. */
export function openSqliteStores(
  dataDir: string | null,
  options: SqliteOptions = {},
): SqliteStores {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = new Database(dataDir ? join(dataDir, 'lumora.sqlite') : ':memory:');
  if (dataDir) {
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before it is acknowledged, even across a power cut.
    db.pragma('synchronous = FULL');
  }
  db.exec(SCHEMA);
  db.prepare('DELETE FROM writes WHERE at < ?').run(Date.now() - WRITE_ID_DAYS * 86_400_000);

  const documents = new SqliteDocumentStore(
    db,
    options.documentCacheBytes ?? DEFAULT_DOCUMENT_CACHE_BYTES,
    options.indexes === undefined ? SHIPPED_INDEXES : options.indexes,
  );
  const processedStmt = db.prepare('SELECT result FROM writes WHERE id = ?').pluck();
  return {
    documents,
    accounts: new SqliteAccountStore(db),
    sessions: new SqliteSessionStore(db),
    blobs: new SqliteBlobStore(db, dataDir ? folderBytes(join(dataDir, 'files')) : memoryBytes()),
    processed(writeId) {
      const staged = documents.stagedWrite(writeId);
      if (staged !== null) return staged;
      const result = processedStmt.get(writeId);
      return typeof result === 'string' ? result : null;
    },
    beginGroup: () => documents.beginGroup(),
    flushGroup: () => documents.flushGroup(),
    indexBuild: documents.indexBuild,
    close() {
      db.close();
    },
  };
}

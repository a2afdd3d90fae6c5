// The engine's stores on SQLite (WAL): documents, accounts, sessions, processed write ids
// and file metadata in one database; file bytes as files beside it. Every store call is
// synchronous. Document commits are one transaction each, or, in a group, one transaction
// for the whole group (see `groupCommit.ts`); either is on disk before anyone hears of it.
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
import type {
  Account,
  AccountStore,
  BlobStore,
  DocumentStore,
  EngineStores,
  SessionStore,
  StoredBlob,
  StoredSession,
  StoredDocument,
} from '../engine/store';
import { StoredMap, Timestamp } from '../../shared/model/values';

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
  updated_s INTEGER NOT NULL, updated_n INTEGER NOT NULL, size INTEGER NOT NULL);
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
type FileRow = {
  path: string;
  file: string;
  content_type: string | null;
  token: string;
  updated_s: number;
  updated_n: number;
};

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

type Change = { path: string; doc: StoredDocument | null };
type ProcessedWrite = { id: string; result: string };

/** Commits gathered for one transaction, with what memory held before the first of them. */
type Group = {
  staged: Map<string, StoredDocument | null>;
  writes: ProcessedWrite[];
  before: Map<string, StoredDocument | undefined>;
};

/**
 * Documents live in memory as well, loaded at start: reads and queries never touch the
 * disk. Outside a group a commit is written to SQLite before the memory copy changes; in
 * a group (see `SqliteStores.beginGroup`) memory changes at once and the disk at the
 * group's flush, which puts memory back as it was when the transaction fails.
 */
class SqliteDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, StoredDocument>();
  private readonly byParent = new Map<string, Set<string>>();
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly remember: Database.Statement;
  private readonly applyAll: (
    changes: readonly Change[],
    writes: readonly ProcessedWrite[],
  ) => void;
  /** The write id to record with the next commit (see `SqliteStores.once`). */
  pendingWrite: ProcessedWrite | null = null;
  private group: Group | null = null;

  constructor(private readonly db: Database.Database) {
    for (const row of db.prepare('SELECT * FROM documents').iterate() as Iterable<DocRow>) {
      try {
        this.keep({
          path: row.path,
          data: decodeValue(JSON.parse(row.data) as Json) as StoredMap,
          createTime: new Timestamp(row.created_s, row.created_n),
          updateTime: new Timestamp(row.updated_s, row.updated_n),
        });
      } catch (e) {
        // One unreadable row must not keep the server down; it stays on disk as it was.
        console.error(`local backend: document ${row.path} cannot be read and is left out`, e);
      }
    }
    this.upsert = db.prepare(
      `INSERT INTO documents (path, parent, data, created_s, created_n, updated_s, updated_n)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_s = excluded.updated_s, updated_n = excluded.updated_n`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE path = ?');
    this.remember = db.prepare('INSERT INTO writes (id, result, at) VALUES (?, ?, ?)');
    this.applyAll = db.transaction(
      (changes: readonly Change[], writes: readonly ProcessedWrite[]) => {
        for (const { path, doc } of changes) {
          if (!doc) this.remove.run(path);
          else
            this.upsert.run(
              path,
              parentOf(path),
              encodeText(doc.data),
              doc.createTime.seconds,
              doc.createTime.nanoseconds,
              doc.updateTime.seconds,
              doc.updateTime.nanoseconds,
            );
        }
        const at = Date.now();
        for (const w of writes) this.remember.run(w.id, w.result, at);
      },
    );
  }

  private keep(doc: StoredDocument): void {
    this.docs.set(doc.path, doc);
    const parent = parentOf(doc.path);
    let set = this.byParent.get(parent);
    if (!set) this.byParent.set(parent, (set = new Set()));
    set.add(doc.path);
  }

  private drop(path: string): void {
    this.docs.delete(path);
    this.byParent.get(parentOf(path))?.delete(path);
  }

  get(path: string): StoredDocument | undefined {
    return this.docs.get(path);
  }

  list(collection: string): StoredDocument[] {
    const paths = this.byParent.get(collection);
    return paths ? [...paths].map((p) => this.docs.get(p)!) : [];
  }

  commit(changes: readonly Change[]): void {
    const group = this.group;
    if (!group) this.applyAll(changes, this.pendingWrite ? [this.pendingWrite] : []);
    else {
      for (const { path, doc } of changes) {
        if (!group.before.has(path)) group.before.set(path, this.docs.get(path));
        group.staged.set(path, doc);
      }
      if (this.pendingWrite) group.writes.push(this.pendingWrite);
    }
    for (const { path, doc } of changes) {
      if (doc) this.keep(doc);
      else this.drop(path);
    }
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
   * the group's last commit left it. When the transaction fails, memory is put back as it
   * was before the group and the error is thrown.
   */
  flushGroup(): void {
    const group = this.group;
    this.group = null;
    if (!group || (group.staged.size === 0 && group.writes.length === 0)) return;
    try {
      this.applyAll(
        [...group.staged].map(([path, doc]) => ({ path, doc })),
        group.writes,
      );
    } catch (e) {
      for (const [path, doc] of group.before) {
        if (doc) this.keep(doc);
        else this.drop(path);
      }
      throw e;
    }
  }

  clear(): void {
    this.db.prepare('DELETE FROM documents').run();
    this.docs.clear();
    this.byParent.clear();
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

  constructor(
    private readonly db: Database.Database,
    private readonly bytes: Bytes,
  ) {
    this.getStmt = db.prepare('SELECT * FROM files WHERE path = ?');
    this.putStmt = db.prepare(
      `INSERT OR REPLACE INTO files (path, file, content_type, token, updated_s, updated_n, size)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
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
      contentType: row.content_type,
      token: row.token,
      updated: new Timestamp(row.updated_s, row.updated_n),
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
    );
    if (old) this.bytes.remove(old.file);
  }

  clear(): void {
    for (const file of this.db.prepare('SELECT file FROM files').pluck().all() as string[])
      this.bytes.remove(file);
    this.db.prepare('DELETE FROM files').run();
  }
}

export type SqliteStores = EngineStores & {
  /** The result recorded for a write id, when that write was applied before. */
  processed(writeId: string): string | null;
  /**
   * Runs a write so that its write id is recorded in the same transaction as its
   * changes: a retried write is then either wholly applied once or not at all.
   */
  once<T>(writeId: string, result: string, run: () => T): T;
  /**
   * From now on commits gather in memory until `flushGroup`, which writes them all in one
   * transaction, or, when that fails, throws with memory as it was before the group.
   */
  beginGroup(): void;
  flushGroup(): void;
  close(): void;
};

/** The stores in `dataDir` (created when missing), or in memory when it is null. */
export function openSqliteStores(dataDir: string | null): SqliteStores {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = new Database(dataDir ? join(dataDir, 'lumora.sqlite') : ':memory:');
  if (dataDir) {
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before it is acknowledged, even across a power cut.
    db.pragma('synchronous = FULL');
  }
  db.exec(SCHEMA);
  db.prepare('DELETE FROM writes WHERE at < ?').run(Date.now() - WRITE_ID_DAYS * 86_400_000);

  const documents = new SqliteDocumentStore(db);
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
    once(writeId, result, run) {
      documents.pendingWrite = { id: writeId, result };
      try {
        return run();
      } finally {
        documents.pendingWrite = null;
      }
    },
    close() {
      db.close();
    },
  };
}

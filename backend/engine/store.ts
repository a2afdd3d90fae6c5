// What the engine keeps, behind small synchronous interfaces: the in-memory versions
// here serve tests and the in-process cloud; a persistent one (SQLite) can replace them.
//
// The document store's contract: what "committed" means
// ------------------------------------------------------
// Two calls carry it.
//
// `DocumentStore.commit(changes, record?)` applies one batch's changes, all or none; one
// that throws has changed nothing. Once it returns the batch is committed: `get`, `list`
// and `candidates` read it at once, and
//   - outside a group it is durable: a persistent store has it on disk (its fsync done)
//     before the call returns;
//   - inside a group it is staged, readable as above, and becomes durable with its group.
// A client's write id given as `record` is kept in the same transaction as the changes:
// a retried write is then found applied once, with its record, or not at all.
//
// `GroupCommitStore.flushGroup()` makes every commit since `beginGroup` durable at once:
// one transaction, one fsync, each document written once, as the group's last commit
// left it. When it throws none of them is: the store reads again exactly as before the
// group (the very objects it held), as if the group's commits had never been made.
//
// When listeners may be told: only of durable commits. The engine works each report out
// as its commit is made (so reports keep commit order) and hands it over later
// (`HeldUntilDurable`, the engine's heldReports.ts): outside a group once the call that
// committed has returned; in a group, reports are held from the group's opening (`hold`),
// let go in order after a `flushGroup` that returned (`release`), and dropped, with every
// listener put back as it stood, after one that threw (`rollback`). The answers to
// requests that read or wrote in the group wait the same way, and after a failed flush
// say `aborted`, upon which clients send the same writes again under the same write ids.
// The server's groupCommit.ts is the one place that pairs a store's group with the held
// reports.
import type { Query } from '../../shared/model/query';
import { StoredMap, Timestamp } from '../../shared/model/values';

export type StoredDocument = {
  path: string;
  data: StoredMap;
  createTime: Timestamp;
  updateTime: Timestamp;
};

export interface DocumentStore {
  get(path: string): StoredDocument | undefined;
  /** The documents directly inside one collection. */
  list(collection: string): StoredDocument[];
  /**
   * At least every result of the query (limit included), in any order, found from the
   * store's indexes; absent or null: the store has none that serve it, and `list` is read.
   */
  candidates?(q: Query): StoredDocument[] | null;
  /**
   * Applies every change or none (null deletes), committed as the contract above says;
   * `record` is kept with the changes by a store that keeps write ids.
   */
  commit(
    changes: readonly { path: string; doc: StoredDocument | null }[],
    record?: WriteRecord,
  ): void;
  clear(): void;
}

/** A client's write id and the answer it got, kept with the commit that applied it. */
export type WriteRecord = { id: string; result: string };

/** A document store that commits in groups: the second call of the contract above. */
export interface GroupCommitStore {
  /** From now on commits gather in one group (one stays open until it is flushed). */
  beginGroup(): void;
  /** Makes the open group durable, or throws with the store as it was before the group. */
  flushGroup(): void;
}

/** The engine's side of a group: its reports held from the group's opening, then let go or undone. */
export interface HeldUntilDurable {
  hold(): void;
  /** The held commits are durable: their reports go out, in order. */
  release(): void;
  /** The held commits were undone: their reports are dropped, listeners put back. */
  rollback(): void;
}

export type StoredBlob = {
  path: string;
  bytes: Uint8Array;
  /** The bytes' length, known without reading them. */
  size: number;
  contentType: string | null;
  token: string;
  updated: Timestamp;
  /** The account whose upload stored it; null for files the project provides (and older data). */
  owner: string | null;
};

export interface BlobStore {
  get(path: string): StoredBlob | undefined;
  put(blob: StoredBlob): void;
  /** The bytes of all files that `owner` stored, each counted at its current size. */
  bytesOf(owner: string): number;
  clear(): void;
}

export type Provider = 'password' | 'google.com';
export type Account = {
  uid: string;
  email: string;
  /** The password hasher's output for salt + password; null for accounts without a password. */
  passwordHash: string | null;
  salt: string;
  providers: Provider[];
  displayName: string | null;
  photoURL: string | null;
};

export interface AccountStore {
  byUid(uid: string): Account | undefined;
  byEmail(email: string): Account | undefined;
  put(account: Account): void;
  clear(): void;
}

/** An open sign-in session: whose it is, when it was opened and last used (ms since 1970). */
export type StoredSession = { uid: string; opened: number; used: number };

/** Open sign-in sessions, kept by a hash of their token, never the token itself. */
export interface SessionStore {
  put(tokenHash: string, uid: string, at: number): void;
  get(tokenHash: string): StoredSession | null;
  touch(tokenHash: string, at: number): void;
  delete(tokenHash: string): void;
  /** The hashes of one account's sessions. */
  ofUid(uid: string): string[];
  /** The hashes of sessions unused since `usedBefore` or opened before `openedBefore`. */
  expired(usedBefore: number, openedBefore: number): string[];
  clear(): void;
}

export type EngineStores = {
  documents: DocumentStore;
  blobs: BlobStore;
  accounts: AccountStore;
  /** In memory unless given. */
  sessions?: SessionStore;
};

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

export class MemoryDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, StoredDocument>();

  get(path: string): StoredDocument | undefined {
    return this.docs.get(path);
  }

  list(collection: string): StoredDocument[] {
    return [...this.docs.values()].filter((d) => parentOf(d.path) === collection);
  }

  commit(changes: readonly { path: string; doc: StoredDocument | null }[]): void {
    for (const { path, doc } of changes) {
      if (doc) this.docs.set(path, doc);
      else this.docs.delete(path);
    }
  }

  clear(): void {
    this.docs.clear();
  }
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, StoredBlob>();
  get(path: string): StoredBlob | undefined {
    return this.blobs.get(path);
  }
  put(blob: StoredBlob): void {
    this.blobs.set(blob.path, blob);
  }
  bytesOf(owner: string): number {
    let total = 0;
    for (const blob of this.blobs.values()) if (blob.owner === owner) total += blob.size;
    return total;
  }
  clear(): void {
    this.blobs.clear();
  }
}

export class MemoryAccountStore implements AccountStore {
  private readonly accounts = new Map<string, Account>();
  byUid(uid: string): Account | undefined {
    return this.accounts.get(uid);
  }
  byEmail(email: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.email === email) return a;
    return undefined;
  }
  put(account: Account): void {
    this.accounts.set(account.uid, account);
  }
  clear(): void {
    this.accounts.clear();
  }
}

export class MemorySessionStore implements SessionStore {
  private readonly sessions = new Map<string, StoredSession>();
  put(tokenHash: string, uid: string, at: number): void {
    this.sessions.set(tokenHash, { uid, opened: at, used: at });
  }
  get(tokenHash: string): StoredSession | null {
    const s = this.sessions.get(tokenHash);
    return s ? { ...s } : null;
  }
  touch(tokenHash: string, at: number): void {
    const s = this.sessions.get(tokenHash);
    if (s) s.used = at;
  }
  delete(tokenHash: string): void {
    this.sessions.delete(tokenHash);
  }
  ofUid(uid: string): string[] {
    return [...this.sessions].filter(([, s]) => s.uid === uid).map(([hash]) => hash);
  }
  expired(usedBefore: number, openedBefore: number): string[] {
    return [...this.sessions]
      .filter(([, s]) => s.used < usedBefore || s.opened < openedBefore)
      .map(([hash]) => hash);
  }
  clear(): void {
    this.sessions.clear();
  }
}

export function memoryStores(): EngineStores {
  return {
    documents: new MemoryDocumentStore(),
    blobs: new MemoryBlobStore(),
    accounts: new MemoryAccountStore(),
    sessions: new MemorySessionStore(),
  };
}

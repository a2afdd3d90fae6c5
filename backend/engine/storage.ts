// File storage of the local backend: bytes by path with their content type, and
// download addresses that carry an unguessable token.
import { EngineError, invalid } from '../../shared/model/errors';
import type { ProvidedFile } from './providedFiles';
import { randomId, RandomSource } from '../../shared/model/random';
import { allowed, ReadBudget, Rule, StorageOperation } from './access';
import type { AccountLookup } from './documents';
import { checkStoragePath } from '../../shared/model/paths';
import { BlobStore, StoredBlob } from './store';
import { StoredMap, Timestamp } from '../../shared/model/values';

export type Session = { readonly uid: string | null };
export type StoredFile = { bytes: Uint8Array; contentType: string | null };

/** What a storage rule sees of a file: its size in bytes and its content type. */
const fileFacts = (file: { size: number; contentType: string | null }): StoredMap => ({
  size: file.size,
  contentType: file.contentType,
});

export class StorageEngine {
  constructor(
    private readonly blobs: BlobStore,
    private readonly random: RandomSource,
    private readonly rules: readonly Rule<StorageOperation>[] | null,
    /** Addresses are this base, the encoded path, and the token. */
    private readonly addressBase: string,
    private readonly clock: () => Timestamp,
    /** Stored documents, for rules that look at them (Firebase's `firestore.get`). */
    private readonly documents: (path: string) => StoredMap | null = () => null,
    private readonly accounts: AccountLookup = () => undefined,
  ) {}

  private check(
    session: Session,
    op: StorageOperation,
    path: string,
    existing: StoredBlob | undefined,
    incoming: StoredMap | null = null,
  ): void {
    if (!this.rules) return;
    const budget = new ReadBudget();
    const read = (p: string): StoredMap | null => {
      budget.spend(p);
      return this.documents(p);
    };
    const uid = session.uid;
    const account = uid === null ? undefined : this.accounts(uid);
    const request = {
      uid,
      auth:
        uid === null
          ? null
          : {
              uid,
              name: account?.displayName ?? null,
              picture: account?.photoURL ?? null,
              moderator: account?.moderator === true,
            },
      path,
      resource: existing ? fileFacts(existing) : null,
      after: incoming,
      time: this.clock(),
      get: read,
      getAfter: read,
    };
    if (!allowed(this.rules, op, request))
      throw new EngineError('permission-denied', `Storage ${op} of ${path} is not allowed`);
  }

  private address(path: string, token: string): string {
    return `${this.addressBase}${encodeURIComponent(path)}?token=${token}`;
  }

  /** Path and token of one of this storage's download addresses, or null for anything else. */
  parseAddress(address: string): { path: string; token: string } | null {
    if (!address.startsWith(this.addressBase)) return null;
    const m = /^([^?]+)\?token=([A-Za-z0-9]+)$/.exec(address.slice(this.addressBase.length));
    if (!m) return null;
    try {
      return { path: decodeURIComponent(m[1]), token: m[2] };
    } catch {
      return null;
    }
  }

  /** Puts each file that is not there yet; a file already stored under its path stays. */
  provide(files: readonly ProvidedFile[]): void {
    for (const file of files) {
      if (this.blobs.get(file.path)) continue;
      const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
      this.blobs.put({
        path: file.path,
        bytes,
        size: bytes.length,
        contentType: file.contentType,
        token: randomId(this.random, 32),
        updated: this.clock(),
        owner: null,
      });
    }
  }

  /**
   * Refuses with `resource-exhausted` when a file of `size` bytes at `path` would take the
   * account's stored bytes past `quotaBytes`. The file it would replace, when the account
   * stored it, gives its own size back.
   */
  checkRoom(uid: string, path: string, size: number, quotaBytes: number): void {
    if (!Number.isFinite(quotaBytes)) return;
    const old = this.blobs.get(path);
    const freed = old && old.owner === uid ? old.size : 0;
    if (this.blobs.bytesOf(uid) - freed + size > quotaBytes)
      throw new EngineError(
        'resource-exhausted',
        `An account stores at most ${quotaBytes} bytes of files`,
      );
  }

  /** Stores the file as the caller's; `quotaBytes` bounds what the caller stores in all. */
  upload(
    session: Session,
    path: string,
    bytes: Uint8Array,
    contentType?: string | null,
    quotaBytes = Infinity,
  ): string {
    checkStoragePath(path);
    if (!(bytes instanceof Uint8Array)) throw invalid('upload needs the bytes as a Uint8Array');
    this.check(
      session,
      'write',
      path,
      this.blobs.get(path),
      fileFacts({ size: bytes.length, contentType: contentType ?? null }),
    );
    if (session.uid !== null) this.checkRoom(session.uid, path, bytes.length, quotaBytes);
    this.blobs.put({
      path,
      bytes: bytes.slice(),
      size: bytes.length,
      contentType: contentType ?? null,
      token: randomId(this.random, 32),
      updated: this.clock(),
      owner: session.uid,
    });
    return path;
  }

  /** The current download address of a path, or of the file one of its addresses names. */
  downloadURL(session: Session, pathOrAddress: string): string {
    if (typeof pathOrAddress !== 'string') throw invalid('downloadURL needs a path or an address');
    const parsed = this.parseAddress(pathOrAddress);
    const path = parsed ? parsed.path : pathOrAddress;
    checkStoragePath(path);
    const blob = this.blobs.get(path);
    if (parsed && blob && blob.token === parsed.token)
      this.check(session, 'read-by-address', path, blob);
    else this.check(session, 'read', path, blob);
    if (!blob) throw new EngineError('not-found', `No file at ${path}`);
    return this.address(path, blob.token);
  }

  /** The bytes behind a download address (what a server hands out for it). */
  readByAddress(session: Session, address: string): StoredFile {
    const parsed = this.parseAddress(address);
    if (!parsed) throw invalid(`Not a download address: ${address}`);
    const blob = this.blobs.get(parsed.path);
    if (!blob || blob.token !== parsed.token)
      throw new EngineError('not-found', `No file at ${address}`);
    this.check(session, 'read-by-address', parsed.path, blob);
    return { bytes: blob.bytes.slice(), contentType: blob.contentType };
  }
}

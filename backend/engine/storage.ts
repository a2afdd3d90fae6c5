// File storage of the local backend: bytes by path with their content type, and
// download addresses that carry an unguessable token.
import { EngineError, invalid } from './errors';
import { randomId, RandomSource } from './random';
import { allowed, Rule, StorageOperation } from './rules';
import { checkStoragePath } from './paths';
import { BlobStore } from './store';
import { Timestamp } from './values';

export type Session = { readonly uid: string | null };
export type StoredFile = { bytes: Uint8Array; contentType: string | null };

export class StorageEngine {
  constructor(
    private readonly blobs: BlobStore,
    private readonly random: RandomSource,
    private readonly rules: readonly Rule<StorageOperation>[] | null,
    /** Addresses are this base, the encoded path, and the token. */
    private readonly addressBase: string,
    private readonly clock: () => Timestamp,
  ) {}

  private check(session: Session, op: StorageOperation, path: string): void {
    if (
      this.rules &&
      !allowed(this.rules, op, { uid: session.uid, path, before: null, after: null })
    ) {
      throw new EngineError('permission-denied', `Storage ${op} of ${path} is not allowed`);
    }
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

  upload(session: Session, path: string, bytes: Uint8Array, contentType?: string | null): string {
    checkStoragePath(path);
    if (!(bytes instanceof Uint8Array)) throw invalid('upload needs the bytes as a Uint8Array');
    this.check(session, 'write', path);
    this.blobs.put({
      path,
      bytes: bytes.slice(),
      contentType: contentType ?? null,
      token: randomId(this.random, 32),
      updated: this.clock(),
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
    if (parsed && blob && blob.token === parsed.token) this.check(session, 'read-by-address', path);
    else this.check(session, 'read', path);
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
    this.check(session, 'read-by-address', parsed.path);
    return { bytes: blob.bytes.slice(), contentType: blob.contentType };
  }
}

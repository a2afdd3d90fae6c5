// The local backend's engine: documents, accounts and files in one transport-free
// module. The in-process cloud calls it directly; a server wraps it for the network.
import { AuthEngine, moderatorsByEmail, PasswordHasher, SessionPolicy } from './auth';
import { DocumentEngine } from './documents';
import { PROVIDED_FILES } from './providedFiles';
import { defaultRandom, RandomSource } from '../../shared/model/random';
import type { RulesTable } from './access';
import { projectRules } from './rulesInterpreter';
import { IndexFile, SHIPPED_INDEXES } from './indexes';
import { StorageEngine } from './storage';
import { EngineStores, memoryStores } from './store';
import { Timestamp } from '../../shared/model/values';

export type EngineOptions = {
  /** Where documents, files and accounts are kept; in memory unless given. */
  stores?: EngineStores;
  /**
   * The access rules: firestore.rules and storage.rules unless given; false switches them off
   * (engine-level tests only).
   */
  rules?: RulesTable | false;
  /**
   * The declared composite indexes: a query they cannot serve is refused, as Firestore
   * refuses it. The project's `firestore.indexes.json` unless given; false serves every query.
   */
  indexes?: IndexFile | false;
  clock?: () => Timestamp;
  random?: RandomSource;
  /** The start of every download address, e.g. a server's storage route. */
  storageAddressBase?: string;
  /** How passwords are hashed; plain SHA-256 unless given. */
  passwordHasher?: PasswordHasher;
  /** How long sign-in sessions last. */
  sessionPolicy?: SessionPolicy;
  /** Milliseconds since 1970, for session times. */
  now?: () => number;
  /**
   * Reads and reports hand out the stored data itself, not a copy: for a server, which
   * only encodes them. Whoever could change what it is given must leave this off.
   */
  shareReads?: boolean;
  /**
   * The addresses of the moderators' accounts: rules see `request.auth.token.moderator == true`
   * for them, as Firebase does for a custom claim, and their account records say so.
   */
  moderators?: readonly string[];
};

export const MEMORY_STORAGE_BASE = 'lumora-local://storage/o/';

export class Engine {
  readonly documents: DocumentEngine;
  readonly auth: AuthEngine;
  readonly storage: StorageEngine;
  readonly rules: RulesTable | null;
  private readonly stores: EngineStores;

  constructor(options: EngineOptions = {}) {
    this.stores = options.stores ?? memoryStores();
    this.rules = options.rules === false ? null : (options.rules ?? projectRules());
    const clock = options.clock ?? Timestamp.now;
    const random = options.random ?? defaultRandom;
    const isModerator = moderatorsByEmail(options.moderators ?? []);
    const accounts = (uid: string) => {
      const account = this.stores.accounts.byUid(uid);
      return account && { ...account, moderator: isModerator(account) };
    };
    this.documents = new DocumentEngine(
      this.stores.documents,
      this.rules?.documents ?? null,
      clock,
      accounts,
      options.shareReads === true,
      options.indexes === false ? null : (options.indexes ?? SHIPPED_INDEXES),
    );
    this.auth = new AuthEngine(this.stores.accounts, random, {
      sessions: this.stores.sessions,
      hasher: options.passwordHasher,
      sessionPolicy: options.sessionPolicy,
      now: options.now,
      isModerator,
    });
    this.storage = new StorageEngine(
      this.stores.blobs,
      random,
      this.rules?.storage ?? null,
      options.storageAddressBase ?? MEMORY_STORAGE_BASE,
      clock,
      (path) => this.stores.documents.get(path)?.data ?? null,
      accounts,
    );
    // Like a Firebase project's storage, it holds the default group picture from the start.
    this.storage.provide(PROVIDED_FILES);
  }

  /** Forgets every document, account, listener and uploaded file. */
  reset(): void {
    this.documents.clear();
    this.auth.clear();
    this.stores.blobs.clear();
    this.storage.provide(PROVIDED_FILES);
  }
}

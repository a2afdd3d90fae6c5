// Accounts of the local backend: e-mail and password, and Google sign-in through a
// development stand-in that issues identity tokens for chosen test identities.
import { EngineError } from '../../shared/model/errors';
import { randomId, RandomSource } from '../../shared/model/random';
import { sha256Hex } from './sha256';
import {
  Account,
  AccountStore,
  MemorySessionStore,
  Provider,
  SessionStore,
  StoredSession,
} from './store';

/** How passwords are kept; a server swaps in a slow hash (scrypt) that runs off its event loop. */
export type PasswordHasher = {
  hash(salt: string, password: string): Promise<string>;
  verify(salt: string, password: string, stored: string): Promise<boolean>;
};

/** Fast and plain: enough for the in-process cloud of tests, not for a server. */
export const sha256Hasher: PasswordHasher = {
  hash: async (salt, password) => sha256Hex(`${salt}:${password}`),
  verify: async (salt, password, stored) => sha256Hex(`${salt}:${password}`) === stored,
};

/** How long a session lasts: since its last use, and at most since it was opened. */
export type SessionPolicy = { idleMs: number; lifetimeMs: number };

const DAY_MS = 86_400_000;
export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  idleMs: 30 * DAY_MS,
  lifetimeMs: 90 * DAY_MS,
};
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 60_000;
/** The stand-in's identity tokens are used once, within this time. */
const GOOGLE_TOKEN_MS = 10 * 60_000;
const MAX_GOOGLE_TOKENS = 1000;
/** How long a fresh proof of identity lets the account be deleted, as Firebase's recent sign-in. */
export const RECENT_PROOF_MS = 5 * 60_000;

/** The signed-in person proves again who they are: their password, or a Google identity token. */
export type Proof = { password: string } | { googleIdToken: string };

export const tokenHash = (token: string): string => sha256Hex(token);

export type AuthOptions = {
  sessions?: SessionStore;
  hasher?: PasswordHasher;
  sessionPolicy?: SessionPolicy;
  /** Milliseconds since 1970. */
  now?: () => number;
  /** Whether an account is a moderator (the server's `--moderator` addresses); nobody unless given. */
  isModerator?: (account: Account) => boolean;
};

export type AuthUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** The account may read reports: on Firebase a custom claim, here a server setting. */
  moderator: boolean;
  /** How the account signs in: 'password', 'google.com'. */
  providers: string[];
};
export type GoogleIdentity = {
  email: string;
  displayName?: string | null;
  photoURL?: string | null;
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const GOOGLE_TOKEN_PREFIX = 'local-google-id.';

const fail = (code: string, message: string): EngineError =>
  new EngineError(`auth/${code}`, message);

export function normalEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email.trim()))
    throw fail('invalid-email', 'The e-mail address is badly formatted.');
  return email.trim().toLowerCase();
}

/**
 * The moderators' test: accounts whose address is among `emails` (compared as sign-in
 * compares them, trimmed and in lower case).
 */
export function moderatorsByEmail(emails: readonly string[]): (account: Account) => boolean {
  const named = new Set(emails.map(normalEmail));
  return (account) => named.has(account.email);
}

export function userOf(account: Account, moderator = false): AuthUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    moderator,
    providers: [...account.providers],
  };
}

export class AuthEngine {
  // Tokens live as long as the engine; a restarted server asks for new ones.
  private readonly googleTokens = new Map<string, { identity: GoogleIdentity; until: number }>();
  private readonly sessions: SessionStore;
  private readonly hasher: PasswordHasher;
  private readonly policy: SessionPolicy;
  private readonly now: () => number;
  private readonly isModerator: (account: Account) => boolean;
  private readonly ended = new Set<(tokenHash: string) => void>();
  /** When each account last proved its identity again; lives as long as the engine. */
  private readonly proven = new Map<string, number>();
  /** What an unknown address is checked against, so that it costs a wrong password's time. */
  private dummy: Promise<{ salt: string; hash: string }> | null = null;

  constructor(
    private readonly accounts: AccountStore,
    private readonly random: RandomSource,
    options: AuthOptions = {},
  ) {
    this.sessions = options.sessions ?? new MemorySessionStore();
    this.hasher = options.hasher ?? sha256Hasher;
    this.policy = options.sessionPolicy ?? DEFAULT_SESSION_POLICY;
    this.now = options.now ?? Date.now;
    this.isModerator = options.isModerator ?? (() => false);
    // Made at once, so that not even the first unknown address answers faster.
    void this.dummyHash().catch(() => (this.dummy = null));
  }

  private newUid(): string {
    for (;;) {
      const uid = randomId(this.random, 28);
      if (!this.accounts.byUid(uid)) return uid;
    }
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const address = normalEmail(email);
    if (typeof password !== 'string' || password.length === 0)
      throw fail('missing-password', 'A password is required.');
    if (password.length < MIN_PASSWORD)
      throw fail('weak-password', 'Password should be at least 6 characters.');
    const taken = (): void => {
      if (this.accounts.byEmail(address))
        throw fail('email-already-in-use', 'The e-mail address is already in use.');
    };
    taken();
    const salt = randomId(this.random, 16);
    const passwordHash = await this.hasher.hash(salt, password);
    // Another sign-up of the same address may have finished while this one hashed.
    taken();
    const account: Account = {
      uid: this.newUid(),
      email: address,
      passwordHash,
      salt,
      providers: ['password'],
      displayName: null,
      photoURL: null,
    };
    this.accounts.put(account);
    return this.userOf(account);
  }

  /**
   * An unknown address and a wrong password get the same code, after the same work: the
   * answer tells nobody which addresses have accounts.
   */
  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const address = normalEmail(email);
    if (typeof password !== 'string' || password.length === 0)
      throw fail('missing-password', 'A password is required.');
    const account = this.accounts.byEmail(address);
    let right: boolean;
    if (account && account.passwordHash !== null) {
      right = await this.hasher.verify(account.salt, password, account.passwordHash);
    } else {
      const dummy = await this.dummyHash();
      await this.hasher.verify(dummy.salt, password, dummy.hash);
      right = false;
    }
    if (!account || !right)
      throw fail('invalid-credential', 'The e-mail address or the password is wrong.');
    return this.userOf(account);
  }

  private dummyHash(): Promise<{ salt: string; hash: string }> {
    this.dummy ??= (async () => {
      const salt = randomId(this.random, 16);
      return { salt, hash: await this.hasher.hash(salt, randomId(this.random, 24)) };
    })();
    return this.dummy;
  }

  fetchSignInMethodsForEmail(email: string): Provider[] {
    const account = this.accounts.byEmail(normalEmail(email));
    return account ? [...account.providers] : [];
  }

  /** The development stand-in for Google: a single-use token that signs in as the given identity. */
  issueGoogleIdToken(identity: GoogleIdentity): string {
    normalEmail(identity.email);
    const now = this.now();
    for (const [token, t] of this.googleTokens) if (t.until <= now) this.googleTokens.delete(token);
    if (this.googleTokens.size >= MAX_GOOGLE_TOKENS)
      throw new EngineError('resource-exhausted', 'Too many unused Google stand-in tokens');
    const token = GOOGLE_TOKEN_PREFIX + randomId(this.random, 32);
    this.googleTokens.set(token, { identity: { ...identity }, until: now + GOOGLE_TOKEN_MS });
    return token;
  }

  /**
   * Signs in with a stand-in token, once. The stand-in vouches for nobody, so it never signs
   * in as, or changes, an account that has a password.
   */
  signInWithGoogleIdToken(idToken: string): AuthUser {
    const entry = typeof idToken === 'string' ? this.googleTokens.get(idToken) : undefined;
    if (entry) this.googleTokens.delete(idToken);
    if (!entry || entry.until <= this.now())
      throw fail('invalid-credential', 'The Google identity token is not valid.');
    const { identity } = entry;
    const address = normalEmail(identity.email);
    const existing = this.accounts.byEmail(address);
    if (existing) {
      if (existing.providers.includes('password'))
        throw fail(
          'account-exists-with-different-credential',
          'An account with this e-mail address signs in with a password.',
        );
      return this.userOf(existing);
    }
    const account: Account = {
      uid: this.newUid(),
      email: address,
      passwordHash: null,
      salt: '',
      providers: ['google.com'],
      displayName: identity.displayName ?? null,
      photoURL: identity.photoURL ?? null,
    };
    this.accounts.put(account);
    return this.userOf(account);
  }

  /**
   * Checks the signed-in account's proof again (a wrong one: `auth/invalid-credential`, after
   * the same work as a sign-in), and from then on, for a few minutes, the account may be deleted.
   */
  async reauthenticate(uid: string, proof: Proof): Promise<void> {
    const account = this.accounts.byUid(uid);
    if (!account) throw fail('user-not-found', 'There is no account signed in.');
    let right = false;
    if ('password' in proof) {
      if (typeof proof.password !== 'string' || proof.password.length === 0)
        throw fail('missing-password', 'A password is required.');
      if (account.passwordHash !== null)
        right = await this.hasher.verify(account.salt, proof.password, account.passwordHash);
    } else {
      const token = proof.googleIdToken;
      const entry = typeof token === 'string' ? this.googleTokens.get(token) : undefined;
      if (entry) this.googleTokens.delete(token);
      if (entry && entry.until > this.now()) {
        if (normalEmail(entry.identity.email) !== account.email)
          throw fail('user-mismatch', 'The Google account is not the one signed in.');
        // The stand-in vouches for nobody who has a password.
        right = !account.providers.includes('password');
      }
    }
    if (!right) throw fail('invalid-credential', 'The proof of identity is wrong.');
    this.proven.set(uid, this.now());
  }

  /** Refuses with `auth/requires-recent-login` unless the account proved itself a few minutes ago. */
  checkRecentProof(uid: string): void {
    const at = this.proven.get(uid);
    if (at === undefined || this.now() - at > RECENT_PROOF_MS)
      throw fail('requires-recent-login', 'Sign in again before deleting the account.');
  }

  /**
   * Deletes the account itself and ends its sessions; only after a proof of identity in the
   * last few minutes (`auth/requires-recent-login` otherwise). Its address is free again.
   */
  deleteAccount(uid: string): void {
    this.checkRecentProof(uid);
    this.proven.delete(uid);
    if (!this.accounts.byUid(uid)) return;
    this.accounts.delete(uid);
    this.revokeSessions(uid);
  }

  user(uid: string): AuthUser | null {
    const account = this.accounts.byUid(uid);
    return account ? this.userOf(account) : null;
  }

  private userOf(account: Account): AuthUser {
    return userOf(account, this.isModerator(account));
  }

  /** A session token for a signed-in account, for clients that reach the engine over a network. */
  openSession(uid: string): string {
    const token = randomId(this.random, 40);
    this.sessions.put(tokenHash(token), uid, this.now());
    return token;
  }

  /** The account of a live session (and the session counts as used), or null. */
  sessionUid(token: string): string | null {
    if (typeof token !== 'string' || token.length === 0) return null;
    return this.useSession(tokenHash(token));
  }

  /** As `sessionUid`, by the token's hash. */
  useSession(hash: string): string | null {
    const session = this.sessions.get(hash);
    if (!session) return null;
    const now = this.now();
    if (this.isExpired(session, now)) {
      this.end(hash);
      return null;
    }
    if (now - session.used >= TOUCH_EVERY_MS) this.sessions.touch(hash, now);
    return session.uid;
  }

  private isExpired(session: StoredSession, now: number): boolean {
    return (
      now - session.used >= this.policy.idleMs || now - session.opened >= this.policy.lifetimeMs
    );
  }

  closeSession(token: string): void {
    if (typeof token === 'string') this.end(tokenHash(token));
  }

  /** Ends every session of an account (a stolen token, a changed password). */
  revokeSessions(uid: string): void {
    for (const hash of this.sessions.ofUid(uid)) this.end(hash);
  }

  /** Ends the sessions past their idle time or lifetime. */
  expireSessions(): void {
    const now = this.now();
    for (const hash of this.sessions.expired(
      now - this.policy.idleMs,
      now - this.policy.lifetimeMs,
    ))
      this.end(hash);
  }

  /** Tells `listener` of every session that ends, by its token's hash; returns the way to stop. */
  onSessionEnded(listener: (tokenHash: string) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  private end(hash: string): void {
    this.sessions.delete(hash);
    for (const listener of [...this.ended]) listener(hash);
  }

  clear(): void {
    this.googleTokens.clear();
    this.proven.clear();
    this.sessions.clear();
    this.accounts.clear();
  }
}

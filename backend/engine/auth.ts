// Accounts of the local backend: e-mail and password, and Google sign-in through a
// development stand-in that issues identity tokens for chosen test identities.
import { EngineError } from './errors';
import { randomId, RandomSource } from './random';
import { sha256Hex } from './sha256';
import { Account, AccountStore, MemorySessionStore, Provider, SessionStore } from './store';

/** How passwords are kept; a server swaps in a slow hash (scrypt) from its platform. */
export type PasswordHasher = {
  hash(salt: string, password: string): string;
  verify(salt: string, password: string, stored: string): boolean;
};

/** Fast and plain: enough for the in-process cloud of tests, not for a server. */
export const sha256Hasher: PasswordHasher = {
  hash: (salt, password) => sha256Hex(`${salt}:${password}`),
  verify: (salt, password, stored) => sha256Hex(`${salt}:${password}`) === stored,
};

export type AuthUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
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

function normalEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email.trim()))
    throw fail('invalid-email', 'The e-mail address is badly formatted.');
  return email.trim().toLowerCase();
}

export function userOf(account: Account): AuthUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
  };
}

export class AuthEngine {
  // Tokens live as long as the engine; a restarted server asks for new ones.
  private readonly googleTokens = new Map<string, GoogleIdentity>();

  constructor(
    private readonly accounts: AccountStore,
    private readonly random: RandomSource,
    private readonly sessions: SessionStore = new MemorySessionStore(),
    private readonly hasher: PasswordHasher = sha256Hasher,
  ) {}

  private newUid(): string {
    for (;;) {
      const uid = randomId(this.random, 28);
      if (!this.accounts.byUid(uid)) return uid;
    }
  }

  createUserWithEmailAndPassword(email: string, password: string): AuthUser {
    const address = normalEmail(email);
    if (typeof password !== 'string' || password.length === 0)
      throw fail('missing-password', 'A password is required.');
    if (password.length < MIN_PASSWORD)
      throw fail('weak-password', 'Password should be at least 6 characters.');
    if (this.accounts.byEmail(address))
      throw fail('email-already-in-use', 'The e-mail address is already in use.');
    const salt = randomId(this.random, 16);
    const account: Account = {
      uid: this.newUid(),
      email: address,
      passwordHash: this.hasher.hash(salt, password),
      salt,
      providers: ['password'],
      displayName: null,
      photoURL: null,
    };
    this.accounts.put(account);
    return userOf(account);
  }

  signInWithEmailAndPassword(email: string, password: string): AuthUser {
    const address = normalEmail(email);
    if (typeof password !== 'string' || password.length === 0)
      throw fail('missing-password', 'A password is required.');
    const account = this.accounts.byEmail(address);
    if (!account) throw fail('user-not-found', 'There is no account with this e-mail address.');
    if (
      account.passwordHash === null ||
      !this.hasher.verify(account.salt, password, account.passwordHash)
    ) {
      throw fail('wrong-password', 'The password is wrong.');
    }
    return userOf(account);
  }

  fetchSignInMethodsForEmail(email: string): Provider[] {
    const account = this.accounts.byEmail(normalEmail(email));
    return account ? [...account.providers] : [];
  }

  /** The development stand-in for Google: a token that signs in as the given identity. */
  issueGoogleIdToken(identity: GoogleIdentity): string {
    normalEmail(identity.email);
    const token = GOOGLE_TOKEN_PREFIX + randomId(this.random, 32);
    this.googleTokens.set(token, { ...identity });
    return token;
  }

  signInWithGoogleIdToken(idToken: string): AuthUser {
    const identity = typeof idToken === 'string' ? this.googleTokens.get(idToken) : undefined;
    if (!identity) throw fail('invalid-credential', 'The Google identity token is not valid.');
    const address = normalEmail(identity.email);
    const existing = this.accounts.byEmail(address);
    if (existing) {
      // As Firebase does with an unverified password account: Google takes it over.
      const account: Account = {
        ...existing,
        providers: ['google.com'],
        passwordHash: null,
        displayName: existing.displayName ?? identity.displayName ?? null,
        photoURL: existing.photoURL ?? identity.photoURL ?? null,
      };
      this.accounts.put(account);
      return userOf(account);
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
    return userOf(account);
  }

  user(uid: string): AuthUser | null {
    const account = this.accounts.byUid(uid);
    return account ? userOf(account) : null;
  }

  /** A session token for a signed-in account, for clients that reach the engine over a network. */
  openSession(uid: string): string {
    const token = randomId(this.random, 40);
    this.sessions.put(sha256Hex(token), uid);
    return token;
  }

  sessionUid(token: string): string | null {
    if (typeof token !== 'string' || token.length === 0) return null;
    return this.sessions.uid(sha256Hex(token));
  }

  closeSession(token: string): void {
    if (typeof token === 'string') this.sessions.delete(sha256Hex(token));
  }

  clear(): void {
    this.googleTokens.clear();
    this.sessions.clear();
    this.accounts.clear();
  }
}

// The local backend's sign-in on this device: the session token and its account, kept in
// the device key-value store so that a restarted app is still signed in, and the account
// that the app's sign-in watchers hear about.
import type { WireUser } from '../model/protocol';
import { createSignInState, type SignInState } from './signInState';

/** The device key-value store that keeps the sign-in state (AsyncStorage's shape). */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function memoryKeyValueStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

type Stored = { token: string; user: WireUser };

export type SavedSession = {
  /** Settles once the saved sign-in has been read (or found unreadable: signed out). */
  readonly restored: Promise<void>;
  readonly signIn: SignInState;
  /** The session token, or null when signed out. */
  readonly token: string | null;
  signedIn(token: string, user: WireUser): Promise<void>;
  signedOut(): Promise<void>;
  /** What the server says of `token` on a new connection: its account, or null when it is gone. */
  confirmed(token: string, user: WireUser | null): void;
};

/** AsyncStorage, required only when used, so Node callers that pass a store never load it. */
function defaultStore(): KeyValueStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@react-native-async-storage/async-storage') as { default: KeyValueStore };
  return mod.default;
}

/** The session kept for the server at `base` (one entry per server address). */
export function openSavedSession(base: string, store?: KeyValueStore): SavedSession {
  const key = `lumora.session:${base}`;
  const kv: Promise<KeyValueStore> = Promise.resolve().then(() => store ?? defaultStore());
  let session: Stored | null = null;

  const restored: Promise<void> = kv
    .then((s) => s.getItem(key))
    .then((saved) => {
      if (!saved) return;
      const parsed = JSON.parse(saved) as Stored;
      if (typeof parsed?.token === 'string' && parsed.user?.uid) {
        // A sign-in kept by an older version says nothing of the moderator claim (none) or of
        // how it signs in (unknown until the server's greeting tells).
        const { providers } = parsed.user as { providers?: unknown };
        session = {
          ...parsed,
          user: {
            ...parsed.user,
            moderator: parsed.user.moderator === true,
            providers: Array.isArray(providers)
              ? providers.filter((p): p is string => typeof p === 'string')
              : [],
          },
        };
        signIn.restore(session.user);
      }
    })
    .catch(() => {
      // An unreadable saved state is a signed-out start.
    });
  const signIn = createSignInState(restored);

  const save = async (value: Stored | null): Promise<void> => {
    try {
      const s = await kv;
      if (value) await s.setItem(key, JSON.stringify(value));
      else await s.removeItem(key);
    } catch {
      // The session still holds for this run of the app.
    }
  };

  return {
    restored,
    signIn,
    get token() {
      return session?.token ?? null;
    },
    async signedIn(token, user) {
      session = { token, user };
      await save(session);
      signIn.set(user);
    },
    async signedOut() {
      session = null;
      await save(null);
      signIn.set(null);
    },
    confirmed(token, user) {
      // A sign-in or sign-out since the greeting was sent has the last word.
      if (session?.token !== token) return;
      if (user) session = { token, user };
      else {
        // The server no longer knows the session (signed out elsewhere, data wiped).
        session = null;
        void save(null);
      }
      signIn.set(user);
    },
  };
}

// The cloud interface over the network, against the local backend server: one socket for
// requests and listener reports (localConnection.ts), the sign-in kept on the device
// (savedSession.ts), and the three services on top (auth here, localDocuments.ts,
// localFiles.ts).
import type { RequestOf } from '../model/protocol';
import { localDocuments } from './localDocuments';
import { localFiles } from './localFiles';
import {
  openLocalConnection,
  type Greeting,
  type LocalConnection,
  type SocketConstructor,
} from './localConnection';
import { openSavedSession, type KeyValueStore, type SavedSession } from './savedSession';
import type { Cloud, CloudAuth, CloudCredential } from './types';

export type { SocketConstructor, SocketLike } from './localConnection';
export { memoryKeyValueStore, type KeyValueStore } from './savedSession';

export type LocalBackendOptions = {
  /** Keeps the sign-in state; AsyncStorage unless given. */
  storage?: KeyValueStore;
  /** The platform's WebSocket unless given (Node: the `ws` package's). */
  WebSocket?: SocketConstructor;
};

export type LocalCloud = Cloud & {
  readonly url: string;
  /** Closes the connection for good and fails what is still waiting. */
  close(): void;
};

type TestIdentity = { email: string; displayName?: string | null; photoURL?: string | null };

function localAuth(
  connection: LocalConnection,
  session: SavedSession,
  offersStandIn: () => boolean,
): CloudAuth {
  const signedIn = async <K extends 'signIn' | 'signUp' | 'signInWithGoogle'>(
    op: K,
    body: RequestOf<K>,
  ): Promise<CloudCredential> => {
    const { user, token } = await connection.request(op, body);
    await session.signedIn(token, user);
    return { user: { ...user } };
  };
  const issueGoogleToken = async (identity: TestIdentity): Promise<string> => {
    const { email, displayName = null, photoURL = null } = identity;
    return connection.request('devGoogleIdToken', { identity: { email, displayName, photoURL } });
  };

  return {
    get currentUser() {
      return session.signIn.user;
    },
    onAuthStateChanged: (next) => session.signIn.watch(next),
    signInWithEmailAndPassword: (email, password) => signedIn('signIn', { email, password }),
    createUserWithEmailAndPassword: (email, password) => signedIn('signUp', { email, password }),
    fetchSignInMethodsForEmail: (email) => connection.request('signInMethods', { email }),
    signInWithGoogleIdToken: (idToken) => signedIn('signInWithGoogle', { idToken }),
    async signOut() {
      await session.restored;
      const token = session.token;
      await session.signedOut();
      // The server forgets the session too; sent again after a reconnect if need be.
      void connection.request('signOut', { token }).catch(() => {});
    },
    // Present only when the server offers the stand-in (started with --dev-google).
    get devGoogleIdToken() {
      return offersStandIn() ? issueGoogleToken : undefined;
    },
  };
}

export function connectLocalBackend(url: string, options: LocalBackendOptions = {}): LocalCloud {
  const base = url.replace(/\/+$/, '');
  const Socket =
    options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket ?? null;
  const session = openSavedSession(base, options.storage);
  let standIn = false;

  // Every connection starts with the saved token, so what follows runs under it.
  const greet = (): Greeting => {
    const token = session.token;
    return {
      frame: { op: 'hello', token },
      answered: (hello) => {
        standIn = hello.devGoogle;
        if (token) session.confirmed(token, hello.user);
      },
    };
  };
  const connection = openLocalConnection(base, Socket, greet, session.restored);

  return {
    url: base,
    auth: localAuth(connection, session, () => standIn),
    firestore: localDocuments(connection),
    storage: localFiles(base, connection, session),
    close: () => connection.close(),
  };
}

// The in-process cloud: the local engine called directly, for tests and for running
// the app without a server. Several clouds on one engine act as several devices.
import {
  Engine,
  EngineError,
  EngineOptions,
  Query,
  Snapshot,
  WriteData,
} from '../../backend/engine';
import { CloudError } from './errors';
import { createSignInState } from './signInState';
import { runTransaction } from './transaction';
import type {
  BatchWrite,
  Cloud,
  CloudAuth,
  CloudCredential,
  CloudFirestore,
  CloudStorage,
  CloudUser,
} from './types';

export type MemoryCloudOptions = {
  /** Access rules are on unless switched off here (engine-level tests). */
  rules?: false;
  /** Share one engine between clouds to act as several devices. */
  engine?: Engine;
} & Omit<EngineOptions, 'rules'>;

export type MemoryCloud = Cloud & {
  readonly engine: Engine;
  /** Signs out and forgets everything the engine holds. */
  reset(): void;
};

/** The engine's failure as the app's error; anything unexpected becomes `unknown`. */
function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  if (e instanceof EngineError) return new CloudError(e.code, e.message, e);
  return new CloudError('unknown', e instanceof Error ? e.message : String(e), e);
}

function guard<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toCloudError(e);
  }
}

const later = <T>(run: () => T | Promise<T>): Promise<T> => {
  try {
    return Promise.resolve(run()).catch((e: unknown) => {
      throw toCloudError(e);
    });
  } catch (e) {
    return Promise.reject(toCloudError(e));
  }
};

export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  const { engine: shared, ...engineOptions } = options;
  const engine = shared ?? new Engine(engineOptions);
  // The engine reads this at every check, so a listener follows the current account.
  const session: { uid: string | null } = { uid: null };
  const signIn = createSignInState();
  const setUser = (user: CloudUser | null): void => {
    session.uid = user?.uid ?? null;
    signIn.set(user);
  };
  const signedIn = (user: CloudUser): CloudCredential => {
    setUser({ ...user });
    return { user: { ...user } };
  };

  const signedInUid = (): string => {
    if (session.uid === null) throw new CloudError('auth/no-current-user', 'Nobody is signed in');
    return session.uid;
  };

  const auth: CloudAuth = {
    get currentUser() {
      return signIn.user;
    },
    onAuthStateChanged: (next) => signIn.watch(next),
    signInWithEmailAndPassword: (email, password) =>
      later(async () => signedIn(await engine.auth.signInWithEmailAndPassword(email, password))),
    createUserWithEmailAndPassword: (email, password) =>
      later(async () =>
        signedIn(await engine.auth.createUserWithEmailAndPassword(email, password)),
      ),
    fetchSignInMethodsForEmail: (email) =>
      later(() => engine.auth.fetchSignInMethodsForEmail(email)),
    signInWithGoogleIdToken: (idToken) =>
      later(() => signedIn(engine.auth.signInWithGoogleIdToken(idToken))),
    devGoogleIdToken: (identity) => later(() => engine.auth.issueGoogleIdToken(identity)),
    signOut: () => later(() => setUser(null)),
    reauthenticate: (proof) => later(() => engine.auth.reauthenticate(signedInUid(), proof)),
    deleteAccount: () =>
      later(() => {
        engine.auth.deleteAccount(signedInUid());
        setUser(null);
      }),
  };

  const docs = engine.documents;
  const firestore: CloudFirestore = {
    get: (path) => later(() => docs.get(session, path)),
    listen: (path, next, error) =>
      guard(() => docs.listen(session, path, next, error && ((e) => error(toCloudError(e))))),
    set: (path, data: WriteData) =>
      later(() => docs.commit(session, [{ kind: 'set', path, data }])),
    merge: (path, data) => later(() => docs.commit(session, [{ kind: 'merge', path, data }])),
    create: (path, data) => later(() => docs.create(session, path, data)),
    batch: (writes: readonly BatchWrite[]) => later(() => docs.commit(session, writes)),
    // Read and commit are separate turns, as over a network, so other devices may come between.
    transaction: (paths, build) =>
      runTransaction(
        paths,
        build,
        (path) => later(() => docs.getVersioned(session, path)),
        (writes, unchanged) => later(() => docs.commit(session, writes, undefined, unchanged)),
      ),
    query: (q: Query) => later(() => docs.query(session, q)),
    listenQuery: (q, next: (snaps: Snapshot[]) => void, error) =>
      guard(() => docs.listenQuery(session, q, next, error && ((e) => error(toCloudError(e))))),
  };

  const storage: CloudStorage = {
    upload: (path, bytes, contentType) =>
      later(() => engine.storage.upload(session, path, bytes, contentType)),
    downloadURL: (pathOrAddress) => later(() => engine.storage.downloadURL(session, pathOrAddress)),
    list: (folder) => later(() => engine.storage.list(session, folder)),
    delete: (path) => later(() => engine.storage.delete(session, path)),
  };

  return {
    auth,
    firestore,
    storage,
    engine,
    reset() {
      setUser(null);
      engine.reset();
    },
  };
}

// The cloud interface on the Firebase JS SDK (modular). Loaded only when Firebase is
// configured; every SDK failure becomes a CloudError here, at this edge.
import { deleteApp, FirebaseApp, FirebaseError, initializeApp } from 'firebase/app';
import {
  Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  fetchSignInMethodsForEmail,
  getAuth,
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  Persistence,
  reauthenticateWithCredential,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  User,
} from 'firebase/auth';
import { Database, getDatabase } from 'firebase/database';

import { googlePopup } from './googlePopup';
import * as fs from 'firebase/firestore';
import {
  deleteObject,
  FirebaseStorage,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  StorageReference,
  uploadBytes,
} from 'firebase/storage';

import {
  ArrayRemove,
  ArrayUnion,
  checkQuery,
  checkStoragePath,
  checkWriteData,
  DeleteField,
  DocRef,
  GeoPoint,
  Increment,
  isPlainMap,
  parseDocPath,
  ServerTimestamp,
  StoredMap,
  StoredValue,
  Timestamp,
  WriteData,
  WriteValue,
} from '../model';
import { CloudError, CloudErrorCode } from './errors';
import { TRANSACTION_ATTEMPTS } from './types';
import type {
  BatchWrite,
  Cloud,
  CloudAuth,
  CloudCredential,
  CloudFirestore,
  CloudStorage,
  CloudUser,
  Query,
  Snapshot,
} from './types';

/** The six project settings. */
export type FirebaseConfig = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  appId: string;
  storageBucket: string;
};

export type FirebaseCloudOptions = {
  /** The app's name; tests give each cloud its own. */
  name?: string;
  /** The sign-in state's persistence; without it the plain authentication handle is taken. */
  persistence?: () => Persistence;
  /** Cut off from the network: writes apply to the local view only (tests). */
  offline?: boolean;
};

/**
 * The shared interface plus the raw SDK handles. They all belong to one Firebase app, so `dispose`
 * ends them together.
 */
export type FirebaseCloud = Cloud & {
  app: FirebaseApp;
  database: Database;
  sdk: { auth: Auth; firestore: fs.Firestore; storage: FirebaseStorage };
  /** Whether the handles had to be built again without persisting the sign-in. */
  persistenceFallback: boolean;
  dispose(): Promise<void>;
};

/**
 * Firestore codes come bare and storage codes with their `storage/` prefix, so one table serves
 * both. Several codes fold into one: `deadline-exceeded` and `storage/retry-limit-exceeded` both
 * read as `unavailable`. A code without an entry becomes `unknown`.
 */
const FIRESTORE_CODES: Record<string, CloudErrorCode> = {
  'permission-denied': 'permission-denied',
  unauthenticated: 'permission-denied',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  'already-exists': 'already-exists',
  'failed-precondition': 'failed-precondition',
  unavailable: 'unavailable',
  aborted: 'aborted',
  'deadline-exceeded': 'unavailable',
  'resource-exhausted': 'resource-exhausted',
  'storage/object-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'permission-denied',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/retry-limit-exceeded': 'unavailable',
};

/** Every failure of the SDK (or of our own checks, from the engine) as a CloudError. */
export function toCloudError(e: unknown): CloudError {
  // An error that is already a CloudError passes through as it is, so one thrown inside a
  // transaction or an auth method keeps its code when the outer wrapper catches it.
  if (e instanceof CloudError) return e;
  const code = (e as { code?: unknown })?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof code === 'string') {
    // Authentication codes are kept word for word, for example `auth/requires-recent-login`, and
    // do not go through the table.
    if (code.startsWith('auth/')) return new CloudError(code as CloudErrorCode, message, e);
    const mapped = FIRESTORE_CODES[code];
    if (mapped) return new CloudError(mapped, message, e);
    if (e instanceof FirebaseError || e instanceof fs.FirestoreError)
      return new CloudError('unknown', message, e);
  }
  return new CloudError('unknown', message, e);
}

/**
 * For the listeners, which must hand back their unsubscribe synchronously: a bad path or query
 * throws a CloudError at the caller instead of reaching the `error` callback.
 */
function guard<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toCloudError(e);
  }
}

/**
 * For everything that answers with a promise. Checks that throw synchronously inside `run` become
 * rejections too, so callers have one failure channel.
 */
async function attempt<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection bypass this catch.
    return await run();
  } catch (e) {
    throw toCloudError(e);
  }
}

// Values of our model to the SDK's and back.
function toSdk(db: fs.Firestore, value: WriteValue): unknown {
  // The class checks come before the array and map cases, so each model value becomes its SDK
  // counterpart whole. Nested values convert recursively: `{ n: new Increment(2) }` turns into `{
  // n: fs.increment(2) }`. What matches no case, such as a string or number, passes through.
  if (value instanceof ArrayUnion) return fs.arrayUnion(...value.elements.map((e) => toSdk(db, e)));
  if (value instanceof ArrayRemove)
    return fs.arrayRemove(...value.elements.map((e) => toSdk(db, e)));
  if (value instanceof Increment) return fs.increment(value.operand);
  if (value instanceof ServerTimestamp) return fs.serverTimestamp();
  if (value instanceof DeleteField) return fs.deleteField();
  if (value instanceof Timestamp) return new fs.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocRef) return fs.doc(db, value.path);
  if (value instanceof GeoPoint) return new fs.GeoPoint(value.latitude, value.longitude);
  if (value instanceof Uint8Array) return fs.Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map((e) => toSdk(db, e));
  if (isPlainMap(value)) return toSdkData(db, value as WriteData);
  return value;
}

function toSdkData(db: fs.Firestore, data: WriteData): fs.DocumentData {
  const out: fs.DocumentData = {};
  for (const key of Object.keys(data)) out[key] = toSdk(db, data[key]);
  return out;
}

/**
 * The inverse of `toSdk` for stored values. The SDK classes have to be tested before the plain
 * `object` case, which would otherwise copy a timestamp or reference field by field into a map.
 * Undefined reads as null.
 */
function fromSdk(value: unknown): StoredValue {
  if (value === null || value === undefined) return null;
  if (value instanceof fs.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof fs.DocumentReference) return new DocRef(value.path);
  if (value instanceof fs.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof fs.Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromSdk);
  if (typeof value === 'object') {
    const out: StoredMap = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = fromSdk(v);
    return out;
  }
  return value as StoredValue;
}

function snapshotOf(snap: fs.DocumentSnapshot): Snapshot {
  const { id, path } = snap.ref;
  // A pending server timestamp reads as the SDK's local estimate, never as null.
  const data = snap.data({ serverTimestamps: 'estimate' });
  // The SDK gives undefined data only for a missing document, so an existing empty one still
  // reports `exists: true` with `{}`.
  return data === undefined
    ? { id, path, exists: false, data: undefined }
    : { id, path, exists: true, data: fromSdk(data) as StoredMap };
}

/**
 * The custom claims the app reads, by uid, as the account's last ID token carried them: the SDK's
 * `User` has none of its own, and `getIdTokenResult()` may wait for the network.
 */
type Claims = Map<string, { moderator: boolean }>;

/**
 * An account whose claims have not been read yet counts as no moderator, since a missing map entry
 * compares unequal to true.
 */
function userOf(user: User, claims: Claims): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    moderator: claims.get(user.uid)?.moderator === true,
    providers: user.providerData.map((p) => p.providerId),
  };
}

/**
 * Reads the account's claims from its ID token into `claims`. A token that cannot be had
 * (offline with an expired one) leaves what was known. A claim set later shows with the next
 * token (within the hour, or at the next sign-in).
 */
async function readClaims(user: User, claims: Claims): Promise<void> {
  try {
    // Only the boolean true grants the role; a claim holding the text "true" or the number 1 gives
    // false.
    const moderator = (await user.getIdTokenResult()).claims.moderator === true;
    // The map is touched only after the token has arrived, and under that account's uid, so a slow
    // read for one account cannot change what is known of another.
    claims.set(user.uid, { moderator });
  } catch {
    // What was known stands.
  }
}

/**
 * Builds all handles on one app or none: if a later handle throws, the app is deleted again. The
 * caller depends on this when it makes a second try.
 */
function buildHandles(config: FirebaseConfig, name: string, persistence?: () => Persistence) {
  const app = initializeApp(config, name);
  try {
    // Persistence can be given only when the auth instance is first initialized, so this has to
    // run before anything else asks for the auth of this app.
    const auth = persistence ? initializeAuth(app, { persistence: persistence() }) : getAuth(app);
    return {
      app,
      auth,
      database: getDatabase(app),
      firestore: fs.getFirestore(app),
      storage: getStorage(app),
    };
  } catch (e) {
    // The deletion is not awaited and its own failure is dropped, so the caller sees the error
    // that caused it.
    void deleteApp(app).catch(() => {});
    throw e;
  }
}

export function createFirebaseCloud(
  config: FirebaseConfig,
  options: FirebaseCloudOptions = {},
): FirebaseCloud {
  const name = options.name ?? '[DEFAULT]';
  let handles: ReturnType<typeof buildHandles>;
  let persistenceFallback = false;
  try {
    handles = buildHandles(config, name, options.persistence);
  } catch (e) {
    // A device store that cannot keep the sign-in must not stop the app: build every handle
    // again from the same configuration, with the plain authentication handle.
    console.warn('Persisted sign-in is not available; signing in for this run only.', e);
    persistenceFallback = true;
    // The new name keeps this app apart from the first one, whose deletion was started but not
    // awaited; `[DEFAULT]` becomes `[DEFAULT]-plain`. A failure here is not caught and reaches the
    // caller.
    handles = buildHandles(config, `${name}-plain`);
  }
  const { app, auth: sdkAuth, database, firestore: db, storage: sdkStorage } = handles;
  // `dispose` waits for this promise, so the network switch has settled before Firestore is
  // terminated.
  const ready = options.offline ? fs.disableNetwork(db) : Promise.resolve();

  const docOf = (path: string): fs.DocumentReference => {
    // Called for its check alone; the result is not used.
    parseDocPath(path);
    return fs.doc(db, path);
  };
  // The check runs on the model's values, before conversion turns them into SDK objects. `kind`
  // goes along because the check depends on the sort of write.
  const checked = (data: WriteData, kind: BatchWrite['kind']): fs.DocumentData => {
    checkWriteData(data, kind);
    return toSdkData(db, data);
  };

  // Builds the constraints in the order filters, sort, limit. A query with one `where` and a limit
  // of 5 gives two constraints; absent parts add nothing. The limit is compared with undefined, so
  // 0 is not mistaken for a missing one.
  const queryOf = (q: Query): fs.Query => {
    checkQuery(q);
    const constraints: fs.QueryConstraint[] = [
      ...(q.where ?? []).map(([f, op, v]) => fs.where(f, op, toSdk(db, v))),
      ...(q.orderBy ?? []).map(([f, dir]) => fs.orderBy(f, dir)),
      ...(q.limit !== undefined ? [fs.limit(q.limit)] : []),
    ];
    return fs.query(fs.collection(db, q.collection), ...constraints);
  };

  const firestore: CloudFirestore = {
    get: (path) => attempt(async () => snapshotOf(await fs.getDoc(docOf(path)))),
    listen: (path, next, error) =>
      guard(() =>
        fs.onSnapshot(
          docOf(path),
          (snap) => next(snapshotOf(snap)),
          (e) => error?.(toCloudError(e)),
        ),
      ),
    // Replaces the whole document, unlike `merge`, which leaves fields it does not name. The
    // promise settles on the server's answer, so without a network it stays pending although local
    // listeners already see the write.
    set: (path, data) => attempt(() => fs.setDoc(docOf(path), checked(data, 'set'))),
    merge: (path, data) =>
      attempt(() => fs.setDoc(docOf(path), checked(data, 'merge'), { merge: true })),
    create: (path, data) =>
      attempt(() => {
        // Path and data are checked before the transaction starts, so bad input fails without a
        // read.
        const target = docOf(path);
        const fields = checked(data, 'create');
        return fs.runTransaction(db, async (tx) => {
          // Answers false for a document that exists and leaves it untouched; a taken path is a
          // normal result here, whereas in `batch` it is an error. The SDK may run this function
          // again on contention, so it only reads and writes through `tx`.
          if ((await tx.get(target)).exists()) return false;
          tx.set(target, fields);
          return true;
        });
      }),
    batch: (writes) =>
      attempt(async () => {
        // Every write is checked and converted before the first is queued, so one bad entry
        // rejects the batch with nothing written.
        const prepared = writes.map((w) => ({
          ...w,
          ref: docOf(w.path),
          fields: checked(w.data, w.kind),
        }));
        // Without a create no read is needed, and a write batch, unlike a transaction, can also be
        // queued while offline.
        if (!prepared.some((w) => w.kind === 'create')) {
          const batch = fs.writeBatch(db);
          for (const w of prepared) {
            if (w.kind === 'merge') batch.set(w.ref, w.fields, { merge: true });
            else if (w.kind === 'delete') batch.delete(w.ref);
            else batch.set(w.ref, w.fields);
          }
          return batch.commit();
        }
        // A batch with a create has to look first: a transaction does that atomically.
        await fs.runTransaction(db, async (tx) => {
          const creates = prepared.filter((w) => w.kind === 'create');
          // All reads finish before the first write, as Firestore transactions demand. If a batch
          // creates `items/a` and `items/b` and `items/b` exists, the throw below abandons both,
          // along with every other write in the batch.
          const existing = await Promise.all(creates.map((w) => tx.get(w.ref)));
          const taken = existing.find((s) => s.exists());
          if (taken)
            throw new CloudError('already-exists', `Document ${taken.ref.path} already exists`);
          for (const w of prepared) {
            if (w.kind === 'merge') tx.set(w.ref, w.fields, { merge: true });
            else if (w.kind === 'delete') tx.delete(w.ref);
            else tx.set(w.ref, w.fields);
          }
        });
      }),
    // Reads `paths`, hands `build` the snapshots in the same order and applies the writes it
    // returns; a null or undefined answer writes nothing.
    transaction: (paths, build) =>
      attempt(async () => {
        const refs = paths.map(docOf);
        await fs.runTransaction(
          db,
          async (tx) => {
            const snaps = await Promise.all(refs.map((r) => tx.get(r)));
            // `build` runs again with fresh snapshots when a document it read has changed
            // meanwhile, up to `TRANSACTION_ATTEMPTS` runs in all, so it must have no effects
            // beyond its return value.
            const writes = build(snaps.map((s) => snapshotOf(s)));
            for (const w of writes ?? []) {
              const ref = docOf(w.path);
              // The writes exist only once `build` has answered, so they are checked here, and a
              // bad one aborts the transaction.
              const fields = checked(w.data, w.kind);
              // A create names a document the transaction read, whose absence it holds to.
              if (w.kind === 'merge') tx.set(ref, fields, { merge: true });
              else tx.set(ref, fields);
            }
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        );
      }),
    query: (q) =>
      attempt(async () => (await fs.getDocs(queryOf(q))).docs.map((d) => snapshotOf(d))),
    // `next` gets the full result list on each change, not just the documents that differ.
    listenQuery: (q, next, error) =>
      guard(() =>
        fs.onSnapshot(
          queryOf(q),
          (snap) => next(snap.docs.map((d) => snapshotOf(d))),
          (e) => error?.(toCloudError(e)),
        ),
      ),
  };

  const claims: Claims = new Map();
  // Every account is told with its claims read: a sign-in answers once they are, and the
  // watchers hear each state in order, each after its claims.
  const credential = async (user: User): Promise<CloudCredential> => {
    await readClaims(user, claims);
    return { user: userOf(user, claims) };
  };
  const auth: CloudAuth = {
    get currentUser() {
      return sdkAuth.currentUser ? userOf(sdkAuth.currentUser, claims) : null;
    },
    onAuthStateChanged: (next) =>
      guard(() => {
        // A promise chain used as a queue. If an account signs in and out quickly, the null state
        // waits until that account's claims are read and reported, so watchers do not hear the two
        // swapped.
        let told = Promise.resolve();
        let watching = true;
        const stop = onAuthStateChanged(sdkAuth, (user) => {
          told = told.then(async () => {
            if (user) await readClaims(user, claims);
            // Checked after the wait, because the watcher may have been closed while the claims
            // were being read; `stop` alone does not hold back states already queued.
            if (watching) next(user ? userOf(user, claims) : null);
          });
        });
        return () => {
          watching = false;
          stop();
        };
      }),
    signInWithEmailAndPassword: (email, password) =>
      attempt(async () =>
        credential((await signInWithEmailAndPassword(sdkAuth, email, password)).user),
      ),
    createUserWithEmailAndPassword: (email, password) =>
      attempt(async () =>
        credential((await createUserWithEmailAndPassword(sdkAuth, email, password)).user),
      ),
    fetchSignInMethodsForEmail: (email) =>
      attempt(() => fetchSignInMethodsForEmail(sdkAuth, email)),
    signInWithGoogleIdToken: (idToken) =>
      attempt(async () =>
        credential(
          (await signInWithCredential(sdkAuth, GoogleAuthProvider.credential(idToken))).user,
        ),
      ),
    signOut: () => attempt(() => signOut(sdkAuth)),
    reauthenticate: (proof) =>
      attempt(async () => {
        const user = sdkAuth.currentUser;
        if (!user) throw new CloudError('auth/no-current-user', 'Nobody is signed in');
        // The kind of proof decides the provider: with a `password` field the account's own email
        // is paired with it, otherwise the Google token is used.
        const proved =
          'password' in proof
            ? EmailAuthProvider.credential(user.email ?? '', proof.password)
            : GoogleAuthProvider.credential(proof.googleIdToken);
        await reauthenticateWithCredential(user, proved);
      }),
    // Firebase itself refuses without a recent sign-in (auth/requires-recent-login).
    deleteAccount: () =>
      attempt(async () => {
        const user = sdkAuth.currentUser;
        if (!user) throw new CloudError('auth/no-current-user', 'Nobody is signed in');
        await deleteUser(user);
      }),
  };
  const popup = googlePopup(sdkAuth);
  // The method is added only where `googlePopup` returns something, so callers have to test for it
  // before use.
  if (popup) auth.googlePopupIdToken = () => attempt(popup);

  const isAddress = (text: string): boolean => /^(https?|gs):\/\//.test(text);
  const storage: CloudStorage = {
    upload: (path, bytes, contentType) =>
      attempt(async () => {
        checkStoragePath(path);
        const result = await uploadBytes(
          ref(sdkStorage, path),
          bytes,
          contentType ? { contentType } : undefined,
        );
        // The answer is the storage path, not an address; `downloadURL` turns it into one.
        return result.ref.fullPath;
      }),
    downloadURL: (pathOrAddress) =>
      attempt(() => {
        // The path rules apply to paths only. The SDK's `ref` takes either form, so both go on the
        // same way.
        if (!isAddress(pathOrAddress)) checkStoragePath(pathOrAddress);
        return getDownloadURL(ref(sdkStorage, pathOrAddress));
      }),
    list: (folder) =>
      attempt(async () => {
        checkStoragePath(folder);
        const paths: string[] = [];
        // `listAll` returns a single level, so each prefix, which is a subfolder, is walked in
        // turn and adds to the same array.
        const walk = async (at: StorageReference): Promise<void> => {
          const found = await listAll(at);
          paths.push(...found.items.map((item) => item.fullPath));
          for (const prefix of found.prefixes) await walk(prefix);
        };
        await walk(ref(sdkStorage, folder));
        // Sorting makes the order independent of the walk: `a/z.png` is found before `a/b/c.png`,
        // yet comes after it in the result.
        return paths.sort();
      }),
    delete: (path) =>
      attempt(() => {
        checkStoragePath(path);
        return deleteObject(ref(sdkStorage, path));
      }),
  };

  return {
    auth,
    firestore,
    storage,
    app,
    database,
    sdk: { auth: sdkAuth, firestore: db, storage: sdkStorage },
    persistenceFallback,
    async dispose() {
      // Firestore is shut down before its app is deleted. Failures of the first two steps are
      // ignored so that the deletion is still reached; a failure of the deletion itself rejects.
      await ready.catch(() => {});
      await fs.terminate(db).catch(() => {});
      await deleteApp(app);
    },
  };
}

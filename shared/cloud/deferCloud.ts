// A cloud that can be handed out at start while its backend is still loading: calls
// wait for the backend, listeners open once it is there, and until then nobody is
// signed in.
import { CloudError } from './errors';
import type { Cloud, CloudAuth, CloudFirestore, CloudStorage, Unsubscribe } from './types';

export function deferCloud(pending: Promise<Cloud>): Cloud {
  // At most one of `ready` and `failure` is ever set, and only once, because `pending` settles
  // once. Both are set before `loaded` settles, so callbacks chained on `loaded` can rely on them.
  let ready: Cloud | null = null;
  let failure: CloudError | null = null;
  const loaded = pending.then(
    (cloud) => {
      ready = cloud;
      return cloud;
    },
    (e: unknown) => {
      failure = new CloudError('unavailable', `The cloud backend did not load: ${String(e)}`, e);
      throw failure;
    },
  );
  // Nothing waits on a failed load except the calls, which each report it.
  loaded.catch(() => {});

  // Calls made before the load run in the order they were made. After a failed load `run` is
  // skipped and the promise rejects with the shared `failure`; a rejection from the backend itself
  // passes through unchanged.
  const call = <T>(run: (cloud: Cloud) => Promise<T>): Promise<T> => loaded.then(run);

  /** Opens a subscription on the backend once it is there; closing first cancels it. */
  const subscribe = (
    open: (cloud: Cloud) => Unsubscribe,
    error?: (e: CloudError) => void,
  ): Unsubscribe => {
    // Once the backend is there, the subscription opens synchronously and the caller gets the
    // backend's own unsubscribe.
    if (ready) return open(ready);
    let closed = false;
    let close: Unsubscribe | null = null;
    loaded.then(
      (cloud) => {
        // Closing before the load leaves `close` null, so this flag is what keeps the backend
        // listener from being opened with nobody left to close it.
        if (!closed) close = open(cloud);
      },
      () => {
        if (!closed && failure) error?.(failure);
      },
    );
    return () => {
      closed = true;
      close?.();
    };
  };

  const auth: CloudAuth = {
    get currentUser() {
      // Read through a getter on each access, so an `auth` object taken before the load shows the
      // backend's user afterwards.
      return ready ? ready.auth.currentUser : null;
    },
    onAuthStateChanged: (next) => subscribe((c) => c.auth.onAuthStateChanged(next)),
    signInWithEmailAndPassword: (email, password) =>
      call((c) => c.auth.signInWithEmailAndPassword(email, password)),
    createUserWithEmailAndPassword: (email, password) =>
      call((c) => c.auth.createUserWithEmailAndPassword(email, password)),
    fetchSignInMethodsForEmail: (email) => call((c) => c.auth.fetchSignInMethodsForEmail(email)),
    signInWithGoogleIdToken: (idToken) => call((c) => c.auth.signInWithGoogleIdToken(idToken)),
    signOut: () => call((c) => c.auth.signOut()),
    reauthenticate: (proof) => call((c) => c.auth.reauthenticate(proof)),
    deleteAccount: () => call((c) => c.auth.deleteAccount()),
  };

  const firestore: CloudFirestore = {
    get: (path) => call((c) => c.firestore.get(path)),
    // `error` goes to both: the backend uses it for failures of the open listener, `subscribe` for
    // a load that failed.
    listen: (path, next, error) => subscribe((c) => c.firestore.listen(path, next, error), error),
    set: (path, data) => call((c) => c.firestore.set(path, data)),
    merge: (path, data) => call((c) => c.firestore.merge(path, data)),
    create: (path, data) => call((c) => c.firestore.create(path, data)),
    batch: (writes) => call((c) => c.firestore.batch(writes)),
    transaction: (paths, build) => call((c) => c.firestore.transaction(paths, build)),
    query: (q) => call((c) => c.firestore.query(q)),
    listenQuery: (q, next, error) =>
      subscribe((c) => c.firestore.listenQuery(q, next, error), error),
  };

  const storage: CloudStorage = {
    upload: (path, bytes, contentType) => call((c) => c.storage.upload(path, bytes, contentType)),
    downloadURL: (pathOrAddress) => call((c) => c.storage.downloadURL(pathOrAddress)),
    list: (folder) => call((c) => c.storage.list(folder)),
    delete: (path) => call((c) => c.storage.delete(path)),
  };

  return { auth, firestore, storage };
}

// The cloud interface over the network, against the local backend server. One socket
// carries requests and listener reports; uploads go over HTTP. The client reconnects by
// itself, opens its listeners again, and resends what was not answered: every write
// carries a write id the server remembers, so a resent write is applied once.
import {
  checkQuery,
  checkStoragePath,
  checkWriteData,
  defaultRandom,
  encodeValue,
  decodeValue,
  parseDocPath,
  randomId,
  type DocumentData,
  type Json,
  type Query,
  type Snapshot,
  type WriteData,
} from '../../backend/engine';
import {
  SOCKET_PATH,
  STORAGE_ROUTE,
  UPLOAD_PATH,
  type Hello,
  type Reply,
  type SignedIn,
  type WireSnapshot,
  type WireUser,
} from '../../backend/server/protocol';
import { CloudError, CloudErrorCode } from './errors';
import type {
  BatchWrite,
  Cloud,
  CloudAuth,
  CloudCredential,
  CloudFirestore,
  CloudStorage,
  CloudUser,
  Unsubscribe,
} from './types';

/** The device key-value store that keeps the sign-in state (AsyncStorage's shape). */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** What the client needs of a WebSocket: the browser's, React Native's, or `ws` in Node. */
export type SocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
};
export type SocketConstructor = new (url: string) => SocketLike;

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

export function memoryKeyValueStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

const CODES: readonly string[] = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'already-exists',
  'failed-precondition',
  'unavailable',
  'unknown',
];
const codeOf = (code: unknown): CloudErrorCode =>
  typeof code === 'string' && (CODES.includes(code) || code.startsWith('auth/'))
    ? (code as CloudErrorCode)
    : 'unknown';

const BACKOFF_FIRST_MS = 100;
const BACKOFF_MAX_MS = 5000;
const OPEN = 1;

type Frame = { op: string } & Record<string, Json>;
type Pending = {
  frame: Frame;
  /** Safe to send again after a lost connection (reads, and writes with their write id). */
  resend: boolean;
  sent: boolean;
  resolve: (v: Json) => void;
  reject: (e: CloudError) => void;
};
type Subscription = {
  frame: Frame;
  deliver: (wire: Json) => void;
  fail: (e: CloudError) => void;
  /** The last report, encoded, so a resubscription that changes nothing stays silent. */
  last: string | null;
};

type SavedSession = { token: string; user: WireUser };

function decodeSnapshot(wire: WireSnapshot): Snapshot {
  return wire.exists
    ? { id: wire.id, path: wire.path, exists: true, data: decodeValue(wire.data) as DocumentData }
    : { id: wire.id, path: wire.path, exists: false, data: undefined };
}

function encodeQuery(q: Query): Json {
  return {
    collection: q.collection,
    ...(q.where && { where: q.where.map(([f, op, v]) => [f, op, encodeValue(v)]) }),
    ...(q.orderBy && { orderBy: q.orderBy.map(([f, d]) => [f, d]) }),
    ...(q.limit !== undefined && { limit: q.limit }),
  };
}

const asCloudError = (e: unknown): CloudError =>
  e instanceof CloudError
    ? e
    : new CloudError(
        codeOf((e as { code?: unknown })?.code),
        e instanceof Error ? e.message : String(e),
        e,
      );

/** Runs the engine's own checks here, so bad input is refused before it travels. */
function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw asCloudError(e);
  }
}

/** AsyncStorage, required only when used, so Node callers that pass a store never load it. */
function defaultStorage(): KeyValueStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@react-native-async-storage/async-storage') as { default: KeyValueStore };
  return mod.default;
}

export function connectLocalBackend(url: string, options: LocalBackendOptions = {}): LocalCloud {
  const base = url.replace(/\/+$/, '');
  const socketUrl = `${base.replace(/^http/, 'ws')}${SOCKET_PATH}`;
  const Socket =
    options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket ?? null;
  const storageKey = `lumora.session:${base}`;
  const kv: Promise<KeyValueStore> = Promise.resolve().then(
    () => options.storage ?? defaultStorage(),
  );

  let socket: SocketLike | null = null;
  let closedForGood = false;
  let attempts = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  let nextSub = 1;
  const pending = new Map<number, Pending>();
  const subs = new Map<number, Subscription>();

  let session: SavedSession | null = null;
  let current: CloudUser | null = null;
  let devGoogle = false;
  const observers = new Set<(user: CloudUser | null) => void>();

  const setUser = (user: WireUser | null): void => {
    const before = current;
    current = user ? { ...user } : null;
    if (before?.uid === current?.uid) return;
    for (const o of [...observers]) if (observers.has(o)) o(current ? { ...current } : null);
  };

  // The persisted sign-in is restored before the first report and before any request.
  const restored: Promise<void> = kv
    .then((store) => store.getItem(storageKey))
    .then((saved) => {
      if (!saved) return;
      const parsed = JSON.parse(saved) as SavedSession;
      if (typeof parsed?.token === 'string' && parsed.user?.uid) {
        session = parsed;
        current = { ...parsed.user };
      }
    })
    .catch(() => {
      // An unreadable saved state is a signed-out start.
    });

  const save = async (value: SavedSession | null): Promise<void> => {
    try {
      const store = await kv;
      if (value) await store.setItem(storageKey, JSON.stringify(value));
      else await store.removeItem(storageKey);
    } catch {
      // The session still holds for this run of the app.
    }
  };

  const sendRaw = (frame: Frame & { id: number }): void => {
    socket?.send(JSON.stringify(frame));
  };

  const connected = (): boolean => socket !== null && socket.readyState === OPEN;

  function onReply(message: Reply): void {
    if ('sub' in message) {
      const sub = subs.get(message.sub);
      if (!sub) return;
      if ('error' in message) {
        subs.delete(message.sub);
        sub.fail(new CloudError(codeOf(message.error.code), message.error.message));
        return;
      }
      const wire = ('snap' in message ? message.snap : message.snaps) as Json;
      const text = JSON.stringify(wire);
      if (text === sub.last) return;
      sub.last = text;
      sub.deliver(wire);
      return;
    }
    if (message.re === null) return;
    const request = pending.get(message.re);
    if (!request) return;
    pending.delete(message.re);
    if ('error' in message)
      request.reject(new CloudError(codeOf(message.error.code), message.error.message));
    else request.resolve(message.ok);
  }

  function onOpen(): void {
    attempts = 0;
    const id = nextId++;
    // The hello goes first: what follows on this connection runs under the restored session.
    const token = session?.token ?? null;
    pending.set(id, {
      frame: { op: 'hello', token },
      resend: false,
      sent: true,
      resolve: (result) => {
        const hello = result as Hello;
        devGoogle = hello.devGoogle;
        if (token && session?.token === token) {
          if (hello.user) session = { token, user: hello.user };
          else {
            // The server no longer knows the session (signed out elsewhere, data wiped).
            session = null;
            void save(null);
          }
          setUser(hello.user);
        }
      },
      reject: () => {},
    });
    sendRaw({ id, op: 'hello', token });
    for (const [sub, s] of subs) sendListen(sub, s);
    for (const [rid, request] of [...pending].sort((a, b) => a[0] - b[0])) {
      if (request.sent) continue;
      request.sent = true;
      sendRaw({ id: rid, ...request.frame });
    }
  }

  /** Opens a listener on the server; a refusal of the request itself ends it. */
  function sendListen(sub: number, subscription: Subscription): void {
    const id = nextId++;
    pending.set(id, {
      frame: subscription.frame,
      resend: false,
      sent: true,
      resolve: () => {},
      reject: (e) => {
        if (e.code !== 'unavailable' && subs.get(sub) === subscription) {
          subs.delete(sub);
          subscription.fail(e);
        }
      },
    });
    sendRaw({ id, ...subscription.frame, sub });
  }

  function onLost(): void {
    socket = null;
    for (const [rid, request] of pending) {
      if (!request.sent) continue;
      if (request.resend) request.sent = false;
      else {
        pending.delete(rid);
        request.reject(
          new CloudError(
            request.frame.op.startsWith('sign') ? 'auth/network-request-failed' : 'unavailable',
            'The connection to the local backend was lost',
          ),
        );
      }
    }
    if (closedForGood) return;
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** attempts);
    attempts++;
    reconnectTimer = setTimeout(connect, delay * (1 + Math.random() * 0.3));
  }

  function connect(): void {
    reconnectTimer = null;
    if (closedForGood) return;
    if (!Socket) {
      onLost();
      return;
    }
    let ws: SocketLike;
    try {
      ws = new Socket(socketUrl);
    } catch {
      onLost();
      return;
    }
    socket = ws;
    let lost = false;
    const lose = (): void => {
      if (lost) return;
      lost = true;
      if (socket === ws) onLost();
    };
    ws.onopen = (() => onOpen()) as never;
    ws.onmessage = ((ev: { data: unknown }) => {
      if (typeof ev.data !== 'string') return;
      let message: Reply;
      try {
        message = JSON.parse(ev.data) as Reply;
      } catch {
        return;
      }
      onReply(message);
    }) as never;
    ws.onclose = lose as never;
    ws.onerror = (() => {
      lose();
      try {
        ws.close();
      } catch {
        // already closing
      }
    }) as never;
  }

  void restored.then(() => connect());

  /** Sends now when connected, else when the connection is back. */
  function request(frame: Frame, resend: boolean): Promise<Json> {
    if (closedForGood)
      return Promise.reject(new CloudError('unavailable', 'This client has been closed'));
    return restored.then(
      () =>
        new Promise<Json>((resolve, reject) => {
          const id = nextId++;
          const entry: Pending = { frame, resend, sent: false, resolve, reject };
          pending.set(id, entry);
          if (connected()) {
            entry.sent = true;
            sendRaw({ id, ...frame });
          }
        }),
    );
  }

  const writeId = (): string => randomId(defaultRandom, 24);

  const signedIn = async (frame: Frame): Promise<CloudCredential> => {
    const { user, token } = (await request(frame, false)) as SignedIn;
    session = { token, user };
    await save(session);
    setUser(user);
    return { user: { ...user } };
  };

  const issueGoogleToken = async (identity: {
    email: string;
    displayName?: string | null;
    photoURL?: string | null;
  }): Promise<string> =>
    (await request(
      {
        op: 'devGoogleIdToken',
        identity: {
          email: identity.email,
          displayName: identity.displayName ?? null,
          photoURL: identity.photoURL ?? null,
        },
      },
      false,
    )) as string;

  const auth: CloudAuth = {
    get currentUser() {
      return current ? { ...current } : null;
    },
    onAuthStateChanged(next) {
      observers.add(next);
      void restored.then(() => {
        if (observers.has(next)) next(current ? { ...current } : null);
      });
      return () => observers.delete(next);
    },
    signInWithEmailAndPassword: (email, password) => signedIn({ op: 'signIn', email, password }),
    createUserWithEmailAndPassword: (email, password) =>
      signedIn({ op: 'signUp', email, password }),
    fetchSignInMethodsForEmail: async (email) =>
      (await request({ op: 'signInMethods', email }, true)) as string[],
    signInWithGoogleIdToken: (idToken) => signedIn({ op: 'signInWithGoogle', idToken }),
    async signOut() {
      await restored;
      const token = session?.token ?? null;
      session = null;
      await save(null);
      setUser(null);
      // The server forgets the session too; sent again after a reconnect if need be.
      void request({ op: 'signOut', token }, true).catch(() => {});
    },
    // Present only when the server offers the stand-in (started with --dev-google).
    get devGoogleIdToken() {
      return devGoogle ? issueGoogleToken : undefined;
    },
  };

  const commit = async (writes: readonly BatchWrite[]): Promise<void> => {
    const wire = checked(() =>
      writes.map((w) => {
        parseDocPath(w.path);
        checkWriteData(w.data, w.kind);
        return { kind: w.kind, path: w.path, data: encodeValue(w.data) };
      }),
    );
    await request({ op: 'commit', writeId: writeId(), writes: wire }, true);
  };

  const listenTo = (
    frame: Frame,
    deliver: (wire: Json) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe => {
    const sub = nextSub++;
    const subscription: Subscription = {
      frame,
      deliver,
      fail: (e) => error?.(e),
      last: null,
    };
    subs.set(sub, subscription);
    if (connected()) sendListen(sub, subscription);
    return () => {
      if (subs.delete(sub) && connected()) sendRaw({ id: nextId++, op: 'unlisten', sub });
    };
  };

  const firestore: CloudFirestore = {
    get: async (path) => {
      checked(() => parseDocPath(path));
      return decodeSnapshot((await request({ op: 'get', path }, true)) as WireSnapshot);
    },
    listen(path, next, error) {
      checked(() => parseDocPath(path));
      return listenTo(
        { op: 'listen', path },
        (wire) => next(decodeSnapshot(wire as WireSnapshot)),
        error,
      );
    },
    set: (path, data: WriteData) => commit([{ kind: 'set', path, data }]),
    merge: (path, data) => commit([{ kind: 'merge', path, data }]),
    async create(path, data) {
      const wire = checked(() => {
        parseDocPath(path);
        checkWriteData(data, 'create');
        return encodeValue(data);
      });
      return (await request({ op: 'create', writeId: writeId(), path, data: wire }, true)) === true;
    },
    batch: (writes) => commit(writes),
    async query(q) {
      checked(() => checkQuery(q));
      const snaps = (await request({ op: 'query', query: encodeQuery(q) }, true)) as WireSnapshot[];
      return snaps.map(decodeSnapshot);
    },
    listenQuery(q, next, error) {
      checked(() => checkQuery(q));
      return listenTo(
        { op: 'listenQuery', query: encodeQuery(q) },
        (wire) => next((wire as WireSnapshot[]).map(decodeSnapshot)),
        error,
      );
    },
  };

  /** A download address of this server in the server's relative form, or null. */
  const relativeAddress = (value: string): string | null => {
    if (value.startsWith(STORAGE_ROUTE)) return value;
    if (!/^https?:\/\//.test(value)) return null;
    try {
      const parsed = new URL(value);
      const token = parsed.searchParams.get('token');
      // Any host: a phone and a laptop reach the same server under different names.
      return parsed.pathname.startsWith(STORAGE_ROUTE) && token
        ? `${parsed.pathname}?token=${token}`
        : null;
    } catch {
      return null;
    }
  };

  const storage: CloudStorage = {
    async upload(path, bytes, contentType) {
      checked(() => checkStoragePath(path));
      if (!(bytes instanceof Uint8Array))
        throw new CloudError('invalid-argument', 'upload needs the bytes as a Uint8Array');
      await restored;
      const token = session?.token;
      if (!token) throw new CloudError('permission-denied', 'Sign in to upload files');
      let response: Response;
      try {
        response = await fetch(`${base}${UPLOAD_PATH}?path=${encodeURIComponent(path)}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': contentType ?? 'application/octet-stream',
          },
          // An ArrayBuffer: the body kind every platform's fetch takes.
          body: bytes.slice().buffer,
        });
      } catch (e) {
        throw new CloudError('unavailable', 'The local backend cannot be reached', e);
      }
      const body = (await response.json().catch(() => null)) as {
        path?: string;
        error?: { code: string; message: string };
      } | null;
      if (!response.ok || !body?.path)
        throw new CloudError(
          codeOf(body?.error?.code),
          body?.error?.message ?? `Upload failed (${response.status})`,
        );
      return body.path;
    },
    async downloadURL(pathOrAddress) {
      if (typeof pathOrAddress !== 'string')
        throw new CloudError('invalid-argument', 'downloadURL needs a path or an address');
      const relative = relativeAddress(pathOrAddress);
      if (relative === null) checked(() => checkStoragePath(pathOrAddress));
      const answer = (await request(
        { op: 'downloadURL', pathOrAddress: relative ?? pathOrAddress },
        true,
      )) as string;
      return `${base}${answer}`;
    },
  };

  return {
    url: base,
    auth,
    firestore,
    storage,
    close() {
      closedForGood = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      subs.clear();
      const ws = socket;
      socket = null;
      ws?.close();
      for (const [, entry] of pending)
        entry.reject(new CloudError('unavailable', 'This client has been closed'));
      pending.clear();
    },
  };
}

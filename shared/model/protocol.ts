// The wire between the local backend and its clients. WebSocket frames are JSON; values
// inside them go through the engine's codec. Requests carry an id the reply repeats;
// listener reports carry the subscription number the client chose.
import type { Json } from './codec';
import type { WirePatch } from './patch';

export const SOCKET_PATH = '/ws';
export const UPLOAD_PATH = '/storage/upload';
export const STORAGE_ROUTE = '/storage/o/';
export const AVATAR_ROUTE = '/avatars/';
/** Upload size cap, and the largest frame the socket takes (a document is at most 1 MiB). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

export type WireUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** The account may read reports (the server's `--moderator` setting). */
  moderator: boolean;
  /** How the account signs in: 'password', 'google.com'. */
  providers: string[];
};

export type WireWrite = { kind: 'set' | 'merge' | 'create' | 'delete'; path: string; data: Json };
export type WireQuery = Json;

/** What `hello` answers: the session's account, and what this server offers. */
export type Hello = { user: WireUser | null; devGoogle: boolean };
/** What the sign-in operations answer. */
export type SignedIn = { user: WireUser; token: string };

export type WireSnapshot = { id: string; path: string; exists: boolean; data: Json };
/** A read's version of the document (null: absent), which a conditional commit names. */
export type WireVersioned = { snap: WireSnapshot; version: string | null };
/** A commit's condition: the document is still the version a read gave. */
export type WireUnchanged = { path: string; version: string | null };

/** What the development Google stand-in signs a token for. */
export type WireIdentity = { email: string; displayName: string | null; photoURL: string | null };

/** How the client and the server treat one operation. */
type Rules = {
  /**
   * May be sent twice: after a lost connection, and after an `aborted` answer (the same
   * frame, the same write id, which the server applies once).
   */
  resend: boolean;
  /** What a request that is not sent again fails with when the connection is lost first. */
  lost: 'unavailable' | 'auth/network-request-failed';
  /**
   * The answer rests on the documents as the server's commit group left them: when the
   * group's commit fails, it is replaced by `aborted`.
   */
  durable: boolean;
};

/**
 * One operation: its rules, with its request (the frame without `id` and `op`), its answer
 * and, for a listener, its whole report as types only. No value ever sits in the type fields.
 */
type Spec<Request, Answer, Report = never> = Rules & {
  readonly request?: Request;
  readonly answer?: Answer;
  readonly report?: Report;
};
const spec = <Request, Answer, Report = never>(rules: Rules): Spec<Request, Answer, Report> =>
  rules;

const signing = { resend: false, lost: 'auth/network-request-failed', durable: false } as const;
const documents = { resend: true, lost: 'unavailable', durable: true } as const;
/** Not sent again as requests: the connection opens its listeners anew on every connection. */
const listening = { resend: false, lost: 'unavailable', durable: false } as const;

/**
 * Every operation of the wire. The client's `request` and the server's handlers are typed
 * by it, so an operation added here is a type error on the server until it is handled.
 * Writes carry a write id of the client's making, so a retry counts once.
 */
export const PROTOCOL = {
  /** The first request of every connection: what follows on it runs under its token. */
  hello: spec<{ token: string | null }, Hello>({
    resend: false,
    lost: 'unavailable',
    durable: false,
  }),
  signUp: spec<{ email: string; password: string }, SignedIn>(signing),
  signIn: spec<{ email: string; password: string }, SignedIn>(signing),
  signInWithGoogle: spec<{ idToken: string }, SignedIn>(signing),
  signInMethods: spec<{ email: string }, string[]>({ ...signing, resend: true }),
  /** The development Google stand-in's token (servers started with it only). */
  devGoogleIdToken: spec<{ identity: WireIdentity }, string>({
    resend: false,
    lost: 'unavailable',
    durable: false,
  }),
  /** The token may be one a lost connection could not sign out. */
  signOut: spec<{ token: string | null }, null>({ ...signing, resend: true }),
  /** The signed-in account proves itself again (a password counts as a sign-in guess). */
  reauthenticate: spec<{ proof: { password: string } | { googleIdToken: string } }, null>(signing),
  /** Deletes the signed-in account, within minutes of `reauthenticate`; ends its sessions. */
  deleteAccount: spec<Record<never, never>, null>({ ...signing, durable: true }),
  get: spec<{ path: string }, WireSnapshot>(documents),
  /** A transaction's read: the document with its version. */
  getVersioned: spec<{ path: string }, WireVersioned>(documents),
  /** `unchanged`: applied only while each document is still the version a read gave. */
  commit: spec<{ writeId: string; writes: WireWrite[]; unchanged?: WireUnchanged[] }, null>(
    documents,
  ),
  /** True when this request created the document. */
  create: spec<{ writeId: string; path: string; data: Json }, boolean>(documents),
  query: spec<{ query: WireQuery }, WireSnapshot[]>(documents),
  /** Later reports of a document listener may be patches of the one before. */
  listen: spec<{ sub: number; path: string }, null, WireSnapshot>(listening),
  listenQuery: spec<{ sub: number; query: WireQuery }, null, WireSnapshot[]>(listening),
  unlisten: spec<{ sub: number }, null>(listening),
  downloadURL: spec<{ pathOrAddress: string }, string>({ ...documents, durable: false }),
  /** The paths of the files directly in a folder. */
  listFiles: spec<{ folder: string }, string[]>({ ...documents, durable: false }),
  deleteFile: spec<{ path: string }, null>(documents),
} as const;

export type Operation = keyof typeof PROTOCOL;
export type ListenOperation = 'listen' | 'listenQuery';

type Table = typeof PROTOCOL;
export type RequestOf<K extends Operation> = Exclude<Table[K]['request'], undefined>;
export type AnswerOf<K extends Operation> = Exclude<Table[K]['answer'], undefined>;
export type ReportOf<K extends ListenOperation> = Exclude<Table[K]['report'], undefined>;

/** Client to server: one operation's request with the id its answer repeats. */
export type Request = { [K in Operation]: { id: number; op: K } & RequestOf<K> }[Operation];

export const isOperation = (op: unknown): op is Operation =>
  typeof op === 'string' && Object.prototype.hasOwnProperty.call(PROTOCOL, op);

export type WireError = { code: string; message: string };

/** Server to client. */
export type Reply =
  | { re: number; ok: AnswerOf<Operation> }
  | { re: number | null; error: WireError }
  | { sub: number; snap: WireSnapshot }
  | { sub: number; snaps: WireSnapshot[] }
  /** A later report of a document listener: what changed since the report before. */
  | { sub: number; patch: WirePatch }
  | { sub: number; error: WireError };

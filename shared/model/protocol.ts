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
};

export type WireWrite = { kind: 'set' | 'merge' | 'create'; path: string; data: Json };
export type WireQuery = Json;

/** Client to server. Writes carry a write id of the client's making, so a retry counts once. */
export type Request =
  | { id: number; op: 'hello'; token: string | null }
  | { id: number; op: 'signUp' | 'signIn'; email: string; password: string }
  | { id: number; op: 'signInWithGoogle'; idToken: string }
  | { id: number; op: 'signInMethods'; email: string }
  | { id: number; op: 'devGoogleIdToken'; identity: Json }
  | { id: number; op: 'signOut'; token: string | null }
  /** `versioned`: the answer carries the document's `version`, for a conditional commit. */
  | { id: number; op: 'get'; path: string; versioned?: boolean }
  /** `unchanged`: applied only while each document is still the version a read gave. */
  | {
      id: number;
      op: 'commit';
      writeId: string;
      writes: WireWrite[];
      unchanged?: { path: string; version: string | null }[];
    }
  | { id: number; op: 'create'; writeId: string; path: string; data: Json }
  | { id: number; op: 'query'; query: WireQuery }
  | { id: number; op: 'listen'; sub: number; path: string }
  | { id: number; op: 'listenQuery'; sub: number; query: WireQuery }
  | { id: number; op: 'unlisten'; sub: number }
  | { id: number; op: 'downloadURL'; pathOrAddress: string };

export type Operation = Request['op'];

export type WireError = { code: string; message: string };

/** What `hello` answers: the session's account, and what this server offers. */
export type Hello = { user: WireUser | null; devGoogle: boolean };
/** What the sign-in operations answer. */
export type SignedIn = { user: WireUser; token: string };

export type WireSnapshot = { id: string; path: string; exists: boolean; data: Json };
/** What a versioned `get` answers. */
export type WireVersioned = { snap: WireSnapshot; version: string | null };

/** Server to client. */
export type Reply =
  | { re: number; ok: Json }
  | { re: number | null; error: WireError }
  | { sub: number; snap: WireSnapshot }
  | { sub: number; snaps: WireSnapshot[] }
  /** A later report of a document listener: what changed since the report before. */
  | { sub: number; patch: WirePatch }
  | { sub: number; error: WireError };

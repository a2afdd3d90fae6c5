// The cloud interface the app talks to; both backends implement it.
import type { Query, Snapshot, Write, WriteData } from '../model';
import type { CloudError } from './errors';

export type { Query, Snapshot, WriteData };
export type { WhereOp, Direction } from '../model';
export type { DocumentData, StoredValue, StoredMap, WriteValue } from '../model';

export type Unsubscribe = () => void;

/** The signed-in account record. */
export type CloudUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /**
   * The account may read reports: on Firebase the custom claim `moderator`, on the local
   * backend an address named by the server's `--moderator` setting.
   */
  moderator: boolean;
  /** How the account signs in: 'password', 'google.com' (Firebase's provider ids). */
  providers: string[];
};

/** What sign-in and account creation yield, shaped like Firebase's credential. */
export type CloudCredential = { user: CloudUser };

/** The signed-in person proves again who they are: their password, or a Google identity token. */
export type ReauthProof = { password: string } | { googleIdToken: string };

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Reports the current state at once, then every change. */
  onAuthStateChanged(next: (user: CloudUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudCredential>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  signInWithGoogleIdToken(idToken: string): Promise<CloudCredential>;
  signOut(): Promise<void>;
  /**
   * Checks the signed-in person's proof again (`auth/invalid-credential` when wrong); the
   * account may then be deleted for a few minutes.
   */
  reauthenticate(proof: ReauthProof): Promise<void>;
  /**
   * Deletes the signed-in account itself, then signs out; `auth/requires-recent-login` without
   * a recent `reauthenticate`.
   */
  deleteAccount(): Promise<void>;
  /**
   * The local backend's development stand-in for Google: an identity token for a chosen test
   * identity. Absent on Firebase, and on a local server started without the stand-in.
   */
  devGoogleIdToken?(identity: {
    email: string;
    displayName?: string | null;
    photoURL?: string | null;
  }): Promise<string>;
  /** Firebase on the web only: Google's popup, yielding the chosen account's identity token. */
  googlePopupIdToken?(): Promise<string | null>;
}

/** How many times a transaction reads and builds before it gives up. */
export const TRANSACTION_ATTEMPTS = 8;

/** One write of a batch: `set` replaces, `merge` merges, `create` fails the batch when the document exists. */
export type BatchWrite = Write;

export interface CloudFirestore {
  get(path: string): Promise<Snapshot>;
  /** Reports the current state at once, then every change, in order. */
  listen(
    path: string,
    next: (snap: Snapshot) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe;
  set(path: string, data: WriteData): Promise<void>;
  merge(path: string, data: WriteData): Promise<void>;
  /** True when this call created the document, false when one already existed (never replaced). */
  create(path: string, data: WriteData): Promise<boolean>;
  batch(writes: readonly BatchWrite[]): Promise<void>;
  /**
   * A read-then-write that no other write slips between: reads the documents, builds a batch
   * from what they hold (null: write nothing) and commits it only if none of them changed
   * since the read; otherwise reads again and builds again, up to `TRANSACTION_ATTEMPTS`
   * times, then fails `failed-precondition`. Firestore's `runTransaction`.
   */
  transaction(
    paths: readonly string[],
    build: (snaps: readonly Snapshot[]) => readonly BatchWrite[] | null,
  ): Promise<void>;
  query(q: Query): Promise<Snapshot[]>;
  listenQuery(
    q: Query,
    next: (snaps: Snapshot[]) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe;
}

export interface CloudStorage {
  /** Yields the file's full path. */
  upload(path: string, bytes: Uint8Array, contentType?: string): Promise<string>;
  /** The download address of a path or of one of this storage's download addresses. */
  downloadURL(pathOrAddress: string): Promise<string>;
  /** The paths of the files under a folder, at any depth. */
  list(folder: string): Promise<string[]>;
  /** Removes a file; `not-found` when there is none. */
  delete(path: string): Promise<void>;
}

export type Cloud = { auth: CloudAuth; firestore: CloudFirestore; storage: CloudStorage };

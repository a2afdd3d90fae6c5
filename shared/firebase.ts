// The backend handles, created once at start and shared by every screen.
import { chooseBackend } from './cloud/chooseBackend';
import type { MemoryCloud } from './cloud/memory';
import type { CloudAuth, CloudFirestore, CloudStorage } from './cloud/types';

export type BackendApp = {
  backend: 'firebase' | 'local';
  /** The Google web client id for configuring Google Sign-In; null for the local backend. */
  googleWebClientId: string | null;
  /** The project's storage bucket (Firebase); null for the local backend. */
  storageBucket: string | null;
  /** The SDK's app object once loaded (Firebase); null for the local backend. */
  sdk: Promise<object | null>;
};

export type Handles = {
  app: BackendApp;
  auth: CloudAuth;
  /** The realtime database: created and not used. */
  database: Promise<object | null>;
  firestore: CloudFirestore;
  storage: CloudStorage;
};

const chosen = chooseBackend();

export const firebase: Handles =
  chosen.kind === 'firebase'
    ? {
        app: {
          backend: 'firebase',
          googleWebClientId: chosen.settings.googleWebClientId,
          storageBucket: chosen.settings.storageBucket,
          sdk: chosen.sdk.then((s) => s.app).catch(() => null),
        },
        auth: chosen.cloud.auth,
        database: chosen.sdk.then((s) => s.database).catch(() => null),
        firestore: chosen.cloud.firestore,
        storage: chosen.cloud.storage,
      }
    : {
        app: {
          backend: 'local',
          googleWebClientId: null,
          storageBucket: null,
          sdk: Promise.resolve(null),
        },
        auth: chosen.cloud.auth,
        database: Promise.resolve(null),
        firestore: chosen.cloud.firestore,
        storage: chosen.cloud.storage,
      };

/** The in-process cloud behind `firebase` (always so under tests), for resetting and seeding. */
export function localCloud(): MemoryCloud | null {
  return chosen.kind === 'local' ? chosen.memory : null;
}

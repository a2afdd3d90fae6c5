// Where the app's backend is chosen, once at start: a cloud a host registered in process
// (the tests), else Firebase when every build setting is given, otherwise the local
// server. The Firebase SDK is imported only on that branch, so a local build does not
// load it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferCloud } from './deferCloud';
import type { FirebaseConfig } from './firebaseCloud';
import { connectLocalBackend } from './local';
import { inProcessCloud } from './inProcess';
import type { MemoryCloud } from './memory';
import { pageOrigin } from './pageOrigin';
import type { Cloud } from './types';

export type FirebaseSettings = FirebaseConfig & { googleWebClientId: string };

export type ChosenBackend =
  | {
      kind: 'firebase';
      cloud: Cloud;
      settings: FirebaseSettings;
      /** The SDK's app and realtime database handles, once the SDK has loaded. */
      sdk: Promise<{ app: object; database: object }>;
    }
  | { kind: 'local'; cloud: Cloud; memory: MemoryCloud | null };

/** The build settings, when all seven are given (Expo inlines each one by name). */
export function firebaseSettings(): FirebaseSettings | null {
  const settings = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  };
  const given = Object.values(settings).every((v) => typeof v === 'string' && v.length > 0);
  return given ? (settings as FirebaseSettings) : null;
}

/** The local backend: the server through the network client. */
export function connectLocal(): { cloud: Cloud; memory: null } {
  return {
    cloud: connectLocalBackend(localBackendAddress(), { storage: AsyncStorage }),
    memory: null,
  };
}

/**
 * Where the local backend is, and so where it serves the avatars: the build setting when
 * given; on the web, else the origin that served the page; on a phone, else this machine.
 */
export function localBackendAddress(): string {
  const address =
    process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL || pageOrigin() || 'http://localhost:8787';
  return address.replace(/\/+$/, '');
}

export function chooseBackend(): ChosenBackend {
  const inProcess = inProcessCloud();
  if (inProcess) {
    const memory = inProcess();
    return { kind: 'local', cloud: memory, memory };
  }
  const settings = firebaseSettings();
  if (!settings) return { kind: 'local', ...connectLocal() };
  const { googleWebClientId: _clientId, ...config } = settings;
  const loading = import('./firebaseBackend').then(({ createDeviceFirebaseCloud }) =>
    createDeviceFirebaseCloud(config),
  );
  return {
    kind: 'firebase',
    cloud: deferCloud(loading),
    settings,
    sdk: loading.then((c) => ({ app: c.app, database: c.database })),
  };
}

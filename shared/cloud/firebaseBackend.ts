// Everything the Firebase backend loads, behind one dynamic import, so the SDK arrives as
// one chunk and only when Firebase is configured.
import { devicePersistence } from './devicePersistence';
import { createFirebaseCloud, type FirebaseConfig } from './firebaseCloud';

export function createDeviceFirebaseCloud(config: FirebaseConfig) {
  return createFirebaseCloud(config, { persistence: devicePersistence });
}

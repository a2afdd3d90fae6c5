// Creating the Firebase handles: the persisted sign-in is given up, not the app, when
// its persistence cannot be set up.
import type { Persistence } from 'firebase/auth';

import { createFirebaseCloud, toCloudError } from '../../firebaseCloud';
import { offlineConfig } from './offlineConfig';

const config = offlineConfig;

test('a failing persistence falls back to the plain authentication handle, all handles anew', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const cloud = createFirebaseCloud(config, {
    name: 'fallback',
    offline: true,
    persistence: (): Persistence => {
      throw new Error('no key-value store here');
    },
  });
  expect(cloud.persistenceFallback).toBe(true);
  expect(cloud.app.name).toBe('fallback-plain');
  expect(cloud.sdk.firestore.app).toBe(cloud.app);
  expect(cloud.auth.currentUser).toBeNull();
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
  await cloud.dispose();
});

test.each([
  [{ code: 'permission-denied' }, 'permission-denied'],
  [{ code: 'unauthenticated' }, 'permission-denied'],
  [{ code: 'deadline-exceeded' }, 'unavailable'],
  [{ code: 'auth/invalid-credential' }, 'auth/invalid-credential'],
  [{ code: 'storage/object-not-found' }, 'not-found'],
  [{ code: 'internal' }, 'unknown'],
  [new Error('plain'), 'unknown'],
])('the SDK failure %p becomes the code %s', (failure, code) => {
  expect(toCloudError(failure).code).toBe(code);
});

// Registering a phone for pushes, on the in-process cloud with its access rules. The system's
// permission dialog and push service cannot run here: expo-notifications is a stand-in.
import { createMemoryCloud, type MemoryCloud } from '../cloud/memory';
import { arrayUnion } from '../cloud/values';
import { profile_fixture } from '../cloud/testing/profile';
import { seed } from '../cloud/testing/seed';
import { firebase, localCloud } from '../firebase';
import { init_messaging } from '../init_messaging.native';
import { LogOut } from '../LogOut';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const system = require('expo-notifications') as Record<string, jest.Mock>;

const cloud = localCloud()!;
let serial = 0;

async function signedIn(fields = {}) {
  const email = `push${serial++}@example.com`;
  const { user } = await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
  await firebase.firestore.set(`users/${user.uid}`, profile_fixture({ name: 'אני' }));
  // What an older version stored in the profile, past today's rules.
  if (Object.keys(fields).length) seed(cloud.engine, `users/${user.uid}`, fields, 'merge');
  await tablet.auth.signInWithEmailAndPassword(email, 'secret1');
  return user.uid;
}
// Someone else signed in on another device, who may read profiles; and the same person on a
// second device of theirs, who may read their own tokens.
let looker: MemoryCloud;
let tablet: MemoryCloud;
const tokens = async (uid: string) =>
  (await tablet.firestore.get(`push_tokens/${uid}`)).data?.tokens;

beforeEach(() => {
  cloud.reset();
  jest.clearAllMocks();
  system.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[p1]' });
});
beforeEach(async () => {
  tablet = createMemoryCloud({ engine: cloud.engine });
  looker = createMemoryCloud({ engine: cloud.engine });
  await looker.auth.createUserWithEmailAndPassword(`looker${serial++}@example.com`, 'secret1');
});

test.each([
  ['granted before', 'granted', undefined, true],
  ['granted when asked', 'undetermined', 'granted', true],
  ['refused when asked', 'undetermined', 'denied', false],
])('permission %s', async (_, before, answer, registered) => {
  system.getPermissionsAsync.mockResolvedValue({ status: before });
  system.requestPermissionsAsync.mockResolvedValue({ status: answer });
  const uid = await signedIn();
  expect(await init_messaging()).toBe(registered);
  expect(system.requestPermissionsAsync).toHaveBeenCalledTimes(before === 'granted' ? 0 : 1);
  expect(await tokens(uid)).toEqual(registered ? ['ExponentPushToken[p1]'] : undefined);
});

test('no token from the push service: nothing stored', async () => {
  system.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  system.getExpoPushTokenAsync.mockRejectedValue(new Error('no connection'));
  const uid = await signedIn();
  expect(await init_messaging()).toBe(false);
  expect(await tokens(uid)).toBeUndefined();
});

test("signing out removes this phone's token and keeps the others'", async () => {
  system.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  const uid = await signedIn();
  await tablet.firestore.merge(`push_tokens/${uid}`, {
    tokens: arrayUnion('ExponentPushToken[tablet]'),
  });
  await init_messaging();
  expect(await tokens(uid)).toEqual(['ExponentPushToken[tablet]', 'ExponentPushToken[p1]']);
  await LogOut(null);
  expect(firebase.auth.currentUser).toBeNull();
  expect(await tokens(uid)).toEqual(['ExponentPushToken[tablet]']);
});

test('the tokens are not in the profile, and nobody else reads them', async () => {
  system.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  const uid = await signedIn();
  await init_messaging();
  expect(await tokens(uid)).toEqual(['ExponentPushToken[p1]']);
  expect((await looker.firestore.get(`users/${uid}`)).data?.push_tokens).toBeUndefined();
  await expect(looker.firestore.get(`push_tokens/${uid}`)).rejects.toMatchObject({
    code: 'permission-denied',
  });
});

test('tokens an older version kept in the profile leave it when the phone registers', async () => {
  system.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  const uid = await signedIn({ push_tokens: ['ExponentPushToken[old]'] });
  expect((await looker.firestore.get(`users/${uid}`)).data?.push_tokens).toEqual([
    'ExponentPushToken[old]',
  ]);
  expect(await init_messaging()).toBe(true);
  expect((await looker.firestore.get(`users/${uid}`)).data?.push_tokens).toBeUndefined();
  expect(await tokens(uid)).toEqual(['ExponentPushToken[p1]']);
});

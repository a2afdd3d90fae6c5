// People for the screen tests, each signed up on their own device sharing the test's engine.
import { createMemoryCloud } from '../../../shared/cloud/memory';
import { profile_fixture } from '../../../shared/cloud/testing/profile';
import { seed } from '../../../shared/cloud/testing/seed';
import type { WriteData } from '../../../shared/cloud/types';
import { Timestamp } from '../../../shared/cloud/values';
import { firebase, localCloud } from '../../../shared/firebase';

export const cloud = localCloud()!;

let counter = 0;

type Google = { displayName: string | null; photoURL: string | null };

export type Seeded = {
  uid: string;
  email: string;
  google?: Google;
  device: ReturnType<typeof createMemoryCloud>;
};

/**
 * Signs up a person and writes their profile, created at `at` seconds (later is newer). With
 * `google`, the account carries that display name and photo, as a Google account does.
 */
export async function seed_person(
  fields: WriteData & { at?: number },
  google?: Google,
): Promise<Seeded> {
  const device = createMemoryCloud({ engine: cloud.engine });
  const email = `person${++counter}@example.com`;
  const { at = counter, ...rest } = fields;
  let uid: string;
  if (google) {
    const token = await device.auth.devGoogleIdToken!({ email, ...google });
    uid = (await device.auth.signInWithGoogleIdToken(token)).user.uid;
  } else {
    uid = (await device.auth.createUserWithEmailAndPassword(email, 'secret1')).user.uid;
  }
  // Past the rules: a chosen creation time (and any friends or requests the test gives) is
  // not what profile creation may write.
  seed(
    cloud.engine,
    `users/${uid}`,
    profile_fixture({ name: email.split('@')[0], createdAt: new Timestamp(at, 0), ...rest }),
  );
  return { uid, email, google, device };
}

/** Signs the app's own device in as a seeded person. */
export async function sign_in_as(person: Seeded): Promise<void> {
  if (person.google) {
    const token = await firebase.auth.devGoogleIdToken!({ email: person.email, ...person.google });
    await firebase.auth.signInWithGoogleIdToken(token);
  } else {
    await firebase.auth.signInWithEmailAndPassword(person.email, 'secret1');
  }
}

/** A profile as stored, read on that person's own device. */
export async function stored(person: Seeded): Promise<WriteData> {
  return (await person.device.firestore.get(`users/${person.uid}`)).data ?? {};
}

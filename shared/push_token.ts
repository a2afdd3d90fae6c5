// This device's push token among the signed-in person's own tokens (`push_tokens/<uid>`, which
// only they read and write): stored when the phone allows notifications, removed at sign-out.
import { firebase } from './firebase';
import { paths } from './records';
import * as writes from './writes';

// What this device stored, so that signing out removes that and nothing else.
let held: { uid: string; token: string } | null = null;

export async function store_push_token(uid: string, token: string): Promise<void> {
  // An older version kept the tokens in the profile, which everyone signed in reads.
  const profile = await firebase.firestore.get(paths.user(uid));
  const old = profile.exists && profile.data.push_tokens !== undefined;
  await writes.send(firebase.firestore, writes.push_token_added(uid, token, old));
  held = { uid, token };
}

/** Removes the token this device stored, if any; the account must still be signed in. */
export async function drop_push_token(): Promise<void> {
  if (held === null) return;
  const { uid, token } = held;
  await writes.send(firebase.firestore, writes.push_token_removed(uid, token));
  held = null;
}

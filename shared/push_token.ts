// This device's push token in the signed-in person's own profile (`push_tokens`, a list of
// texts only the owner writes): stored when the phone allows notifications, removed at sign-out.
import { firebase } from './firebase';
import * as writes from './writes';

// What this device stored, so that signing out removes that and nothing else.
let held: { uid: string; token: string } | null = null;

export async function store_push_token(uid: string, token: string): Promise<void> {
  await writes.send(firebase.firestore, writes.push_token_store(uid, token));
  held = { uid, token };
}

/** Removes the token this device stored, if any; the account must still be signed in. */
export async function drop_push_token(): Promise<void> {
  if (held === null) return;
  const { uid, token } = held;
  await writes.send(firebase.firestore, writes.push_token_drop(uid, token));
  held = null;
}

// This device's push token in the signed-in person's own profile (`push_tokens`, a list of
// texts only the owner writes): stored when the phone allows notifications, removed at sign-out.
import { arrayRemove, arrayUnion } from './cloud/values';
import { firebase } from './firebase';
import { paths } from './records';

// What this device stored, so that signing out removes that and nothing else.
let held: { uid: string; token: string } | null = null;

export async function store_push_token(uid: string, token: string): Promise<void> {
  await firebase.firestore.merge(paths.user(uid), { push_tokens: arrayUnion(token) });
  held = { uid, token };
}

/** Removes the token this device stored, if any; the account must still be signed in. */
export async function drop_push_token(): Promise<void> {
  if (held === null) return;
  const { uid, token } = held;
  await firebase.firestore.merge(paths.user(uid), { push_tokens: arrayRemove(token) });
  held = null;
}

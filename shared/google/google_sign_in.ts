import { firebase } from '../firebase';
import { device_google_sign_in } from './device';
import { request_test_identity } from './standIn';

/**
 * Google Sign-In: an identity token for the authentication service, null when it ended
 * without a result; a failure or a cancel throws. With the local backend, which cannot
 * check Google's tokens, its development stand-in takes Google's place.
 */
export async function google_sign_in(): Promise<{ idToken: string | null } | null> {
  const issue = firebase.auth.devGoogleIdToken;
  if (!issue) return device_google_sign_in();
  const identity = await request_test_identity();
  if (!identity) throw new Error('Sign in action cancelled');
  return { idToken: await issue(identity) };
}

import { firebase } from '../firebase';

// On the web the native library only throws: Firebase's popup is the web's way.
export function configure_google_sign_in(_webClientId: string): void {}

export async function device_google_sign_in(): Promise<{ idToken: string | null } | null> {
  const popup = firebase.auth.googlePopupIdToken;
  if (!popup) throw new Error('Google sign-in is not available here');
  return { idToken: await popup() };
}

import { GoogleSignin } from '@react-native-google-signin/google-signin';

/** Sets Google Sign-In up with the project's web client id, once at start. */
export function configure_google_sign_in(webClientId: string): void {
  GoogleSignin.configure({ webClientId });
}

/** Google's own sign-in on the phone: an identity token, or a failure (a cancel included). */
export async function device_google_sign_in(): Promise<{ idToken: string | null } | null> {
  await GoogleSignin.hasPlayServices();
  const response = await GoogleSignin.signIn();
  if (response.type === 'cancelled') throw new Error('Sign in action cancelled');
  return { idToken: response.data.idToken };
}

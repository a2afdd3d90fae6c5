// Signing out.
import { firebase } from './firebase';
import { drop_push_token } from './push_token';

/** Any navigation that can go to the root route "Login". */
export type LoginNavigation = { navigate: (route: 'Login') => void };

/**
 * Removes this phone's push token from the person's tokens (a failure there does not keep anyone
 * signed in), signs out, then goes to "Login" when a navigation is given; a failed sign-out
 * stops there.
 */
export async function LogOut(navigation: LoginNavigation | null | undefined): Promise<void> {
  await drop_push_token().catch(() => {});
  await firebase.auth.signOut();
  if (navigation) navigation.navigate('Login');
}

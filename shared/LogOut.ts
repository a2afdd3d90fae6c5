// Signing out.
import { firebase } from './firebase';

/** Any navigation that can go to the root route "Login". */
export type LoginNavigation = { navigate: (route: 'Login') => void };

/** Signs out, then goes to "Login" when a navigation is given; a failed sign-out stops there. */
export async function LogOut(navigation: LoginNavigation | null | undefined): Promise<void> {
  await firebase.auth.signOut();
  if (navigation) navigation.navigate('Login');
}

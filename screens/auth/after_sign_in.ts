import type { NavigationProp } from '@react-navigation/native';

import type { AccountRecord, RootRoutes } from '../../app/routes';
import type { CloudUser } from '../../shared/cloud/types';
import { firebase } from '../../shared/firebase';

export type AccountNavigation = NavigationProp<RootRoutes>;

/**
 * After a sign-in on "Login": an account with a profile goes to "Main", one without to
 * profile creation. A failed profile read stops here ("Main" is already shown by then).
 */
export async function after_sign_in(
  navigation: AccountNavigation,
  user: CloudUser,
  mainParams: { user: AccountRecord } | undefined,
): Promise<void> {
  let exists;
  try {
    exists = (await firebase.firestore.get(`users/${user.uid}`)).exists;
  } catch {
    return;
  }
  if (exists) navigation.navigate('Main', mainParams);
  else navigation.navigate('Tags', { email: user.email ?? '' });
}

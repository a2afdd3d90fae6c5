import type { NavigationProp } from '@react-navigation/native';

import type { AccountRecord, RootRoutes } from '../../app/routes';
import type { CloudUser } from '../../shared/cloud/types';
import { firebase } from '../../shared/firebase';
import { paths } from '../../shared/records';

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
    exists = (await firebase.firestore.get(paths.user(user.uid))).exists;
  } catch {
    return;
  }
  if (exists) navigation.navigate('Main', mainParams);
  else navigation.navigate('Tags', { email: user.email ?? '' });
}

/**
 * Any signed-in account enters "Main" at once (a persisted one too, after a reload); one
 * that has no profile yet goes on to profile creation above it, or it would wait in "Main"
 * for a profile that never comes, with no way to sign out. A failed read leaves "Main" shown.
 */
export async function finish_profile_if_missing(
  navigation: AccountNavigation,
  user: CloudUser,
): Promise<void> {
  let exists;
  try {
    exists = (await firebase.firestore.get(paths.user(user.uid))).exists;
  } catch {
    return;
  }
  if (!exists) navigation.navigate('Tags', { email: user.email ?? '' });
}

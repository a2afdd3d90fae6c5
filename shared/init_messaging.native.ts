// Push notifications on a phone: asks for permission when it has not been granted, gets the
// device's push token and keeps it among the signed-in person's own tokens (push_tokens/<uid>).
import * as Notifications from 'expo-notifications';

import { firebase } from './firebase';
import { store_push_token } from './push_token';

/**
 * Whether this device will receive pushes for the signed-in account. Refused permission, no
 * account, no token (a simulator, no connection) or a refused write: false, nothing shown.
 */
export async function init_messaging(): Promise<boolean> {
  const user = firebase.auth.currentUser;
  if (!user) return false;
  try {
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') return false;
    const { data } = await Notifications.getExpoPushTokenAsync();
    if (typeof data !== 'string' || data === '') return false;
    await store_push_token(user.uid, data);
    return true;
  } catch {
    return false;
  }
}

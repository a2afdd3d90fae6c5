// On a phone, each account the signed-in app starts with is registered for pushes once (the
// system asks for permission the first time); in a browser this does nothing.
import { useEffect } from 'react';

import { firebase } from '../shared/firebase';
import { init_messaging } from '../shared/init_messaging';

export function useMessaging(): void {
  useEffect(() => {
    const done = new Set<string>();
    return firebase.auth.onAuthStateChanged((user) => {
      if (!user || done.has(user.uid)) return;
      done.add(user.uid);
      void init_messaging();
    });
  }, []);
}

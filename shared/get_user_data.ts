// The signed-in user's profile: live for a screen (`get_user_data`) or read once
// (`get_user_data_async`).
import { useEffect, useMemo, useRef, useState } from 'react';

import type { CloudUser, DocumentData } from './cloud/types';
import { firebase } from './firebase';
import { paths, read_profile, type UserProfile } from './records';

export type ProfileHandle = {
  /** The fields of users/<uid>; absent until they arrive, or when there is no profile. */
  data?: DocumentData;
  /** `data` read as a profile (missing lists empty and so on); absent with it. */
  profile?: UserProfile;
  user: CloudUser;
  /** Releases what the handle holds open. */
  unsub: () => void;
};

function useUserData(): ProfileHandle | null {
  const [user, setUser] = useState<CloudUser | null>(() => firebase.auth.currentUser);
  const [profile, setProfile] = useState<{ uid: string; data?: DocumentData } | null>(null);
  const close = useRef<() => void>(() => {});

  useEffect(() => firebase.auth.onAuthStateChanged(setUser), []);

  const uid = user?.uid ?? null;
  useEffect(() => {
    if (uid === null) return;
    // One listener for this screen and this account; a new account closes it.
    let open = true;
    const stop = firebase.firestore.listen(
      paths.user(uid),
      (snap) => setProfile({ uid, data: snap.exists ? snap.data : undefined }),
      () => {},
    );
    const unsub = (): void => {
      if (!open) return;
      open = false;
      stop();
    };
    close.current = unsub;
    return unsub;
  }, [uid]);

  // Data always belongs to the handle's user, never to the account before it.
  const data = user && profile && profile.uid === user.uid ? profile.data : undefined;
  const read = useMemo(() => (data ? read_profile(data) : undefined), [data]);
  if (!user) return null;
  return { user, data, profile: read, unsub: () => close.current() };
}

/** A screen's live view of the signed-in profile; null while nobody is signed in. */
export const get_user_data = useUserData;

/** The signed-in profile read once; null while nobody is signed in. */
export async function get_user_data_async(): Promise<ProfileHandle | null> {
  const user = firebase.auth.currentUser;
  if (!user) return null;
  const snap = await firebase.firestore.get(paths.user(user.uid));
  // A one-time read holds nothing open.
  const data = snap.exists ? snap.data : undefined;
  return { user, data, profile: data ? read_profile(data) : undefined, unsub: () => {} };
}

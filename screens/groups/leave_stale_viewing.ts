// At the start of the signed-in app: viewing marks that an earlier run left behind.
import { useEffect } from 'react';

import { leave_stale_chat_viewing } from '../chat/direct_chat';
import { firebase } from '../../shared/firebase';
import { get_doc_name } from '../../shared/get_doc_name';
import { paths, read_group, read_profile } from '../../shared/records';
import { is_viewing_here, record_viewing } from './group_chat';

/**
 * A run that ended inside a group chat (the app killed, the page closed before its last write
 * went out) leaves the account marked as viewing, and nobody's messages would count for it
 * again. Each group of the profile whose active entry says viewing is set to away, except the
 * groups this app is showing now. Failures are not shown: the next start tries again.
 */
export async function leave_stale_viewing(uid: string): Promise<void> {
  const { firestore } = firebase;
  const profile = await firestore.get(paths.user(uid));
  if (!profile.exists) return;
  const { groups } = read_profile(profile.data);
  await Promise.all(
    groups.map(async (ref) => {
      const group_name = get_doc_name(ref);
      const group = await firestore.get(paths.group(group_name)).catch(() => null);
      if (!group?.exists) return;
      const entry = read_group(group.data).active[uid];
      // Checked at the moment of writing: the chat may have been opened meanwhile.
      if (!entry?.[0] || is_viewing_here(uid, group_name)) return;
      record_viewing(group_name, uid, false, profile.data, null);
    }),
  );
}

/**
 * Runs `leave_stale_viewing` and its direct chats' kin once for each account that the signed-in
 * app starts with.
 */
export function useLeaveStaleViewing(): void {
  useEffect(() => {
    const done = new Set<string>();
    return firebase.auth.onAuthStateChanged((user) => {
      if (!user || done.has(user.uid)) return;
      done.add(user.uid);
      leave_stale_viewing(user.uid).catch(() => {});
      leave_stale_chat_viewing(user.uid).catch(() => {});
    });
  }, []);
}

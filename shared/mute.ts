// Muting a chat or a group: its messages bring no banner and no notification; the count shows.
import { firebase } from './firebase';
import * as writes from './writes';

export type MuteKind = 'groups' | 'chats';

/** Mutes or unmutes one group (by name) or one direct chat (by the other person's uid). */
export function set_muted(uid: string, kind: MuteKind, key: string, muted: boolean): Promise<void> {
  return writes.send(firebase.firestore, writes.mute(uid, kind, key, muted));
}

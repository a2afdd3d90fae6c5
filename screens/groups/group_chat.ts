// The group chat's writes: who is viewing, the messages, and the away members' counts.
import type { DocumentData, StoredValue } from '../../shared/cloud/types';
import { append_message } from '../../shared/append_message';
import { firebase } from '../../shared/firebase';
import { new_group_message } from '../../shared/records';
import * as writes from '../../shared/writes';

/** The member's own unseen entry for the group as the profile holds it, or 0 for none. */
export function own_unseen(profile: DocumentData | undefined, group_name: string): StoredValue {
  const unseen = profile?.unseen;
  const entry =
    unseen && typeof unseen === 'object' && !Array.isArray(unseen)
      ? (unseen as Record<string, StoredValue>)[group_name]
      : undefined;
  return entry && typeof entry === 'object' && !Array.isArray(entry) ? entry : 0;
}

// The groups whose chat this app is showing to its account now, as "<uid>/<group>".
const viewing_here = new Set<string>();

/** This app last recorded the account as viewing the group's chat. */
export const is_viewing_here = (uid: string, group_name: string): boolean =>
  viewing_here.has(`${uid}/${group_name}`);

/**
 * Records in the group whether the member is viewing its chat; on opening, also clears the
 * member's own count. Failures are not shown.
 */
export function record_viewing(
  group_name: string,
  uid: string,
  viewing: boolean,
  profile: DocumentData | undefined,
  url: string | null,
): void {
  const { firestore } = firebase;
  if (viewing) viewing_here.add(`${uid}/${group_name}`);
  else viewing_here.delete(`${uid}/${group_name}`);
  writes
    .send(firestore, writes.viewing(group_name, uid, viewing, own_unseen(profile, group_name)))
    .catch(() => {});
  if (!viewing) return;
  writes.send(firestore, writes.unseen_clear(uid, group_name, url)).catch(() => {});
}

type ActiveMap = Readonly<Record<string, readonly [boolean, unknown]>>;

/**
 * Appends the message; once the group has stored it, raises the count of every member who
 * has opened the chat and is away now, one write each, never the sender's own. Rejects when
 * the append is refused, and then nothing else is written.
 */
export async function send_group_message(
  group_name: string,
  sender: { uid: string; name: string },
  text: string,
  picture_address: string,
  active: () => ActiveMap,
  held: number | null = null,
): Promise<void> {
  const { firestore } = firebase;
  const message = new_group_message(sender, text);
  await append_message(writes.group_pages(group_name), message, held, firestore);
  for (const [member, entry] of Object.entries(active())) {
    if (member === sender.uid || entry[0]) continue;
    writes
      .send(firestore, writes.unseen_raise(member, group_name, picture_address, message))
      .catch(() => {});
  }
}

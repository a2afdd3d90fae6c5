// Messages that reached the person while they were away from their chat, as their profile's
// counts tell of them: what a banner or a notification says, and where it leads.
import type { ChatMessage, GroupMessage, UserProfile } from './records';

export type Arrival =
  | { kind: 'group'; group_name: string; sender: string; text: string }
  | { kind: 'chat'; friend_id: string; chat_id: string; sender: string; text: string };

type Counts = Pick<UserProfile, 'unseen' | 'chat_unseen'>;

const raised = (before: number | null | undefined, after: number | null): boolean =>
  (after ?? 0) > (before ?? 0);

/**
 * What arrived between two reports of a profile: each group or chat whose count rose, with
 * the message it last counted. The first report (no `before`) tells of nothing.
 */
export function new_arrivals(before: Counts | null, after: Counts): Arrival[] {
  if (before === null) return [];
  const out: Arrival[] = [];
  for (const [group_name, entry] of Object.entries(after.unseen)) {
    const last: GroupMessage | undefined = entry.last;
    if (!last || !raised(before.unseen[group_name]?.amount, entry.amount)) continue;
    out.push({ kind: 'group', group_name, sender: last.sender, text: last.text });
  }
  for (const [friend_id, entry] of Object.entries(after.chat_unseen)) {
    const last: ChatMessage | undefined = entry.last;
    if (!last || !entry.chat || !raised(before.chat_unseen[friend_id]?.amount, entry.amount))
      continue;
    out.push({
      kind: 'chat',
      friend_id,
      chat_id: entry.chat,
      sender: last.sender,
      text: last.text,
    });
  }
  return out;
}

/** Whether the person muted where the message arrived. */
export function is_muted(arrival: Arrival, profile: Pick<UserProfile, 'muted'>): boolean {
  return arrival.kind === 'group'
    ? profile.muted.groups[arrival.group_name] === true
    : profile.muted.chats[arrival.friend_id] === true;
}

/** The first line of a banner or notification: who wrote, and in a group where. */
export const arrival_title = (a: Arrival): string =>
  a.kind === 'group' ? `${a.sender} · ${a.group_name}` : a.sender;

/** The start of the message, at most `length` characters, on one line. */
export function arrival_excerpt(a: Arrival, length = 80): string {
  const line = a.text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
}

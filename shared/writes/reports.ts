// The report row: a person, a message or a group reported to the moderators. A report is
// written once under an id of its own and never changed; only moderators read it.
import type { BatchWrite, DocumentData, StoredValue, WriteData } from '../cloud/types';
import { serverTimestamp, Timestamp } from '../cloud/values';
import { defaultRandom, randomId } from '../model/random';
import { paths } from '../records';

/** The reasons a report may give, as stored, with what the app calls them (the rules list the same). */
export const REPORT_REASONS = {
  harassment: 'הטרדה',
  hate: 'שנאה',
  sexual: 'תוכן מיני',
  spam: 'ספאם',
  other: 'אחר',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;
export const reason_codes = Object.keys(REPORT_REASONS) as ReportReason[];

/** The most a report's own text holds. */
export const REPORT_TEXT_MAX = 500;
/** How much of a reported message, and of a name, a report copies. */
const MESSAGE_TEXT_MAX = 4000;
const NAME_MAX = 100;

/** A message as the chat showed it. */
export type ReportedMessage = {
  sender: string;
  sender_id?: string;
  text: string;
  timestamp: Timestamp | null;
};

/** The copy of a message a report keeps: who wrote it, what and when, as it was shown. */
export function reported_message(m: ReportedMessage): ReportedMessage {
  return {
    sender: m.sender,
    ...(m.sender_id !== undefined ? { sender_id: m.sender_id } : {}),
    text: m.text,
    timestamp: m.timestamp,
  };
}

export type ReportTarget =
  | { kind: 'person'; uid: string; name: string }
  | { kind: 'group'; group: string }
  | { kind: 'message'; place: 'chat' | 'group'; id: string; message: ReportedMessage };

export type ReportKind = ReportTarget['kind'];

/** A report's stored target: what identifies what was reported, cut to the bounds the rules keep. */
function stored_target(target: ReportTarget): WriteData {
  switch (target.kind) {
    case 'person':
      return { uid: target.uid, name: target.name.slice(0, NAME_MAX) };
    case 'group':
      return { group: target.group };
    case 'message': {
      const m = target.message;
      return {
        place: target.place,
        id: target.id,
        message: {
          sender: m.sender.slice(0, NAME_MAX),
          ...(m.sender_id !== undefined ? { sender_id: m.sender_id } : {}),
          text: m.text.slice(0, MESSAGE_TEXT_MAX),
          timestamp: m.timestamp,
        },
      };
    }
  }
}

/** A new report's id: letters and digits, as Firestore's automatic ids. */
export const new_report_id = (): string => randomId(defaultRandom, 20);

/** The report row's one write: a new report by `author`, stamped with the server's time. */
export function report(
  id: string,
  author: string,
  target: ReportTarget,
  reason: ReportReason,
  text: string,
): BatchWrite[] {
  return [
    {
      kind: 'set',
      path: paths.report(id),
      data: {
        author,
        kind: target.kind,
        target: stored_target(target),
        reason,
        text: text.trim(),
        createdAt: serverTimestamp(),
      },
    },
  ];
}

/** A stored report as the moderators' list shows it; what is missing reads as empty. */
export type StoredReport = {
  id: string;
  author: string;
  kind: string;
  reason: string;
  text: string;
  /** What identifies what was reported: uid and name, group, or place, id and message. */
  target: {
    uid: string;
    name: string;
    group: string;
    place: string;
    id: string;
    message: { sender: string; sender_id: string; text: string };
  };
  createdAt: Timestamp | null;
};

type Raw = StoredValue | undefined;
const text_of = (v: Raw): string => (typeof v === 'string' ? v : '');
const map_of = (v: Raw): Record<string, StoredValue> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype
    ? (v as Record<string, StoredValue>)
    : {};

export function read_report(id: string, data: DocumentData): StoredReport {
  const t = map_of(data.target);
  const m = map_of(t.message);
  return {
    id,
    author: text_of(data.author),
    kind: text_of(data.kind),
    reason: text_of(data.reason),
    text: text_of(data.text),
    target: {
      uid: text_of(t.uid),
      name: text_of(t.name),
      group: text_of(t.group),
      place: text_of(t.place),
      id: text_of(t.id),
      message: {
        sender: text_of(m.sender),
        sender_id: text_of(m.sender_id),
        text: text_of(m.text),
      },
    },
    createdAt: data.createdAt instanceof Timestamp ? data.createdAt : null,
  };
}

// The requests of Expo's push HTTP API for a list of pushes, and what its answers mean. Pure:
// the address of the push service is a setting of whoever sends (never written here).
//
// A request is a POST of a JSON list of at most 100 messages `{to, title, body, data, sound}`
// to `<address>/--/api/v2/push/send`; a 200 answer is `{data: [ticket, ...]}`, one ticket per
// message in order, each `{status: "ok", id}` or `{status: "error", message, details: {error}}`.
import type { Push } from './recipients';

export const PUSH_SEND_PATH = '/--/api/v2/push/send';
/** The most messages Expo takes in one request. */
export const MAX_PUSHES_PER_REQUEST = 100;

export type ExpoRequest = {
  url: string;
  headers: Record<string, string>;
  /** The JSON text to post. */
  body: string;
  /** The pushes it carries, in the order of its messages (and of the answer's tickets). */
  pushes: Push[];
};

/** The requests that send the pushes, at most 100 messages each. */
export function expo_requests(address: string, pushes: readonly Push[]): ExpoRequest[] {
  const url = address.replace(/\/+$/, '') + PUSH_SEND_PATH;
  const out: ExpoRequest[] = [];
  for (let i = 0; i < pushes.length; i += MAX_PUSHES_PER_REQUEST) {
    const part = pushes.slice(i, i + MAX_PUSHES_PER_REQUEST);
    out.push({
      url,
      headers: {
        accept: 'application/json',
        'accept-encoding': 'gzip, deflate',
        'content-type': 'application/json',
      },
      body: JSON.stringify(
        part.map(({ to, title, body, data }) => ({ to, title, body, data, sound: 'default' })),
      ),
      pushes: part,
    });
  }
  return out;
}

/**
 * What an answer means for its request: `done` with the pushes whose phone the service no longer
 * knows (their tokens are to be dropped); `retry` when the service failed or was busy (a 5xx or
 * 429 answer) and the same request may go again; `refused` when it will not take the request
 * as it is (any other answer), which sending again would not change.
 */
export type ExpoOutcome =
  | { kind: 'done'; unregistered: Push[] }
  | { kind: 'retry'; why: string }
  | { kind: 'refused'; why: string };

type Ticket = { status?: unknown; details?: { error?: unknown } };

export function read_expo_answer(
  request: ExpoRequest,
  status: number,
  answer: unknown,
): ExpoOutcome {
  if (status === 429 || status >= 500) return { kind: 'retry', why: `status ${status}` };
  const tickets =
    typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : null;
  if (status < 200 || status > 299 || !Array.isArray(tickets))
    return { kind: 'refused', why: `status ${status}: ${JSON.stringify(answer)?.slice(0, 200)}` };
  const unregistered = request.pushes.filter((_, i) => {
    const t = tickets[i] as Ticket | undefined;
    return t?.status === 'error' && t.details?.error === 'DeviceNotRegistered';
  });
  return { kind: 'done', unregistered };
}

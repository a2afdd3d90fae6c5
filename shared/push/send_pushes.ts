// Sending the pushes of a write to a chat's document, the same for both senders (the local
// server, the cloud function): each passes its own reads and writes of documents (past the
// access rules, as a server does) and its way of posting to the push service.
import type { BatchWrite, DocumentData } from '../cloud/types';
import { push_tokens_expired } from '../writes/push';
import { expo_requests, read_expo_answer } from './expo_requests';
import {
  added_messages,
  message_pushes,
  person_paths,
  push_candidates,
  push_source,
  type PersonDocs,
} from './recipients';

export type PushStore = {
  /** A document as it is stored now; undefined when absent. */
  read(path: string): Promise<DocumentData | undefined>;
  /** Commits the writes in one batch. */
  write(writes: BatchWrite[]): Promise<void>;
};

/** One POST: the answer's status and its body read as JSON (null when it is not JSON). */
export type PushPost = (
  url: string,
  headers: Record<string, string>,
  body: string,
) => Promise<{ status: number; answer: unknown }>;

export type PushSettings = {
  /** The push service's address, e.g. from `--push-address`. */
  address: string;
  post: PushPost;
  /** Tries of one request at most, the first included. */
  attempts: number;
  /** The wait before the second try; it doubles before each further one. */
  backoff_ms: number;
  wait: (ms: number) => Promise<void>;
};

export const DEFAULT_ATTEMPTS = 3;
export const DEFAULT_BACKOFF_MS = 500;

export type SendReport = {
  /** The requests posted (each counted once however often it was tried). */
  requests: number;
  /** Why each request that never got through failed. */
  failed: string[];
  /** The tokens dropped, by their owner's uid. */
  dropped: Record<string, string[]>;
};

/**
 * The pushes for what a write added to `path` (a group's or a direct chat's document, as it
 * was before the write and is after it): who gets them, the requests, their answers, and the
 * tokens the service no longer knows dropped from their owners' tokens. Never throws for a
 * failing service; a request that fails is tried `attempts` times at most.
 */
export async function send_message_pushes(
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  store: PushStore,
  settings: PushSettings,
): Promise<SendReport> {
  const report: SendReport = { requests: 0, failed: [], dropped: {} };
  const source = push_source(path);
  if (!source || !after) return report;
  const messages = added_messages(source, before, after);
  if (messages.length === 0) return report;
  const senders = new Set(messages.map((m) => m.sender_id));
  const people: Record<string, PersonDocs> = {};
  await Promise.all(
    push_candidates(source, after)
      .filter((uid) => !senders.has(uid))
      .map(async (uid) => {
        const at = person_paths(uid);
        const [profile, tokens, blocks] = await Promise.all([
          store.read(at.profile),
          store.read(at.tokens),
          store.read(at.blocks),
        ]);
        people[uid] = { profile, tokens, blocks };
      }),
  );
  const pushes = message_pushes(source, after, messages, people);
  const gone = new Map<string, Set<string>>();
  for (const request of expo_requests(settings.address, pushes)) {
    report.requests++;
    let why = '';
    for (let attempt = 1; attempt <= settings.attempts; attempt++) {
      if (attempt > 1) await settings.wait(settings.backoff_ms * 2 ** (attempt - 2));
      let outcome;
      try {
        const { status, answer } = await settings.post(request.url, request.headers, request.body);
        outcome = read_expo_answer(request, status, answer);
      } catch (e) {
        outcome = { kind: 'retry' as const, why: e instanceof Error ? e.message : String(e) };
      }
      if (outcome.kind === 'done') {
        for (const p of outcome.unregistered) {
          if (!gone.has(p.uid)) gone.set(p.uid, new Set());
          gone.get(p.uid)!.add(p.to);
        }
        why = '';
        break;
      }
      why = outcome.why;
      if (outcome.kind === 'refused') break;
    }
    if (why) report.failed.push(why);
  }
  for (const [uid, tokens] of gone) {
    try {
      await store.write(push_tokens_expired(uid, [...tokens]));
      report.dropped[uid] = [...tokens];
    } catch (e) {
      report.failed.push(`dropping tokens of ${uid}: ${e instanceof Error ? e.message : e}`);
    }
  }
  return report;
}

/**
 * Posting with the platform's `fetch`, each try given `timeout_ms` at most; `stop` aborts every
 * request in flight (a server that closes).
 */
export function fetch_post(timeout_ms = 10_000, stop?: AbortSignal): PushPost {
  return async (url, headers, body) => {
    const timeout = AbortSignal.timeout(timeout_ms);
    const signal = stop ? AbortSignal.any([stop, timeout]) : timeout;
    const response = await fetch(url, { method: 'POST', headers, body, signal });
    const text = await response.text();
    let answer: unknown = null;
    try {
      answer = JSON.parse(text);
    } catch {
      // Not JSON: the status alone says what happened.
    }
    return { status: response.status, answer };
  };
}

export const wait_ms = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

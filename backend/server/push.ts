// The local server's sender of pushes: once a commit that adds messages to a group's or a
// direct chat's document is on disk, it works out who gets a push (shared/push) and posts
// them to the push service at `--push-address`. The commit never waits for it: the sending
// runs beside the server's work, a failing service is tried a bounded number of times, and
// tokens the service no longer knows are dropped from their owners' `push_tokens/<uid>`.
import type { Engine } from '../engine';
import type { DocumentStore } from '../engine/store';
import {
  DEFAULT_ATTEMPTS,
  DEFAULT_BACKOFF_MS,
  fetch_post,
  send_message_pushes,
  wait_ms,
  type PushSettings,
  type SendReport,
} from '../../shared/push/send_pushes';
import { push_source } from '../../shared/push/recipients';

export type PushOptions = {
  /** The push service's address (Expo's, or a stand-in); pushes are off without one. */
  address: string;
  /** Tries of one request at most (default 3). */
  attempts?: number;
  /** The wait before the second try, doubling after (default 500 ms). */
  backoffMs?: number;
  /** Hears how each write's sending ended (tests, logs). */
  onSent?: (path: string, report: SendReport) => void;
};

export type PushSender = {
  /** Resolves once every sending started so far has ended. */
  idle(): Promise<void>;
  /** Stops hearing of commits and aborts the requests in flight. */
  stop(): void;
};

export function startPushSender(
  engine: Engine,
  documents: DocumentStore,
  options: PushOptions,
): PushSender {
  const stop = new AbortController();
  const settings: PushSettings = {
    address: options.address,
    post: fetch_post(10_000, stop.signal),
    attempts: options.attempts ?? DEFAULT_ATTEMPTS,
    backoff_ms: options.backoffMs ?? DEFAULT_BACKOFF_MS,
    wait: (ms) => (stop.signal.aborted ? Promise.resolve() : wait_ms(ms)),
  };
  const store = {
    // The server's own reads and writes, past the access rules, as a Firebase admin's.
    read: async (path: string) => documents.get(path)?.data,
    write: async (writes: Parameters<Engine['documents']['seed']>[0]) =>
      engine.documents.seed(writes),
  };
  const running = new Set<Promise<void>>();
  const unobserve = engine.documents.afterDurable((changes) => {
    for (const { path, before, after } of changes) {
      if (!push_source(path) || !before || !after) continue;
      // Off the commit's path: the work starts once the server's turn is done.
      const sending = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => send_message_pushes(path, before, after, store, settings))
        .then(
          (report) => {
            if (report.failed.length > 0)
              console.error(`local backend: pushes for ${path} failed:`, report.failed.join('; '));
            options.onSent?.(path, report);
          },
          (e) => console.error(`local backend: pushes for ${path} failed`, e),
        )
        .finally(() => running.delete(sending));
      running.add(sending);
    }
  });
  return {
    async idle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
    stop() {
      unobserve();
      stop.abort();
    },
  };
}

// The cloud function's work for one write to a group's or a direct chat's document, kept free
// of the Firebase packages so that the project's own tests run it: the settings come from the
// function's environment, the reads and writes from whoever calls (the admin SDK in
// production), and the sending is the one the local server does (shared/push).
import type { DocumentData } from '../../shared/cloud/types';
import {
  DEFAULT_ATTEMPTS,
  DEFAULT_BACKOFF_MS,
  fetch_post,
  send_message_pushes,
  wait_ms,
  type PushSettings,
  type PushStore,
  type SendReport,
} from '../../shared/push/send_pushes';

/**
 * The sending settings from the function's environment (`functions/.env`): `PUSH_ADDRESS`, the
 * push service's address; without one, pushes are off and null is returned.
 */
export function push_settings(env: Record<string, string | undefined>): PushSettings | null {
  const address = env.PUSH_ADDRESS?.trim();
  if (!address) return null;
  return {
    address,
    post: fetch_post(),
    attempts: DEFAULT_ATTEMPTS,
    backoff_ms: DEFAULT_BACKOFF_MS,
    wait: wait_ms,
  };
}

export type ChatWrite = {
  /** `groups/<name>` or `Chats/<id>` */
  path: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
};

/** Sends the pushes of one write; null when pushes are off. Failures are logged, never thrown. */
export async function on_chat_write(
  write: ChatWrite,
  store: PushStore,
  settings: PushSettings | null,
  log: (message: string) => void = console.error,
): Promise<SendReport | null> {
  if (!settings) return null;
  try {
    const report = await send_message_pushes(
      write.path,
      write.before,
      write.after,
      store,
      settings,
    );
    if (report.failed.length > 0)
      log(`pushes for ${write.path} failed: ${report.failed.join('; ')}`);
    return report;
  } catch (e) {
    // A read that failed: the message stands, only its pushes are lost.
    log(`pushes for ${write.path} failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

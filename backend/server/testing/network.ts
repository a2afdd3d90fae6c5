// What the server's tests share: app clients of a running server that a test closes in one
// go, waiting for what arrives over the network, and reading a reply frame's outcome.
import { WebSocket } from 'ws';

import {
  connectLocalBackend,
  KeyValueStore,
  LocalCloud,
  memoryKeyValueStore,
} from '../../../shared/cloud/local';

/** The clients a test opened; `closeAll` after each test (and wherever a test drops them). */
export class Clients {
  private readonly open: LocalCloud[] = [];

  /** A client of the server at `url`, saving its sign-in in `storage` (fresh by default). */
  connect(url: string, storage: KeyValueStore = memoryKeyValueStore()): LocalCloud {
    const c = connectLocalBackend(url, { storage, WebSocket });
    this.open.push(c);
    return c;
  }

  closeAll(): void {
    for (const c of this.open.splice(0)) c.close();
  }
}

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Polls until the condition holds. Generous: a machine busy with other test workers (and a
 * server in a process of its own) can take seconds; a fault still fails, naming `what`.
 */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 1500 && !condition(); i++) await pause(10);
  if (!condition()) throw new Error(`never happened: ${what}`);
}

/** A reply frame's error code, or `ok`. */
export const codeOf = (reply: Record<string, unknown>): string =>
  (reply.error as { code?: string } | null | undefined)?.code ?? 'ok';

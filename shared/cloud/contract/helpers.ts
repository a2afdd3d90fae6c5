// Helpers that read the way every backend can answer: through listeners, whose first
// report is the local view. Offline, Firebase never acknowledges a write, so writes
// are awaited only where the backend acknowledges them.
import { CloudError } from '../errors';
import type { Cloud, Query, Snapshot, WriteData } from '../types';

export type ContractCheck =
  | 'get-absent'
  | 'set-transforms'
  | 'create'
  | 'batch-create'
  | 'transaction'
  | 'write-acks'
  | 'document-size'
  | 'auth'
  | 'storage'
  | 'rules'
  | 'indexes';

export type GoogleIdentity = {
  email: string;
  displayName?: string | null;
  photoURL?: string | null;
};

export type ContractBackend = {
  name: string;
  /** A fresh cloud whose documents in the test collections may be read and written. */
  make(): Cloud | Promise<Cloud>;
  dispose?(cloud: Cloud): Promise<void> | void;
  /** False when write promises wait for a server that is not there. */
  acknowledgesWrites: boolean;
  /** Checks that need something this backend does not have here, each with the reason. */
  skip?: Partial<Record<ContractCheck, string>>;
  /**
   * A fresh cloud of this backend with its access rules on (the project's table), for the
   * few checks of how a refusal reaches the caller; `dispose` ends it.
   */
  guarded?(): Promise<{ cloud: Cloud; dispose(): Promise<void> | void }>;
  /** The development stand-in for Google sign-in, where the backend has one. */
  googleIdToken?(cloud: Cloud, identity: GoogleIdentity): Promise<string> | string;
};

export class Harness {
  private readonly failures: unknown[] = [];
  constructor(
    readonly cloud: Cloud,
    private readonly backend: ContractBackend,
  ) {}

  /** Starts a write; waits for it only where the backend acknowledges writes. */
  async write(start: Promise<unknown>): Promise<void> {
    if (this.backend.acknowledgesWrites) {
      await start;
      return;
    }
    start.catch((e: unknown) => this.failures.push(e));
    await tick();
  }

  set(path: string, data: WriteData): Promise<void> {
    return this.write(this.cloud.firestore.set(path, data));
  }

  merge(path: string, data: WriteData): Promise<void> {
    return this.write(this.cloud.firestore.merge(path, data));
  }

  /** The document as the backend's local view holds it now. */
  read(path: string): Promise<Snapshot> {
    return first((next, error) => this.cloud.firestore.listen(path, next, error));
  }

  async data(path: string): Promise<unknown> {
    return (await this.read(path)).data;
  }

  run(q: Query): Promise<Snapshot[]> {
    return first((next, error) => this.cloud.firestore.listenQuery(q, next, error));
  }

  async ids(q: Query): Promise<string[]> {
    return (await this.run(q)).map((s) => s.id);
  }

  /** Writes that were refused after they were started without waiting. */
  lateFailures(): unknown[] {
    return this.failures;
  }
}

export const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Resolves with the first report of a listener and closes it. */
export function first<T>(
  open: (next: (v: T) => void, error: (e: CloudError) => void) => () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let unsub: (() => void) | null = null;
    let done = false;
    const finish = (): void => {
      done = true;
      if (unsub) unsub();
    };
    try {
      unsub = open(
        (v) => {
          if (done) return;
          finish();
          resolve(v);
        },
        (e) => {
          if (done) return;
          finish();
          reject(e);
        },
      );
    } catch (e) {
      reject(e);
    }
    if (done && unsub) unsub();
  });
}

/** Collects every report of a listener until `stop` is called. */
export function collect<T>(open: (next: (v: T) => void) => () => void): {
  reports: T[];
  stop: () => void;
} {
  const reports: T[] = [];
  const stop = open((v) => reports.push(v));
  return { reports, stop };
}

/** Waits until the condition holds, letting the backend deliver reports meanwhile. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await tick();
  }
  throw new Error(`Never happened: ${what}`);
}

/** The code of a refusal, from a call that throws or a promise that rejects. */
export async function refusal(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    return `not a CloudError: ${String(e)}`;
  }
  return 'accepted';
}

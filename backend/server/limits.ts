// What one client may ask of the server, and the counters that hold it to that. Every cap
// answers with an error code at once (`resource-exhausted`, or `auth/too-many-requests`
// for sign-in guesses) rather than slowing the server for everyone.
import { EngineError } from '../engine';
import { DEFAULT_DOCUMENT_CACHE_BYTES } from './sqlite';

export type Limits = {
  /** Open WebSocket connections from one client address. */
  connectionsPerAddress: number;
  /** Open listeners on one connection. */
  listenersPerConnection: number;
  /** Open listeners of one account, over all its connections. */
  listenersPerUser: number;
  /** Account creations asked for from one client address, per hour. */
  signUpsPerAddressPerHour: number;
  /** Sign-in method lookups (is this address taken?) from one client address, per hour. */
  addressLookupsPerAddressPerHour: number;
  /** Document writes and queries of one account (or one signed-out connection), per second, sustained. */
  writesPerUserPerSecond: number;
  /** Bytes of files one account may keep stored, all its files together. */
  storageBytesPerUser: number;
  /** Bytes one account may upload per minute (a whole minute's worth at once). */
  uploadBytesPerUserPerMinute: number;
  /** Failed sign-ins of one account before each further try waits, then before a lock. */
  accountFailuresBeforeSlowing: number;
  accountFailuresBeforeLock: number;
  /** The same, counted over every account tried from one client address. */
  addressFailuresBeforeSlowing: number;
  addressFailuresBeforeLock: number;
  /** The first wait once sign-ins slow down; each further failure doubles it (at most 16×). */
  signInDelayMs: number;
  /** How long failures are remembered, and how long a lock lasts. */
  signInLockMinutes: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request (an upload's body included). */
  requestTimeoutMs: number;
  /** A session ends this many days after its last use, and this many after it was opened. */
  sessionIdleDays: number;
  sessionLifetimeDays: number;
  /** What the server keeps of stored documents in memory (text bytes); the rest is read when asked for. */
  documentCacheBytes: number;
};

const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  connectionsPerAddress: 50,
  listenersPerConnection: 500,
  listenersPerUser: 1000,
  signUpsPerAddressPerHour: 30,
  addressLookupsPerAddressPerHour: 300,
  writesPerUserPerSecond: 100,
  storageBytesPerUser: 100 * MIB,
  uploadBytesPerUserPerMinute: 30 * MIB,
  accountFailuresBeforeSlowing: 3,
  accountFailuresBeforeLock: 10,
  addressFailuresBeforeSlowing: 20,
  addressFailuresBeforeLock: 100,
  signInDelayMs: 500,
  signInLockMinutes: 15,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  sessionIdleDays: 30,
  sessionLifetimeDays: 90,
  documentCacheBytes: DEFAULT_DOCUMENT_CACHE_BYTES,
};

/** A burst may spend this many seconds' worth of writes at once. */
export const WRITE_BURST_SECONDS = 5;

export const exhausted = (message: string): EngineError =>
  new EngineError('resource-exhausted', message);

/** Reads `name=value` settings (server flags) over the defaults; refuses unknown names. */
export function parseLimit(text: string, into: Partial<Limits>): void {
  const m = /^(\w+)=(\d+)$/.exec(text);
  if (!m || !(m[1] in DEFAULT_LIMITS))
    throw new Error(
      `--limit takes name=number, with a name of: ${Object.keys(DEFAULT_LIMITS).join(', ')}`,
    );
  into[m[1] as keyof Limits] = Number(m[2]);
}

/** The client address as the socket reports it; IPv4 clients of a dual-stack server lose their prefix. */
export function clientAddress(remote: string | undefined): string {
  if (!remote) return 'unknown';
  return remote.startsWith('::ffff:') ? remote.slice(7) : remote;
}

/** At most `limit` events per key in each window of `windowMs`. */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  take(key: string): boolean {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) this.windows.set(key, (w = { start: now, count: 0 }));
    if (w.count >= this.limit) return false;
    w.count++;
    return true;
  }

  sweep(): void {
    const now = this.now();
    for (const [key, w] of this.windows)
      if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}

/** A refilling allowance per key: `rate` a second, up to `burst` at once. */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  /** Spends `n`; more than a whole burst costs the whole burst, so it can pass when full. */
  take(key: string, n: number): boolean {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.rate);
    b.at = now;
    this.buckets.set(key, b);
    const cost = Math.min(n, this.burst);
    if (b.tokens < cost) return false;
    b.tokens -= cost;
    return true;
  }

  sweep(): void {
    const now = this.now();
    for (const [key, b] of this.buckets)
      if (b.tokens + ((now - b.at) / 1000) * this.rate >= this.burst) this.buckets.delete(key);
  }
}

type Failures = { count: number; last: number; lockedUntil: number };
type GuessPolicy = { slowAfter: number; lockAfter: number; delayMs: number };

/** How many of something are open per key (connections per address, listeners per account). */
export class OpenCount {
  private readonly counts = new Map<string, number>();
  constructor(private readonly limit: number) {}

  open(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.limit) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  close(key: string): void {
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

/**
 * Sign-in guesses, per account and per client address. Every try counts as a failure from
 * the moment it starts (so tries sent all at once cannot slip past), and a success takes its
 * own back and clears the account. Past a few failures each try waits longer; past the lock
 * count every try is refused until the lock ends, without a hash being computed.
 */
export class GuessGuard {
  private readonly accounts = new Map<string, Failures>();
  private readonly addresses = new Map<string, Failures>();
  private readonly account: GuessPolicy;
  private readonly address: GuessPolicy;
  private readonly windowMs: number;

  constructor(
    limits: Limits,
    private readonly now: () => number,
  ) {
    this.account = {
      slowAfter: limits.accountFailuresBeforeSlowing,
      lockAfter: limits.accountFailuresBeforeLock,
      delayMs: limits.signInDelayMs,
    };
    this.address = {
      slowAfter: limits.addressFailuresBeforeSlowing,
      lockAfter: limits.addressFailuresBeforeLock,
      delayMs: limits.signInDelayMs / 2,
    };
    this.windowMs = limits.signInLockMinutes * 60_000;
  }

  private entry(map: Map<string, Failures>, key: string): Failures {
    const now = this.now();
    let f = map.get(key);
    if (!f || (now - f.last >= this.windowMs && f.lockedUntil <= now))
      map.set(key, (f = { count: 0, last: now, lockedUntil: 0 }));
    return f;
  }

  private static wait(f: Failures, policy: GuessPolicy): number {
    if (f.count < policy.slowAfter) return 0;
    return policy.delayMs * 2 ** Math.min(4, f.count - policy.slowAfter);
  }

  private fail(f: Failures, policy: GuessPolicy): void {
    const now = this.now();
    f.count++;
    f.last = now;
    if (f.count >= policy.lockAfter) f.lockedUntil = now + this.windowMs;
  }

  /**
   * Runs one sign-in try for `account` from `address`: refused while either is locked,
   * delayed while either is slowed, counted either way.
   */
  async attempt<T>(account: string, address: string, run: () => Promise<T>): Promise<T> {
    const a = this.entry(this.accounts, account);
    const b = this.entry(this.addresses, address);
    const now = this.now();
    if (a.lockedUntil > now || b.lockedUntil > now)
      throw new EngineError(
        'auth/too-many-requests',
        'Too many failed sign-in attempts. Try again later.',
      );
    const delay = Math.max(GuessGuard.wait(a, this.account), GuessGuard.wait(b, this.address));
    this.fail(a, this.account);
    this.fail(b, this.address);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const result = await run();
    // Right: this account starts afresh, and the address takes this try back.
    this.accounts.delete(account);
    b.count = Math.max(0, b.count - 1);
    if (b.count < this.address.lockAfter) b.lockedUntil = 0;
    return result;
  }

  sweep(): void {
    const now = this.now();
    for (const map of [this.accounts, this.addresses])
      for (const [key, f] of map)
        if (now - f.last >= this.windowMs && f.lockedUntil <= now) map.delete(key);
  }
}

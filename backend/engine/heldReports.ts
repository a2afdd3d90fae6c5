// What the engine tells of its commits, handed over only once those commits are durable
// (the contract at the top of store.ts): outside a group at once, after the call that
// committed; inside a group not before the group is on disk, and never when it fails.
// Reports are worked out when their commit is made, so that they keep commit order, and
// handed over later, one at a time, in the order they were made.
//
// Whatever may be told only of durable commits goes through `send`: listener reports
// (listeners.ts), and any other observer of commits.

type Held<K, S> = {
  reports: (() => void)[];
  /** What a held group changed in each key, as it was before, to put back if the group fails. */
  before: Map<K, S>;
};

export class HeldReports<K, S> {
  private readonly outbox: (() => void)[] = [];
  private draining = false;
  private held: Held<K, S> | null = null;

  /** `restore`: puts one key back as it stood before a failed group, in the order first changed. */
  constructor(private readonly restore: (key: K, before: S) => void) {}

  /**
   * Holds every report from now until `release` (the commits made meanwhile are durable)
   * or `rollback` (they are not): a store that commits in groups has this called as a
   * group opens.
   */
  hold(): void {
    this.held ??= { reports: [], before: new Map() };
  }

  /** The held group is durable: its reports go out, in the order they were made. */
  release(): void {
    const held = this.held;
    this.held = null;
    if (!held || held.reports.length === 0) return;
    // One by one: a long group's reports are more than a call may take as arguments.
    for (const report of held.reports) this.outbox.push(report);
    this.schedule();
  }

  /**
   * The held group's commits failed and the store is back as it was: its reports are
   * dropped and every key it changed is put back as it stood before the group.
   */
  rollback(): void {
    const held = this.held;
    this.held = null;
    if (!held) return;
    for (const [key, before] of held.before) this.restore(key, before);
  }

  /** True while a group is held. */
  get holding(): boolean {
    return this.held !== null;
  }

  /** In a held group: what `key` was before the group first changed it, if kept. */
  kept(key: K): S | undefined {
    return this.held?.before.get(key);
  }

  /** Keeps what `key` is before the held group first changes it, to put back on a rollback. */
  keep(key: K, before: S): void {
    this.held?.before.set(key, before);
  }

  /** Hands a report over once every commit made before it is durable. */
  send(report: () => void): void {
    const held = this.held;
    if (held) held.reports.push(report);
    else {
      this.outbox.push(report);
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.draining) return;
    this.draining = true;
    void Promise.resolve().then(() => {
      // Reports run one at a time in the order they were made; a report may cause more.
      // Read by position, not shifted off: a group's reports to many listeners run to tens
      // of thousands, and each shift of a long list moves all the rest.
      for (let i = 0; i < this.outbox.length; i++) {
        try {
          this.outbox[i]();
        } catch (e) {
          console.error('A listener threw', e);
        }
      }
      this.outbox.length = 0;
      this.draining = false;
    });
  }

  /** Drops every report, held or due. */
  clear(): void {
    this.outbox.length = 0;
    this.held = null;
  }
}

// The access rules as the document engine asks them: may this caller read this document
// or list this collection, may this batch leave this document so. A check reads other
// documents as they are stored and, for a write, as the whole batch leaves them, within
// one read budget per check.
import { EngineError } from '../../shared/model/errors';
import { allowed, DocOperation, mayAllow, ReadBudget, Rule, RuleAuth } from './access';
import { Session } from './storage';
import { StoredDocument } from './store';
import { StoredMap, Timestamp } from '../../shared/model/values';

/** The caller's account name and photo, as the account record holds them, and whether a moderator. */
export type AccountLookup = (
  uid: string,
) => { displayName: string | null; photoURL: string | null; moderator?: boolean } | undefined;

/** How a check reads documents: before the batch, and as the batch leaves them. */
export type Reading = {
  budget: ReadBudget;
  time: Timestamp;
  /** The documents a batch writes, as it leaves them; absent for reads. */
  pending?: ReadonlyMap<string, StoredDocument>;
};

// What runs per listener and per check makes its functions through these: the server runs
// under a transform that names every function kept in a variable, at a cost on each call.

/** A rule's read of another document, counted against the check's budget. */
function counted(
  budget: ReadBudget,
  read: (path: string) => StoredMap | null,
): (path: string) => StoredMap | null {
  return (path) => {
    budget.spend(path);
    return read(path);
  };
}

/** The caller as rules see them; the account record is read only if a row asks for the name, picture or claim. */
function callerAuth(uid: string, accounts: AccountLookup): RuleAuth {
  let looked = false;
  let account: ReturnType<AccountLookup>;
  return {
    uid,
    get name(): string | null {
      if (!looked) [looked, account] = [true, accounts(uid)];
      return account?.displayName ?? null;
    },
    get picture(): string | null {
      if (!looked) [looked, account] = [true, accounts(uid)];
      return account?.photoURL ?? null;
    },
    get moderator(): boolean {
      if (!looked) [looked, account] = [true, accounts(uid)];
      return account?.moderator === true;
    },
  };
}

const refused = (op: DocOperation, path: string): EngineError =>
  new EngineError('permission-denied', `Missing or insufficient permissions: ${op} ${path}`);

export class RuleChecks {
  constructor(
    /** Null: rules off, every request allowed. */
    private readonly rules: readonly Rule[] | null,
    private readonly clock: () => Timestamp,
    private readonly accounts: AccountLookup,
    /** A stored document's data as it is; rules never change it. */
    private readonly stored: (path: string) => StoredMap | null,
    private readonly exists: (path: string) => boolean,
  ) {}

  /** True when there are rules to check. */
  get on(): boolean {
    return this.rules !== null;
  }

  /** Refuses a signed-out write no row could allow, before anything is worked out. */
  precheck(session: Session, path: string): void {
    if (!this.rules) return;
    const op: DocOperation = this.exists(path) ? 'update' : 'create';
    if (!mayAllow(this.rules, op, { uid: session.uid, auth: null, path })) throw refused(op, path);
  }

  /** Throws `permission-denied` unless a row allows the request. */
  check(
    session: Session,
    op: DocOperation,
    path: string,
    resource: StoredMap | null,
    after: StoredMap | null,
    reading?: Reading,
  ): void {
    if (!this.rules) return;
    const { budget, time, pending } = reading ?? { budget: new ReadBudget(), time: this.clock() };
    const uid = session.uid;
    const request = {
      uid,
      auth: uid === null ? null : callerAuth(uid, this.accounts),
      path,
      resource,
      after,
      time,
      get: counted(budget, (p) => this.stored(p)),
      getAfter: counted(budget, (p) => (pending?.has(p) ? pending.get(p)!.data : this.stored(p))),
    };
    if (!allowed(this.rules, op, request)) throw refused(op, path);
  }
}

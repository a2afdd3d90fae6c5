// What an access rule sees of a request, and how a table of rows is checked against it.
// A rule sees what a Firestore rule sees: the stored document (`resource`), the document
// as the whole batch leaves it (`after`), any other document before the batch (`get`)
// and after it (`getAfter`), the commit time and the caller's account name and photo.
import { EngineError } from '../../shared/model/errors';
import { StoredMap, Timestamp } from '../../shared/model/values';

export type DocOperation = 'get' | 'list' | 'create' | 'update';
export type StorageOperation = 'read' | 'read-by-address' | 'write';

/**
 * The caller as the account record names them (Firebase's `request.auth` with `token.name`/
 * `token.picture`), and `token.moderator`, the claim Firebase would carry, from the server's setting.
 */
export type RuleAuth = {
  uid: string;
  name: string | null;
  picture: string | null;
  moderator?: boolean;
};

export type RuleRequest = {
  uid: string | null;
  auth: RuleAuth | null;
  /** The document path (for 'list': the collection path); in storage, the file path. */
  path: string;
  /** Values of the pattern's {placeholders}. */
  params: Readonly<Record<string, string>>;
  /**
   * The stored document this request reads or writes, as it is before the request; null
   * when absent and for 'list'. In storage: the existing file's `{ size, contentType }`.
   */
  resource: StoredMap | null;
  /**
   * Writes: this document as the whole batch leaves it. In storage: the incoming file's
   * `{ size, contentType }`. Null for reads.
   */
  after: StoredMap | null;
  /** The commit time of a write (what a server timestamp in it became); the check time of a read. */
  time: Timestamp;
  /** Any document as stored before the request or batch; null when absent. */
  get(path: string): StoredMap | null;
  /** Any document as the whole batch leaves it (for reads the same as `get`). */
  getAfter(path: string): StoredMap | null;
};

export type Rule<Op extends string = DocOperation> = {
  /** Slash-separated pattern; {name} matches one segment, {name=**} the rest of the path. */
  match: string;
  ops: readonly Op[];
  /** Who may, in words, for readers of the table. */
  who: string;
  allow: (request: RuleRequest) => boolean;
};

export type RulesTable = { documents: readonly Rule[]; storage: readonly Rule<StorageOperation>[] };

/** Firestore's limits on documents a rule may read: per single request or write, and per batch. */
export const MAX_READS_PER_WRITE = 10;
export const MAX_READS_PER_BATCH = 20;

class TooManyReads extends Error {}

/**
 * Counts the distinct documents the rules read, for one write and for its whole batch, and
 * refuses past Firestore's limits, so a rule that would fail there fails here first.
 */
export class ReadBudget {
  private readonly batch = new Set<string>();
  private write = new Set<string>();

  constructor(private readonly batchLimit = MAX_READS_PER_BATCH) {}

  /** Starts counting the next write of the batch. */
  nextWrite(): void {
    this.write = new Set();
  }

  spend(path: string): void {
    this.write.add(path);
    this.batch.add(path);
    if (this.write.size > MAX_READS_PER_WRITE || this.batch.size > this.batchLimit)
      throw new TooManyReads(path);
  }
}

type Segment = { literal: string } | { one: string } | { rest: string };

// Patterns come from the rule tables, a few dozen in all: each is taken apart once.
const compiled = new Map<string, readonly Segment[]>();

function segmentsOf(pattern: string): readonly Segment[] {
  let segments = compiled.get(pattern);
  if (!segments) {
    segments = pattern.split('/').map((w): Segment => {
      const rest = /^\{(\w+)=\*\*\}$/.exec(w);
      if (rest) return { rest: rest[1] };
      const one = /^\{(\w+)\}$/.exec(w);
      return one ? { one: one[1] } : { literal: w };
    });
    compiled.set(pattern, segments);
  }
  return segments;
}

function matchSegments(
  want: readonly Segment[],
  have: readonly string[],
): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    // As in rules_version 2: the rest of the path, zero segments or more.
    if ('rest' in w) {
      params[w.rest] = have.slice(i).join('/');
      return params;
    }
    if (i >= have.length) return null;
    if ('one' in w) params[w.one] = have[i];
    else if (w.literal !== have[i]) return null;
  }
  return want.length === have.length ? params : null;
}

/** The placeholders of a pattern that matches the path, or null. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  return matchSegments(segmentsOf(pattern), path.split('/'));
}

/**
 * True when some row for the operation matches the path and allows the request. A row
 * that fails on unexpected data (reading a field of a value that is not a map, say) counts
 * as refusing, as a Firestore rule with an error does. Reading past the limits refuses
 * the whole request with `permission-denied`.
 */
export function allowed<Op extends string>(
  rows: readonly Rule<Op>[],
  op: Op,
  request: Omit<RuleRequest, 'params'>,
): boolean {
  // A query is checked against the rows for any document of its collection.
  const path = op === 'list' ? `${request.path}/\u0000` : request.path;
  const have = path.split('/');
  return rows.some((row) => {
    if (!row.ops.includes(op)) return false;
    const params = matchSegments(segmentsOf(row.match), have);
    if (params === null) return false;
    try {
      return row.allow({ ...request, params }) === true;
    } catch (e) {
      if (e instanceof TooManyReads)
        throw new EngineError(
          'permission-denied',
          `The access rules read more documents than allowed (${op} ${request.path})`,
        );
      return false;
    }
  });
}

/** A row asked about the caller alone looked at something more. */
class LooksFurther extends Error {}

/**
 * Whether some row for the operation could allow this caller on this path, asked before the
 * write is worked out. Each matching row is run on a request that holds only the caller and
 * the path: a row that refuses on those alone (a signed-out caller, another user's document)
 * refuses whatever the data; a row that looks at anything more might allow. So a write the
 * rules refuse for who sends it is refused before its transforms are resolved.
 */
export function mayAllow<Op extends string>(
  rows: readonly Rule<Op>[],
  op: Op,
  caller: { uid: string | null; auth: RuleAuth | null; path: string },
): boolean {
  return rows.some((row) => {
    if (!row.ops.includes(op)) return false;
    const params = matchPattern(row.match, caller.path);
    if (params === null) return false;
    const known: Record<PropertyKey, unknown> = { ...caller, params };
    const request = new Proxy(known, {
      get(target, key) {
        if (Object.prototype.hasOwnProperty.call(target, key)) return target[key];
        throw new LooksFurther();
      },
    }) as unknown as RuleRequest;
    try {
      return row.allow(request) === true;
    } catch {
      return true;
    }
  });
}

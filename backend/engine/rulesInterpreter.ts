// The access rules as firestore.rules and storage.rules state them, compiled once to
// closures and checked by the engine as rows of a RulesTable. The semantics follow
// Firestore's documentation; where it is silent the choice is written here and tested
// in rulesInterpreter.test.ts:
// - A missing field, a wrong kind for an operator, an index or slice out of range, a
//   division by zero or an integer beyond 2^53 is an error; an error denies, except
//   inside && and || where the other operand alone decides (false && error is false,
//   error || true is true).
// - Numbers carry their kind: a stored number is an int when it is a safe integer other
//   than -0, else a float; int op int stays int (`/` truncates), any float makes a float.
//   `1 == 1.0`; numbers compare as Firestore compares stored values: NaN equals NaN, 0
//   equals -0. No conversion between other kinds ('1' != 1).
// - `let`s are worked out when first used; functions see the wildcards of the block they
//   are declared in; calls nest at most 20 deep; a request evaluates at most 1,000
//   expressions.
// - get() of an absent document is null (its .data an error); exists() is false.
// - A stored reference is a path /databases/(default)/documents/<its path>.
// - Regular expressions match the whole text; RE2 has no lookaround or backreferences,
//   so a pattern using them is an error.
// - list.join(sep) of a list holding anything but texts is an error.
// - `{x=**}` matches zero or more segments (rules_version 2).
import { readFileSync } from 'fs';
import { join } from 'path';
import type { DocOperation, Rule, RuleRequest, RulesTable, StorageOperation } from './access';
import {
  Expr,
  FunctionDecl,
  MatchBlock,
  parseRules,
  PatternSegment,
  ruleError,
  RulesFile,
} from './rulesParser';
import {
  DocRef,
  GeoPoint,
  isPlainMap,
  StoredMap,
  StoredValue,
  Timestamp,
} from '../../shared/model/values';

/** An error inside a rule: it denies, unless && or || decide without it. */
export class RuleError extends Error {}

/** A float whose value is a whole number (a plain number that is a safe integer is an int). */
export class Float {
  /**
   * Made by float() and held to whole values there: 2.0 becomes new Float(2), while 2.5 stays a
   * plain number, since isInt already tells it from an int.
   */
  constructor(readonly v: number) {}
}
export class Duration {
  constructor(readonly nanos: number) {}
}
/**
 * key is the segments joined with '/', worked out once here, because eq() compares paths by that
 * text and not segment by segment.
 */
export class RulePath {
  readonly key: string;
  constructor(readonly segments: readonly string[]) {
    this.key = segments.join('/');
  }
}
/**
 * The constructor does not drop duplicates, so whoever builds one must pass distinct items,
 * through set() or by filtering a list that is already distinct. The set branch of eq() depends on
 * it.
 */
export class RuleSet {
  constructor(readonly items: readonly V[]) {}
}
/**
 * Holds the two maps of after.diff(before) without comparing them; diffKeys() does the work when
 * one of the key methods is called, and again on each such call.
 */
class MapDiff {
  constructor(
    readonly after: StoredMap,
    readonly before: StoredMap,
  ) {}
}

export type V =
  | StoredValue
  | Float
  | Duration
  | RulePath
  | RuleSet
  | MapDiff
  | readonly V[]
  | { readonly [k: string]: V };

/**
 * State of one evaluation of one `allow`. A new one is made for each call of a row's allow, so the
 * counters and cached values below never pass from one row or request to another. In request and
 * resource undefined means not worked out yet, because null is a real result there.
 */
type Ctx = {
  r: RuleRequest;
  wild: Readonly<Record<string, string>>;
  storage: boolean;
  steps: number;
  depth: number;
  request: V | undefined;
  resource: V | undefined;
  /** The documents get() and getAfter() read in this check (getAfter's keys start with +). */
  reads: Map<string, V>;
};
/**
 * The slots of one function call: parameters first, in order, then the lets. The condition of an
 * `allow` runs with an empty one.
 */
type Env = V[];
/**
 * A compiled expression. It holds nothing about a request itself; what changes per request comes
 * in through the context and the slots.
 */
type Ex = (c: Ctx, env: Env) => V;

export const MAX_EXPRESSIONS = 1000;
export const MAX_CALL_DEPTH = 20;

/**
 * Returns never, so it can stand as an operand or a return value. It throws RuleError, the one
 * class that && and || and a row's allow catch; any other exception passes through them.
 */
const fail = (why: string): never => {
  throw new RuleError(why);
};

// ---- values ----

const isNum = (x: V): x is number | Float => typeof x === 'number' || x instanceof Float;
const numOf = (x: number | Float): number => (typeof x === 'number' ? x : x.v);
/**
 * The split between kinds that the arithmetic rests on: 1 is an int; 1.5, -0, NaN and new Float(1)
 * are floats.
 */
const isInt = (x: V): x is number =>
  typeof x === 'number' && Number.isSafeInteger(x) && !Object.is(x, -0);
const isFloat = (x: V): boolean => x instanceof Float || (typeof x === 'number' && !isInt(x));
/**
 * A result such as 1.5 + 0.5 is the plain number 2, which isInt() would take for an int, so it is
 * wrapped as new Float(2). Values that cannot be mistaken for an int stay plain.
 */
const float = (v: number): number | Float =>
  Number.isSafeInteger(v) && !Object.is(v, -0) ? new Float(v) : v;
/**
 * Turns -0 into 0, because isInt(-0) is false and an int result would otherwise change kind: 0 *
 * -5 gives -0 in JavaScript. Anything that is not a safe integer, Infinity and NaN included, is an
 * error.
 */
const int = (v: number): number =>
  Number.isSafeInteger(v) ? (Object.is(v, -0) ? 0 : v) : fail('an integer out of range');
const isMap = (x: V): x is StoredMap => isPlainMap(x);
const isList = (x: V): x is readonly V[] => Array.isArray(x);
const isPathLike = (x: V): x is RulePath | DocRef => x instanceof RulePath || x instanceof DocRef;
/**
 * Puts both kinds of path into one form, so a stored reference to users/ann equals the rules path
 * databases/(default)/documents/users/ann.
 */
const pathKey = (x: RulePath | DocRef): string =>
  x instanceof RulePath ? x.key : `databases/(default)/documents/${x.path}`;
const pathSegments = (x: RulePath | DocRef): readonly string[] =>
  x instanceof RulePath ? x.segments : pathKey(x).split('/');

/** Equality as the rules language has it: see the head of this file. */
export function eq(a: V, b: V): boolean {
  if (a === b) return true;
  if (isNum(a)) {
    if (!isNum(b)) return false;
    const x = numOf(a);
    const y = numOf(b);
    // NaN is the one number that differs from itself, so the second half is true just when both
    // sides are NaN.
    return x === y || (x !== x && y !== y);
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Lists are equal in order and length. Elements go back through eq(), so [1] equals [1.0]
  // although one holds a number and the other a Float.
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!eq(a[i], b[i])) return false;
    return true;
  }
  if (isPathLike(a)) return isPathLike(b) && pathKey(a) === pathKey(b);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof Duration) return b instanceof Duration && a.nanos === b.nanos;
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (a instanceof Uint8Array)
    return b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  // With distinct items and equal sizes, finding each item of one set in the other is enough; no
  // second pass the other way is needed.
  if (a instanceof RuleSet)
    return (
      b instanceof RuleSet &&
      a.items.length === b.items.length &&
      a.items.every((x) => holds(b.items, x))
    );
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const keys = Object.keys(a);
    // Equal key counts together with each key of a being found in b mean that both maps have the
    // same keys.
    if (keys.length !== Object.keys(b).length) return false;
    for (const k of keys)
      if (!Object.prototype.hasOwnProperty.call(b, k) || !eq(a[k], b[k])) return false;
    return true;
  }
  return false;
}

/**
 * Membership by eq(), not by ===, so nested lists, maps and paths are found by content. It is a
 * linear scan, which makes set() and the list methods quadratic in the size of their lists.
 */
const holds = (items: readonly V[], x: V): boolean => {
  for (let i = items.length - 1; i >= 0; i--) if (eq(items[i], x)) return true;
  return false;
};

/**
 * Kinds overlap: 3 is both int and number, 3.0 both float and number, and a stored reference
 * counts as a path.
 */
function typeIs(x: V, type: string): boolean {
  switch (type) {
    case 'bool':
      return typeof x === 'boolean';
    case 'int':
      return isInt(x);
    case 'float':
      return isNum(x) && isFloat(x);
    case 'number':
      return isNum(x);
    case 'string':
      return typeof x === 'string';
    case 'list':
      return Array.isArray(x);
    case 'map':
      return isMap(x);
    case 'timestamp':
      return x instanceof Timestamp;
    case 'duration':
      return x instanceof Duration;
    case 'path':
      return isPathLike(x);
    case 'latlng':
      return x instanceof GeoPoint;
    case 'bytes':
      return x instanceof Uint8Array;
    case 'set':
      return x instanceof RuleSet;
    default:
      return fail(`an unknown type ${type}`);
  }
}
/**
 * Checked when an `is` expression is compiled, so a misspelt type stops the load instead of
 * denying at request time. A new type has to be added both here and in typeIs().
 */
const TYPES = [
  'bool',
  'int',
  'float',
  'number',
  'string',
  'list',
  'map',
  'timestamp',
  'duration',
  'path',
  'latlng',
  'bytes',
  'set',
];

const nanosOf = (t: Timestamp): number => t.seconds * 1e9 + t.nanoseconds;
/**
 * Floor, not truncation, keeps the nanosecond part from going negative before the epoch: -5e8
 * nanos becomes -1 second and 5e8 nanoseconds.
 */
const timeOf = (nanos: number): Timestamp => {
  const seconds = Math.floor(nanos / 1e9);
  return new Timestamp(seconds, Math.round(nanos - seconds * 1e9));
};

/**
 * Gives a number whose sign is the order, which the four comparison operators test against 0. Both
 * sides must be of one kind, an int and a float counting as one; texts compare by UTF-16 code
 * units. Bools, lists, maps and null have no order here and end in the error.
 */
function order(a: V, b: V): number {
  if (isNum(a) && isNum(b)) return numOf(a) - numOf(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp)
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (a instanceof Duration && b instanceof Duration) return a.nanos - b.nanos;
  return fail('values of these kinds have no order');
}

/**
 * Two ints go through int() and stay ints; one float operand is enough to send the result through
 * float(). So 7 / 2 is 3 but 7 / 2.0 is 3.5. The pairs that are not numbers are tried after that,
 * and what no branch takes is an error.
 */
function arith(op: string, a: V, b: V): V {
  if (isNum(a) && isNum(b)) {
    const x = numOf(a);
    const y = numOf(b);
    if (isInt(a) && isInt(b)) {
      switch (op) {
        case '+':
          return int(x + y);
        case '-':
          return int(x - y);
        case '*':
          return int(x * y);
        case '/':
          // Truncation goes towards zero, so -7 / 2 is -3. For -1 / 2 it yields -0, which int()
          // turns into 0.
          return y === 0 ? fail('division by zero') : int(Math.trunc(x / y));
        default:
          // The remainder takes the sign of the left operand, as in JavaScript: -7 % 3 is -1.
          return y === 0 ? fail('division by zero') : int(x % y);
      }
    }
    switch (op) {
      case '+':
        return float(x + y);
      case '-':
        return float(x - y);
      case '*':
        return float(x * y);
      case '/':
        return float(x / y);
      default:
        return float(x % y);
    }
  }
  // Time arithmetic is done in nanoseconds: a timestamp moves by a duration on either side of `+`,
  // and two durations add up. Two timestamps have no sum and fall through to the error.
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (isList(a) && isList(b)) return [...a, ...b];
    if (a instanceof Timestamp && b instanceof Duration) return timeOf(nanosOf(a) + b.nanos);
    if (a instanceof Duration && b instanceof Timestamp) return timeOf(nanosOf(b) + a.nanos);
    if (a instanceof Duration && b instanceof Duration) return new Duration(a.nanos + b.nanos);
  }
  if (op === '-') {
    if (a instanceof Timestamp && b instanceof Duration) return timeOf(nanosOf(a) - b.nanos);
    if (a instanceof Timestamp && b instanceof Timestamp)
      return new Duration(nanosOf(a) - nanosOf(b));
    if (a instanceof Duration && b instanceof Duration) return new Duration(a.nanos - b.nanos);
  }
  return fail(`${op} does not apply to these kinds`);
}

function member(x: V, name: string): V {
  // null fails here, which is how reading .data of an absent document becomes an error.
  if (x !== null && typeof x === 'object' && isPlainMap(x)) {
    // The own-property test keeps names such as toString or constructor, which JavaScript objects
    // inherit, from counting as fields. The accessors that requestOf() and authOf() define are own
    // properties too, so they pass it.
    if (Object.prototype.hasOwnProperty.call(x, name)) return (x as Record<string, V>)[name];
    return fail(`no field ${name}`);
  }
  return fail(`no field ${name} on a value that is not a map`);
}

function index(x: V, i: V): V {
  if (isList(x)) {
    if (!isInt(i) || i < 0 || i >= x.length) return fail('an index out of range');
    return x[i];
  }
  if (isMap(x)) {
    if (typeof i !== 'string') return fail('a map is indexed by a text');
    return member(x, i);
  }
  // Indexing a path gives one segment as a text: for /databases/(default)/documents/users/ann,
  // index 3 is 'users' and index 4 is 'ann'.
  if (isPathLike(x)) {
    const s = pathSegments(x);
    if (!isInt(i) || i < 0 || i >= s.length) return fail('an index out of range');
    return s[i];
  }
  return fail('this value has no index');
}

/**
 * Half-open, as the bounds check allows: 'abcd'[1:3] is 'bc', equal bounds give an empty result,
 * and `to` may be as large as the length. Negative bounds are errors, so slice() never counts from
 * the end.
 */
function slice(x: V, from: V, to: V): V {
  if (!isList(x) && typeof x !== 'string') return fail('only lists and texts slice');
  if (!isInt(from) || !isInt(to) || from < 0 || to > x.length || from > to)
    return fail('a slice out of range');
  return x.slice(from, to);
}

function has(container: V, x: V): boolean {
  if (isList(container)) return holds(container, x);
  if (container instanceof RuleSet) return holds(container.items, x);
  // For a map the keys are searched, not the values. A key that is not a text is simply not found,
  // whereas a container of another kind is an error.
  if (isMap(container))
    return typeof x === 'string' && Object.prototype.hasOwnProperty.call(container, x);
  return fail('`in` needs a list, a set or a map');
}

const itemsOf = (x: V): readonly V[] =>
  isList(x) ? x : x instanceof RuleSet ? x.items : fail('expected a list or a set');
/**
 * Keeps the first of equal items in their order: [1, 1.0, 2] becomes the set of 1 and 2.
 */
const set = (items: readonly V[]): RuleSet => {
  const out: V[] = [];
  for (const x of items) if (!holds(out, x)) out.push(x);
  return new RuleSet(out);
};

const regexes = new Map<string, RegExp>();
function regex(pattern: V, anchored: boolean): RegExp {
  if (typeof pattern !== 'string') return fail('a regular expression is a text');
  const key = `${anchored ? '^' : ''}${pattern}`;
  let re = regexes.get(key);
  if (!re) {
    // Throws before the pattern is stored, as does the syntax failure below, so a refused pattern
    // gives its error on each use.
    if (/\(\?[=!<]|\\[1-9]/.test(pattern)) fail('RE2 has no lookaround or backreferences');
    try {
      // The group is needed for alternatives: without it `a|b` would become ^a|b$ and match any
      // text that starts with a. The unanchored form gets the g flag so that replace acts on each
      // occurrence.
      re = new RegExp(anchored ? `^(?:${pattern})$` : pattern, anchored ? 'u' : 'gu');
    } catch {
      return fail('a malformed regular expression');
    }
    regexes.set(key, re);
  }
  // The object is shared between calls, and a pattern with the g flag remembers where it stopped,
  // so the position is put back to the start.
  re.lastIndex = 0;
  return re;
}

/**
 * With after {a:1, b:2, c:3} and before {a:1, b:5, d:4}: added is c, removed is d, changed is b,
 * unchanged is a, and affected is b, c and d.
 */
function diffKeys(
  d: MapDiff,
  which: 'added' | 'removed' | 'changed' | 'unchanged' | 'affected',
): RuleSet {
  const { after: a, before: b } = d;
  const out: string[] = [];
  const own = (m: StoredMap, k: string) => Object.prototype.hasOwnProperty.call(m, k);
  for (const k of Object.keys(a)) {
    const kind = !own(b, k) ? 'added' : eq(a[k], b[k]) ? 'unchanged' : 'changed';
    if (kind === which || (which === 'affected' && kind !== 'unchanged')) out.push(k);
  }
  // Removed keys do not occur in `after`, so the loop above cannot meet them. For the same reason
  // this adds no duplicates, and the result can go into a RuleSet as it is.
  if (which === 'removed' || which === 'affected')
    for (const k of Object.keys(b)) if (!own(a, k)) out.push(k);
  return new RuleSet(out);
}

/**
 * Chooses by the kind of the receiver first, then by name. A known name on the wrong kind, such as
 * lower() on a list, matches no branch and reaches the error at the end. Arguments arrive already
 * evaluated.
 */
function method(x: V, name: string, args: V[]): V {
  // Fails when a missing argument is actually read, so a call with too few is an error just on the
  // paths that need it; surplus arguments are ignored.
  const arg = (i: number) => (i < args.length ? args[i] : fail(`${name} needs more arguments`));
  if (typeof x === 'string') {
    switch (name) {
      case 'size':
        return x.length;
      case 'matches':
        return regex(arg(0), true).test(x);
      case 'replace': {
        const sub = arg(1);
        if (typeof sub !== 'string') return fail('replace needs a text');
        // Each `$` is doubled first so that JavaScript takes it literally, and then \1 becomes $1.
        // The other order would escape the group references just made. With a first group of 5,
        // the replacement US$\1 becomes US$$$1 and yields US$5.
        return x.replace(
          regex(arg(0), false),
          sub.replace(/\$/g, '$$$$').replace(/\\(\d)/g, '$$$1'),
        );
      }
      case 'lower':
        return x.toLowerCase();
      case 'upper':
        return x.toUpperCase();
      case 'trim':
        return x.trim();
      case 'split':
        return x.split(regex(arg(0), false));
    }
  }
  if (isMap(x)) {
    switch (name) {
      case 'keys':
        return Object.keys(x);
      case 'values':
        return Object.values(x);
      case 'size':
        return Object.keys(x).length;
      case 'get': {
        const key = arg(0);
        // A list of keys walks down nested maps: {a: {b: 1}}.get(['a', 'b'], 0) is 1. A missing
        // key, or a value on the way that is not a map, gives the default, while an empty list
        // gives the map itself.
        const keys = isList(key) ? key : [key];
        let at: V = x;
        for (const k of keys) {
          if (typeof k !== 'string') return fail('a key is a text');
          if (!isMap(at) || !Object.prototype.hasOwnProperty.call(at, k)) return arg(1);
          at = at[k];
        }
        return at;
      }
      case 'diff': {
        const other = arg(0);
        return isMap(other) ? new MapDiff(x, other) : fail('diff needs a map');
      }
    }
  }
  if (isList(x) || x instanceof RuleSet) {
    const items = itemsOf(x);
    switch (name) {
      case 'size':
        return items.length;
      case 'hasOnly':
        // Each item of the receiver must be in the argument; the reverse is not asked. [1,
        // 1].hasOnly([1, 2]) is true, and so is hasOnly on an empty receiver.
        return items.every((e) => holds(itemsOf(arg(0)), e));
      case 'hasAll':
        // The reverse of hasOnly: each item of the argument must be in the receiver, which may
        // hold more. An empty argument gives true here and false in hasAny.
        return itemsOf(arg(0)).every((e) => holds(items, e));
      case 'hasAny':
        return itemsOf(arg(0)).some((e) => holds(items, e));
      case 'toSet':
        return set(items);
    }
    if (isList(x))
      switch (name) {
        case 'removeAll': {
          const gone = itemsOf(arg(0));
          // Drops all occurrences of each listed item; what remains keeps its order and its
          // duplicates.
          return x.filter((e) => !holds(gone, e));
        }
        case 'concat':
          return [...x, ...itemsOf(arg(0))];
        case 'join': {
          const sep = arg(0);
          if (typeof sep !== 'string') return fail('join needs a text');
          return x
            .map((e) => (typeof e === 'string' ? e : fail('join of a list holding a non-text')))
            .join(sep);
        }
      }
    else
      switch (name) {
        case 'difference':
          // Filtering a distinct list leaves it distinct, so difference and intersection need no
          // set(); union can bring equal items together and does.
          return new RuleSet(items.filter((e) => !holds(itemsOf(arg(0)), e)));
        case 'union':
          return set([...items, ...itemsOf(arg(0))]);
        case 'intersection':
          return new RuleSet(items.filter((e) => holds(itemsOf(arg(0)), e)));
      }
  }
  if (x instanceof MapDiff) {
    const kinds: Record<string, Parameters<typeof diffKeys>[1]> = {
      addedKeys: 'added',
      removedKeys: 'removed',
      changedKeys: 'changed',
      unchangedKeys: 'unchanged',
      affectedKeys: 'affected',
    };
    // Names have passed METHODS when the rules were compiled, so an inherited name such as
    // toString does not get as far as this `in` test.
    if (name in kinds) return diffKeys(x, kinds[name]);
  }
  if (x instanceof Timestamp) {
    if (name === 'toMillis') return int(Math.floor(nanosOf(x) / 1e6));
    if (name === 'seconds') return x.seconds;
    if (name === 'nanos') return x.nanoseconds;
  }
  return fail(`no method ${name} on this value`);
}
/**
 * The names method() knows, for all kinds together, as the kind of a receiver is not known until a
 * request runs. A method added there must be added here too, or compiling refuses it.
 */
const METHODS = new Set(
  'size matches replace lower upper trim split keys values get diff hasOnly hasAll hasAny toSet removeAll concat join difference union intersection addedKeys removedKeys changedKeys unchangedKeys affectedKeys toMillis seconds nanos'.split(
    ' ',
  ),
);

/**
 * Nanoseconds per unit, the measure Duration uses: duration.value(2, 'h') holds 7.2e12.
 */
const UNITS: Record<string, number> = {
  w: 604800e9,
  d: 86400e9,
  h: 3600e9,
  m: 60e9,
  s: 1e9,
  ms: 1e6,
  us: 1e3,
  ns: 1,
};

// ---- the requests' values ----

/** A document path of the engine ("users/ann") from a rules path, or an error. */
function documentPath(p: V): string {
  if (!isPathLike(p)) return fail('expected a path');
  const s = pathSegments(p);
  // Two segments is the least a document needs after the prefix, and collections and documents
  // alternate, so the count after it must be even: .../users/ann passes, while .../users and
  // .../users/ann/posts are refused.
  if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || (s.length - 3) % 2 !== 0)
    return fail('not a document path');
  return s.slice(3).join('/');
}

/**
 * The shape rules see for a document: its fields under data and the last path segment as id, so
 * users/ann has the id 'ann'. Absence stays null, which exists() relies on.
 */
const docValue = (path: string, data: StoredMap | null): V =>
  data === null ? null : { data, id: path.slice(path.lastIndexOf('/') + 1) };

function authOf(r: RuleRequest): V {
  const a = r.auth;
  if (a === null || r.uid === null) return null;
  let token: StoredMap | undefined;
  return {
    uid: r.uid,
    // Built on first read and kept. A claim the account lacks is left out instead of set to null,
    // so reading it directly is an error and `in` tells whether it is there.
    get token(): StoredMap {
      if (!token) {
        token = {};
        if (a.name !== null) token.name = a.name;
        if (a.picture !== null) token.picture = a.picture;
        // A custom claim: present only on the accounts that hold it, as on Firebase.
        if (a.moderator === true) token.moderator = true;
      }
      return token;
    },
  };
}

/** `request`: each part worked out when first asked for, once per check. */
function requestOf(c: Ctx): V {
  const r = c.r;
  const storage = c.storage;
  let auth: V | undefined;
  let path: V | undefined;
  let resource: V | undefined;
  return {
    get auth() {
      // The test is against undefined, so a null auth is remembered as well and not worked out
      // again.
      return auth === undefined ? (auth = authOf(r)) : auth;
    },
    get time() {
      return r.time;
    },
    get path() {
      return path === undefined ? (path = new RulePath(r.path.split('/'))) : path;
    },
    get resource() {
      if (resource !== undefined) return resource;
      const after = r.after;
      resource =
        after === null ? null : storage ? { ...after, name: r.path } : docValue(r.path, after);
      return resource;
    },
  } as V;
}

/**
 * The state before the operation, in the same shapes as request.resource. The closure for
 * `resource` in ident() calls this once per context and keeps the answer, null included.
 */
function resourceOf(c: Ctx): V {
  const r = c.r;
  const before = r.resource;
  if (before === null) return null;
  return c.storage ? { ...before, name: r.path } : docValue(r.path, before);
}

// ---- compiling ----

type Scope = {
  /**
   * Lookups go outwards along this chain, so an inner declaration hides an outer one of the same
   * name; null marks the outermost block.
   */
  parent: Scope | null;
  functions: Map<string, FunctionDecl>;
  wildcards: Set<string>;
  /**
   * Keyed by declaration and kept in the scope that declares the function, so calls from several
   * nested blocks share one compiled function.
   */
  compiled: Map<FunctionDecl, CompiledFunction>;
};
/**
 * call is null while the body is still being compiled; meeting it in that state is how function()
 * finds recursion.
 */
type CompiledFunction = { arity: number; call: ((c: Ctx, args: V[]) => V) | null };
type Locals = Map<string, number>;
/**
 * A symbol equals no rules value, so a let that worked out to null or false is not taken for one
 * still to be evaluated.
 */
const UNSET = Symbol('unset') as unknown as V;

/**
 * Turns expression trees into closures. Names, argument counts and types are resolved while
 * compiling, so a mistake in the rules throws on loading, with its position, and not as a denial
 * later. expr() wraps each node with the step count, node() picks the form, and ident() and call()
 * resolve names through the scopes.
 */
class Compiler {
  constructor(
    private readonly file: string,
    private readonly storage: boolean,
  ) {}

  private error(at: Expr | FunctionDecl, detail: string): never {
    throw ruleError(this.file, at, detail);
  }

  /**
   * Returns the declaring scope along with the function, because the body must be compiled against
   * the names visible there and not those visible to the caller.
   */
  private findFunction(scope: Scope | null, name: string): [Scope, FunctionDecl] | null {
    for (let s = scope; s; s = s.parent) {
      const f = s.functions.get(name);
      if (f) return [s, f];
    }
    return null;
  }

  private hasWildcard(scope: Scope | null, name: string): boolean {
    for (let s = scope; s; s = s.parent) if (s.wildcards.has(name)) return true;
    return false;
  }

  function(scope: Scope, decl: FunctionDecl): CompiledFunction {
    let f = scope.compiled.get(decl);
    if (f) {
      // Also catches a circle through others: compiling a compiles b, which calls a, whose entry
      // exists but has no call yet.
      if (!f.call) this.error(decl, `${decl.name} calls itself`);
      return f;
    }
    f = { arity: decl.params.length, call: null };
    // Must be entered before the lets and the body are compiled; otherwise a recursive function
    // would compile itself without end.
    scope.compiled.set(decl, f);
    const locals: Locals = new Map(decl.params.map((p, i) => [p, i]));
    const lets: Ex[] = [];
    for (const l of decl.lets) {
      // Compiled before its own name is added, so a let sees the parameters and the lets above it
      // but not itself. For f(a, b) with lets c and d the slots are 0, 1, 2 and 3.
      lets.push(this.expr(l.value, scope, locals, decl));
      locals.set(l.name, locals.size);
    }
    letsOf.set(decl, lets);
    const body = this.expr(decl.body, scope, locals, decl);
    const size = locals.size;
    const params = decl.params.length;
    const call = (c: Ctx, args: V[]): V => {
      if (++c.depth > MAX_CALL_DEPTH) fail('calls nest too deep');
      const env: Env = new Array(size);
      for (let i = 0; i < params; i++) env[i] = args[i];
      // ident() recognises a let not yet evaluated by this mark, so the slots must hold it before
      // the body runs.
      for (let i = params; i < size; i++) env[i] = UNSET;
      try {
        return body(c, env);
      } finally {
        // Runs also when the body throws, since && or || in the caller may carry on after that
        // error.
        c.depth--;
      }
    };
    f.call = call;
    return f;
  }

  expr(e: Expr, scope: Scope, locals: Locals | null, decl?: FunctionDecl): Ex {
    const inner = this.node(e, scope, locals, decl);
    return (c, env) => {
      // Counts evaluations, not nodes of the tree: a function body costs its steps at each call,
      // and `a == 1` costs three. The count never goes down, so once the limit is passed the other
      // operand of && or || fails too and cannot rescue the condition.
      if (++c.steps > MAX_EXPRESSIONS) fail('too many expressions');
      return inner(c, env);
    };
  }

  private node(e: Expr, scope: Scope, locals: Locals | null, decl?: FunctionDecl): Ex {
    const sub = (x: Expr) => this.expr(x, scope, locals, decl);
    switch (e.kind) {
      case 'literal': {
        const v: V =
          typeof e.value === 'number' ? (e.float ? float(e.value) : int(e.value)) : e.value;
        return () => v;
      }
      case 'list': {
        const items = e.items.map(sub);
        return (c, env) => items.map((x) => x(c, env));
      }
      case 'map': {
        const entries = e.entries.map(([k, v]) => [sub(k), sub(v)] as const);
        return (c, env) => {
          const m: Record<string, V> = {};
          for (const [k, v] of entries) {
            const key = k(c, env);
            if (typeof key !== 'string') fail('a map key is a text');
            m[key as string] = v(c, env);
          }
          return m as V;
        };
      }
      case 'path': {
        const parts = e.segments.map((s) => (typeof s === 'string' ? s : sub(s)));
        return (c, env) =>
          new RulePath(
            parts.flatMap((p) => {
              if (typeof p === 'string') return [p];
              const v = p(c, env);
              // A text may bring several segments: $('users/ann') adds two. A path value is
              // spliced in whole, and an int becomes its digits.
              if (typeof v === 'string') return v.split('/');
              if (isInt(v)) return [String(v)];
              if (isPathLike(v)) return [...pathSegments(v)];
              return fail('a path segment is a text');
            }),
          );
      }
      case 'ident':
        return this.ident(e, scope, locals, decl);
      case 'member': {
        const object = sub(e.object);
        const name = e.name;
        return (c, env) => member(object(c, env), name);
      }
      case 'index': {
        const object = sub(e.object);
        const i = sub(e.index);
        return (c, env) => index(object(c, env), i(c, env));
      }
      case 'slice': {
        const object = sub(e.object);
        const from = sub(e.from);
        const to = sub(e.to);
        return (c, env) => slice(object(c, env), from(c, env), to(c, env));
      }
      case 'call':
        return this.call(e, scope, locals, decl);
      case 'unary': {
        const operand = sub(e.operand);
        if (e.op === '!')
          return (c, env) => {
            const v = operand(c, env);
            return typeof v === 'boolean' ? !v : fail('! needs a bool');
          };
        return (c, env) => {
          const v = operand(c, env);
          if (!isNum(v)) return fail('- needs a number');
          // Keeps the kind. Negating the int 0 gives 0 again through int(), while negating 0.0
          // gives -0, which still counts as a float.
          return isInt(v) ? int(-v) : float(-numOf(v));
        };
      }
      case 'is': {
        const operand = sub(e.operand);
        const type = e.type;
        if (!TYPES.includes(type)) this.error(e, `an unknown type ${type}`);
        return (c, env) => typeIs(operand(c, env), type);
      }
      case 'ternary': {
        const test = sub(e.test);
        const then = sub(e.then);
        const otherwise = sub(e.else);
        return (c, env) => {
          const t = test(c, env);
          if (typeof t !== 'boolean') return fail('a condition is a bool');
          // Just the chosen branch is evaluated, so an error in the other one does no harm; both
          // were compiled and had their names checked.
          return t ? then(c, env) : otherwise(c, env);
        };
      }
      case 'binary':
        return this.binary(e.op, sub(e.left), sub(e.right));
    }
  }

  private binary(op: string, left: Ex, right: Ex): Ex {
    switch (op) {
      case '&&':
      case '||': {
        // The operand value that settles the result alone: true for ||, false for &&.
        const decides = op === '||';
        return (c, env) => {
          let a: V;
          try {
            a = left(c, env);
          } catch (err) {
            if (!(err instanceof RuleError)) throw err;
            // The left side failed, so the right one is asked whether it decides. For &&, an error
            // beside false gives false, and beside true the left error is thrown again. If the
            // right side fails too, its own error goes out.
            const b = right(c, env);
            if (b === decides) return b;
            throw err;
          }
          if (typeof a !== 'boolean') return fail(`${op} needs bools`);
          // The right side is not evaluated here, which saves steps and document reads and is why
          // `true || error` is true.
          if (a === decides) return a;
          const b = right(c, env);
          return typeof b === 'boolean' ? b : fail(`${op} needs bools`);
        };
      }
      case '==':
        return (c, env) => eq(left(c, env), right(c, env));
      case '!=':
        return (c, env) => !eq(left(c, env), right(c, env));
      case '<':
        return (c, env) => order(left(c, env), right(c, env)) < 0;
      case '<=':
        return (c, env) => order(left(c, env), right(c, env)) <= 0;
      case '>':
        return (c, env) => order(left(c, env), right(c, env)) > 0;
      case '>=':
        return (c, env) => order(left(c, env), right(c, env)) >= 0;
      case 'in':
        return (c, env) => {
          // Evaluated first, to keep the order in which the operands are written, although has()
          // takes the container first.
          const x = left(c, env);
          return has(right(c, env), x);
        };
      default:
        return (c, env) => arith(op, left(c, env), right(c, env));
    }
  }

  private ident(
    e: Expr & { kind: 'ident' },
    scope: Scope,
    locals: Locals | null,
    decl?: FunctionDecl,
  ): Ex {
    const name = e.name;
    const slot = locals?.get(name);
    // Parameters and lets come first, then wildcards, then request and resource, so a parameter
    // called `resource` hides the built-in one inside its function.
    if (slot !== undefined && decl) {
      const params = decl.params.length;
      if (slot < params) return (_c, env) => env[slot];
      return (c, env) => {
        let v = env[slot];
        // Evaluated on first use and kept for this call, so an unused let that would fail does no
        // harm. If it fails, nothing is stored and the next use evaluates it again. The `!` holds
        // because function() enters the lets before the function can be called.
        if (v === UNSET) v = env[slot] = letsOf.get(decl)![slot - params](c, env);
        return v;
      };
    }
    if (this.hasWildcard(scope, name)) return (c) => c.wild[name];
    if (name === 'request')
      return (c) => (c.request === undefined ? (c.request = requestOf(c)) : c.request);
    if (name === 'resource')
      return (c) => (c.resource === undefined ? (c.resource = resourceOf(c)) : c.resource);
    return this.error(e, `an unknown name ${name}`);
  }

  private call(
    e: Expr & { kind: 'call' },
    scope: Scope,
    locals: Locals | null,
    decl?: FunctionDecl,
  ): Ex {
    const args = e.args.map((a) => this.expr(a, scope, locals, decl));
    const values = (c: Ctx, env: Env) => args.map((a) => a(c, env));
    const callee = e.callee;
    if (callee.kind === 'member') {
      // `duration`, `math` and `firestore` count as namespaces just when no parameter, let or
      // wildcard has that name; otherwise the name is an ordinary value and a method is called on
      // it.
      const ns =
        callee.object.kind === 'ident' &&
        !locals?.has(callee.object.name) &&
        !this.hasWildcard(scope, callee.object.name)
          ? callee.object.name
          : null;
      const name = callee.name;
      if (ns === 'duration' && name === 'value')
        return (c, env) => {
          const [n, unit] = values(c, env);
          if (!isNum(n) || typeof unit !== 'string' || !(unit in UNITS))
            return fail('duration.value(number, unit)');
          return new Duration(numOf(n) * UNITS[unit]);
        };
      if (ns === 'math' && ['abs', 'floor', 'ceil'].includes(name))
        return (c, env) => {
          const [n] = values(c, env);
          if (!isNum(n)) return fail(`math.${name} needs a number`);
          const v = (Math as unknown as Record<string, (x: number) => number>)[name](numOf(n));
          // abs keeps the kind of its argument: abs(-1) is an int and abs(-1.0) a float. floor and
          // ceil give an int, so an infinite argument is an error.
          return name === 'abs' && isInt(n) ? int(v) : name === 'abs' ? float(v) : int(v);
        };
      if (ns === 'firestore' && this.storage && (name === 'get' || name === 'exists'))
        return this.read(name, false, values);
      if (!METHODS.has(name)) this.error(callee, `an unknown method ${name}`);
      const object = this.expr(callee.object, scope, locals, decl);
      return (c, env) => method(object(c, env), name, values(c, env));
    }
    if (callee.kind !== 'ident') return this.error(e, 'only functions and methods are called');
    const name = callee.name;
    // Declared functions are looked up before the built-in ones, so a rules file that declares its
    // own `get` or `string` uses that one.
    const found = this.findFunction(scope, name);
    if (found) {
      const [declScope, fdecl] = found;
      if (fdecl.params.length !== args.length)
        this.error(e, `${name} takes ${fdecl.params.length} arguments`);
      // May compile a function ahead of its turn in its block's list; the compiled map keeps that
      // from happening twice. On return call is set, which is what the `!` in the closure relies
      // on.
      const f = this.function(declScope, fdecl);
      return (c, env) => f.call!(c, values(c, env));
    }
    if (!this.storage && ['get', 'getAfter', 'exists', 'existsAfter'].includes(name))
      return this.read(name.startsWith('get') ? 'get' : 'exists', name.endsWith('After'), values);
    if (name === 'string')
      return (c, env) => {
        const [v] = values(c, env);
        if (typeof v === 'string') return v;
        // string(12) is '12', string(true) is 'true' and string(null) is 'null'. Floats, like
        // lists and maps, end in the error.
        if (isInt(v) || typeof v === 'boolean' || v === null) return String(v);
        return fail('string() of this kind');
      };
    if (name === 'int')
      return (c, env) => {
        const [v] = values(c, env);
        // Truncates towards zero: int(2.9) is 2 and int(-2.9) is -2. Of texts just an optional
        // minus and digits are accepted, so '12' passes and '1.5' does not.
        if (isNum(v)) return int(Math.trunc(numOf(v)));
        if (typeof v === 'string' && /^-?\d+$/.test(v)) return int(Number(v));
        return fail('int() of this kind');
      };
    if (name === 'float')
      return (c, env) => {
        const [v] = values(c, env);
        if (isNum(v)) return float(numOf(v));
        return fail('float() of this kind');
      };
    return this.error(e, `an unknown function ${name}`);
  }

  private read(kind: 'get' | 'exists', after: boolean, values: (c: Ctx, env: Env) => V[]): Ex {
    return (c, env) => {
      const [p] = values(c, env);
      const path = documentPath(p);
      // A document read once per check: later reads of it are the same value.
      const key = after ? `+${path}` : path;
      // get and exists share these entries, so exists() followed by get() on one path reads it
      // once. An absent document is stored as null, which differs from undefined, so it is not
      // read again either.
      let doc = c.reads.get(key);
      if (doc === undefined) {
        doc = docValue(path, after ? c.r.getAfter(path) : c.r.get(path));
        c.reads.set(key, doc);
      }
      return kind === 'exists' ? doc !== null : doc;
    };
  }

  condition(e: Expr | null, scope: Scope): Ex {
    // An `allow` without a condition holds for each request its row covers. In the other case null
    // is passed for the locals, as no parameters exist outside a function.
    if (e === null) return () => true;
    return this.expr(e, scope, null);
  }
}

/**
 * Links a declaration to its compiled lets for ident(), whose closures look them up at request
 * time. The weak keys let the entries go with the tree.
 */
const letsOf = new WeakMap<FunctionDecl, Ex[]>();

// ---- the table ----

const DOC_OPS: Record<string, DocOperation[]> = {
  read: ['get', 'list'],
  get: ['get'],
  list: ['list'],
  write: ['create', 'update'],
  create: ['create'],
  update: ['update'],
  delete: [],
};
const FILE_OPS: Record<string, StorageOperation[]> = {
  read: ['read'],
  get: ['read'],
  list: [],
  write: ['write'],
  create: ['write'],
  update: ['write'],
  delete: [],
};

/**
 * Writes a parsed pattern back as text, such as users/{uid} or {path=**}, which serves both the
 * check of the outer match and the match of a row.
 */
const patternText = (segments: PatternSegment[]): string[] =>
  segments.map((s) =>
    'literal' in s ? s.literal : s.rest ? `{${s.wildcard}=**}` : `{${s.wildcard}}`,
  );

/** The rows one rules file states, each `allow` one row under its match path. */
export function compileRules<Op extends string>(
  parsed: RulesFile,
  file: string,
  service: 'cloud.firestore' | 'firebase.storage',
): Rule<Op>[] {
  if (parsed.service !== service) throw ruleError(file, parsed.root, `expected service ${service}`);
  const storage = service === 'firebase.storage';
  const root = parsed.root;
  const rootText = patternText(root.pattern).join('/');
  const want = storage ? 'b/{bucket}/o' : 'databases/{database}/documents';
  // Compared as text, wildcard names included, because the fixed values below are supplied under
  // exactly those names.
  if (rootText !== want) throw ruleError(file, root, `the outer match is /${want}`);
  const rootWild: Record<string, string> = storage
    ? { bucket: 'default-bucket' }
    : { database: '(default)' };
  const compiler = new Compiler(file, storage);
  const ops = (storage ? FILE_OPS : DOC_OPS) as unknown as Record<string, Op[]>;
  const rows: Rule<Op>[] = [];
  const walk = (block: MatchBlock, parent: Scope | null, path: string[]) => {
    const scope: Scope = {
      parent,
      functions: new Map(),
      wildcards: new Set(block.pattern.flatMap((s) => ('wildcard' in s ? [s.wildcard] : []))),
      compiled: new Map(),
    };
    // All functions of the block are entered before any is compiled, so one may call another that
    // is declared further down.
    for (const f of block.functions) {
      if (scope.functions.has(f.name)) throw ruleError(file, f, `${f.name} is declared twice`);
      scope.functions.set(f.name, f);
    }
    // Compiles functions that nothing calls as well, so a mistake in one of them still stops the
    // load.
    for (const f of block.functions) compiler.function(scope, f);
    // The outer match adds nothing to the path, so rows are relative to the documents root or the
    // bucket: users/{uid}, not databases/... in front.
    const here = parent === null ? [] : [...path, ...patternText(block.pattern)];
    for (const a of block.allows) {
      if (parent === null)
        throw ruleError(file, a, 'an allow needs a match path inside the outer one');
      const condition = compiler.condition(a.condition, scope);
      // Several rule words can stand for one engine operation: for files `create, update` would
      // give 'write' twice without the set.
      const opsHere = [...new Set(a.ops.flatMap((o) => ops[o]))];
      rows.push({
        match: here.join('/'),
        ops: opsHere,
        who: `${file}:${a.line}`,
        allow: (r) => {
          const c: Ctx = {
            r,
            wild: { ...rootWild, ...r.params },
            storage,
            steps: 0,
            depth: 0,
            request: undefined,
            resource: undefined,
            reads: new Map(),
          };
          try {
            // Compared with true itself, so a condition that ends in a text, a number or null
            // denies.
            return condition(c, []) === true;
          } catch (e) {
            // Just errors of the rules deny. A failure in the engine, say while reading a
            // document, goes on to the caller and is not hidden as a refusal.
            if (e instanceof RuleError) return false;
            throw e;
          }
        },
      });
    }
    // Nested blocks get this scope as parent, so they see its functions and wildcards, and this
    // path as the start of theirs.
    for (const m of block.matches) walk(m, scope, here);
  };
  walk(root, null, []);
  return rows;
}

/** A file the engine serves by its download address needs no rule: the address is the right. */
const BY_ADDRESS: Rule<StorageOperation> = {
  match: '{path=**}',
  ops: ['read-by-address'],
  who: 'anyone holding the download address',
  // Grants just 'read-by-address', an operation FILE_OPS never yields, so an ordinary read still
  // depends on the rows from storage.rules.
  allow: () => true,
};

/** The engine's table from the two rules files' texts; a broken file throws with its line and column. */
export function rulesFromSources(firestore: string, storage: string): RulesTable {
  return rulesFromParsed(
    parseRules(firestore, 'firestore.rules'),
    parseRules(storage, 'storage.rules'),
  );
}

/** The engine's table from the two files' trees. */
export function rulesFromParsed(firestore: RulesFile, storage: RulesFile): RulesTable {
  return {
    documents: compileRules<DocOperation>(firestore, 'firestore.rules', 'cloud.firestore'),
    storage: [
      BY_ADDRESS,
      ...compileRules<StorageOperation>(storage, 'storage.rules', 'firebase.storage'),
    ],
  };
}

/**
 * Two folders above this module, so moving the module to another depth means changing this path
 * too.
 */
const ROOT = join(__dirname, '..', '..');

let projectTable: RulesTable | undefined;

/**
 * firestore.rules and storage.rules of a folder (the project's unless given), compiled; the
 * project's are compiled once, as the rows keep no state between requests.
 */
export function projectRules(dir?: string): RulesTable {
  // Later changes to the files are not seen by a process that has the table already. Passing a
  // folder, even the project's own, compiles anew and leaves the kept table alone.
  if (dir === undefined && projectTable) return projectTable;
  const from = dir ?? ROOT;
  const table = rulesFromSources(
    readFileSync(join(from, 'firestore.rules'), 'utf8'),
    readFileSync(join(from, 'storage.rules'), 'utf8'),
  );
  // Reached after a successful compile, so a broken file leaves nothing behind and the next call
  // reads the files again.
  if (dir === undefined) projectTable = table;
  return table;
}

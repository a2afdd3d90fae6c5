// Collection queries evaluated the way Firestore's query engine does: filters of one
// kind of value at a time, documents lacking an ordered field left out, the normalized
// order (explicit fields, then inequality fields, then the document name).
import {
  compareStrings,
  compareValues,
  comparePaths,
  typeOrder,
  valueKey,
  valuesEqual,
} from './compare';
import { invalid } from './errors';
import { checkCollectionPath } from './paths';
import { isPlainMap, isTransform, StoredMap, StoredValue } from './values';

export type WhereOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in' | 'not-in';
export type Direction = 'asc' | 'desc';
export type Query = {
  collection: string;
  where?: readonly (readonly [string, WhereOp, StoredValue])[];
  orderBy?: readonly (readonly [string, Direction])[];
  limit?: number;
};

const OPS: readonly WhereOp[] = ['==', '<', '<=', '>', '>=', 'array-contains', 'in', 'not-in'];
const INEQUALITY: readonly WhereOp[] = ['<', '<=', '>', '>=', 'not-in'];
const KEY = '__name__';
export const MAX_IN_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;
/** Firestore's bounds on a query's shape: filters in all, order fields, and disjunctions. */
export const MAX_FILTERS = 100;
export const MAX_ORDER_FIELDS = 100;
export const MAX_DISJUNCTIONS = 30;

/**
 * Refuses a query with more filters or order fields than Firestore takes, from their counts
 * alone: checked before any filter is looked at, so an oversized one costs nothing more.
 */
export function checkQueryShape(filters: number, orderFields: number): void {
  if (filters > MAX_FILTERS) throw invalid(`A query takes at most ${MAX_FILTERS} filters`);
  if (orderFields > MAX_ORDER_FIELDS)
    throw invalid(`A query takes at most ${MAX_ORDER_FIELDS} orderBy fields`);
}

export type Candidate = { path: string; data: StoredMap };

function fieldSegments(field: string): string[] {
  if (typeof field !== 'string' || field.length === 0)
    throw invalid('A query field must be a non-empty text');
  const parts = field.split('.');
  if (parts.some((p) => p.length === 0)) throw invalid(`Invalid field path "${field}"`);
  return parts;
}

const own = Object.prototype.hasOwnProperty;

/**
 * The value at a dotted field path, or undefined when some step is absent or not a map. Only
 * the maps' own keys count: `constructor` or `toString` name no inherited function.
 */
export function fieldValue(data: StoredMap, field: string): StoredValue | undefined {
  let current: StoredValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isPlainMap(current) || !own.call(current, part)) return undefined;
    current = (current as StoredMap)[part];
  }
  return current;
}

function checkQueryValue(value: unknown, where: string): void {
  if (value === undefined) throw invalid(`${where}: a filter value is required`);
  if (isTransform(value)) throw invalid(`${where}: ${value.kind}() cannot be used in a query`);
}

/** Refuses a query Firestore would refuse; returns it unchanged otherwise. */
export function checkQuery(q: Query): void {
  if (!q || typeof q !== 'object') throw invalid('A query must be a record');
  checkCollectionPath(q.collection);
  if (q.where !== undefined && !Array.isArray(q.where)) throw invalid('"where" must be a list');
  if (q.orderBy !== undefined && !Array.isArray(q.orderBy))
    throw invalid('"orderBy" must be a list');
  checkQueryShape(q.where?.length ?? 0, q.orderBy?.length ?? 0);
  let notIn = 0;
  let inOps = 0;
  // Firestore's disjunctive normal form: each `in` multiplies the disjunctions by its values.
  let disjunctions = 1;
  for (const [field, op, value] of q.where ?? []) {
    fieldSegments(field);
    if (!OPS.includes(op)) throw invalid(`Unknown query operator ${JSON.stringify(op)}`);
    const where = `where(${field} ${op})`;
    if (op === 'in' || op === 'not-in') {
      if (!Array.isArray(value) || value.length === 0)
        throw invalid(`${where}: a non-empty list is required`);
      value.forEach((v) => checkQueryValue(v, where));
      // Firestore's limits on the values of one filter.
      const most = op === 'in' ? MAX_IN_VALUES : MAX_NOT_IN_VALUES;
      if (value.length > most) throw invalid(`${where}: at most ${most} values`);
      if (op === 'in') {
        inOps++;
        disjunctions *= value.length;
        if (disjunctions > MAX_DISJUNCTIONS)
          throw invalid(`A query takes at most ${MAX_DISJUNCTIONS} disjunctions`);
      } else notIn++;
    } else checkQueryValue(value, where);
  }
  if (notIn > 1) throw invalid("A query can use at most one 'not-in' filter");
  if (notIn > 0 && inOps > 0) throw invalid("A query cannot use 'not-in' with 'in' filters");
  for (const [field, dir] of q.orderBy ?? []) {
    fieldSegments(field);
    if (dir !== 'asc' && dir !== 'desc')
      throw invalid(`orderBy(${field}): direction must be 'asc' or 'desc'`);
  }
  if (q.limit !== undefined && !(Number.isInteger(q.limit) && q.limit > 0)) {
    throw invalid(`limit must be a positive whole number, not ${q.limit}`);
  }
}

type Filter = { field: string; op: WhereOp; value: StoredValue; keys: Set<string> | null };

/** The filters of a query, with the lists of `in` and `not-in` as sets of value keys. */
function filtersOf(q: Query): Filter[] {
  return (q.where ?? []).map(([field, op, value]) => ({
    field,
    op,
    value,
    keys: op === 'in' || op === 'not-in' ? new Set((value as StoredValue[]).map(valueKey)) : null,
  }));
}

function matches(data: StoredMap, { field, op, value, keys }: Filter): boolean {
  const other = fieldValue(data, field);
  if (other === undefined) return false;
  switch (op) {
    case 'array-contains':
      return Array.isArray(other) && other.some((e) => valuesEqual(e, value));
    case 'in':
      return keys!.has(valueKey(other));
    case 'not-in': {
      if (keys!.has(valueKey(null))) return false;
      return other !== null && !keys!.has(valueKey(other));
    }
    default: {
      // Only values of the same kind compare (an int and a double are one kind).
      if (typeOrder(other) !== typeOrder(value)) return false;
      const c = compareValues(other, value);
      if (op === '==') return c === 0;
      if (op === '<') return c < 0;
      if (op === '<=') return c <= 0;
      if (op === '>') return c > 0;
      return c >= 0;
    }
  }
}

/** Explicit order, then inequality fields not yet ordered (in field order), then the document name. */
export function normalizedOrder(q: Query): [string, Direction][] {
  const order: [string, Direction][] = (q.orderBy ?? []).map(([f, d]) => [f, d]);
  const seen = new Set(order.map(([f]) => f));
  const last: Direction = order.length > 0 ? order[order.length - 1][1] : 'asc';
  const inequality = [
    ...new Set((q.where ?? []).filter(([, op]) => INEQUALITY.includes(op)).map(([f]) => f)),
  ];
  inequality.sort((a, b) => {
    const x = a.split('.');
    const y = b.split('.');
    for (let i = 0; i < x.length && i < y.length; i++) {
      const c = compareStrings(x[i], y[i]);
      if (c !== 0) return c;
    }
    return x.length - y.length;
  });
  for (const field of inequality) if (!seen.has(field)) order.push([field, last]);
  if (!seen.has(KEY)) order.push([KEY, last]);
  return order;
}

/** Whether a document is a result of the query, limit aside: its filters, and every ordered field present. */
export function queryMatcher(q: Query): (data: StoredMap) => boolean {
  const order = normalizedOrder(q);
  const filters = filtersOf(q);
  return (data) =>
    filters.every((f) => matches(data, f)) &&
    order.every(([f]) => f === KEY || fieldValue(data, f) !== undefined);
}

/** The order of the query's results: by its normalized order, the document name last. */
export function queryComparator(q: Query): (a: Candidate, b: Candidate) => number {
  const order = normalizedOrder(q);
  return (a, b) => {
    for (const [field, dir] of order) {
      const c =
        field === KEY
          ? comparePaths(a.path, b.path)
          : compareValues(
              fieldValue(a.data, field) as StoredValue,
              fieldValue(b.data, field) as StoredValue,
            );
      if (c !== 0) return dir === 'asc' ? c : -c;
    }
    return 0;
  };
}

/** Runs a checked query over the documents of its collection. */
export function runQuery<T extends Candidate>(q: Query, docs: readonly T[]): T[] {
  const matcher = queryMatcher(q);
  const kept = docs.filter((d) => matcher(d.data));
  kept.sort(queryComparator(q));
  return q.limit === undefined ? kept : kept.slice(0, q.limit);
}

// Checking written data and applying a write (replace or merge, with its markers) to a
// document, as Firestore does it.
import { extendListText } from './codec';
import { invalid } from './errors';
import { checkFieldName, parseDocPath, utf8Length } from './paths';
import { ValueIndex } from './valueIndex';
import {
  ArrayRemove,
  ArrayUnion,
  DeleteField,
  DocRef,
  GeoPoint,
  Increment,
  isPlainMap,
  isTransform,
  ServerTimestamp,
  StoredMap,
  StoredValue,
  Timestamp,
  WriteData,
  WriteValue,
} from './values';

/** `delete` removes the document (absent already: nothing happens); its data is empty. */
export type WriteKind = 'set' | 'merge' | 'create' | 'delete';
export type Write = { kind: WriteKind; path: string; data: WriteData };

export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Maps and lists inside one another, as Firestore counts them. */
export const MAX_DEPTH = 20;
/** Firestore's timestamps: 0001-01-01T00:00:00Z up to 9999-12-31T23:59:59.999999999Z. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

// Where a value sits: markers only as field values of maps outside lists; no list directly in
// a list; `depth` maps and lists around it (the document itself does not count).
type Place = { markers: boolean; inList: boolean; depth: number };
const TOP: Place = { markers: true, inList: false, depth: -1 };

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null)
    return `an object of class ${value.constructor?.name ?? 'unknown'}`;
  return JSON.stringify(value);
}

function inside(place: Place, where: string, list: boolean): Place {
  const depth = place.depth + 1;
  if (depth > MAX_DEPTH) throw invalid(`${where}: maps and lists nest at most ${MAX_DEPTH} deep`);
  return list
    ? { markers: false, inList: true, depth }
    : { markers: place.markers, inList: false, depth };
}

function checkValue(value: unknown, where: string, place: Place, kind: WriteKind): void {
  if (value === undefined) throw invalid(`${where}: unsupported value undefined`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') return;
  if (value instanceof Uint8Array) return;
  if (value instanceof Timestamp) {
    if (value.seconds < MIN_TIMESTAMP_SECONDS || value.seconds > MAX_TIMESTAMP_SECONDS)
      throw invalid(`${where}: timestamp out of range (years 1 to 9999)`);
    return;
  }
  if (value instanceof DocRef) {
    parseDocPath(value.path);
    return;
  }
  if (value instanceof GeoPoint) {
    const { latitude, longitude } = value;
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180))
      throw invalid(`${where}: geopoint out of range`);
    return;
  }
  if (isTransform(value)) {
    if (!place.markers)
      throw invalid(
        `${where}: ${value.kind}() is only allowed as a field value, not inside a list`,
      );
    if (value instanceof DeleteField && kind !== 'merge')
      throw invalid(`${where}: deleteField() can only be used in a merge`);
    if (value instanceof Increment && typeof value.operand !== 'number')
      throw invalid(`${where}: increment() needs a number`);
    if (value instanceof ArrayUnion || value instanceof ArrayRemove) {
      // The elements land in a list, one level down.
      const element = inside(place, where, true);
      value.elements.forEach((e, i) =>
        checkValue(e, `${where}.${value.kind}[${i}]`, element, kind),
      );
    }
    return;
  }
  if (Array.isArray(value)) {
    if (place.inList) throw invalid(`${where}: nested lists are not supported`);
    const element = inside(place, where, true);
    value.forEach((e, i) => checkValue(e, `${where}[${i}]`, element, kind));
    return;
  }
  if (isPlainMap(value)) {
    const field = inside(place, where, false);
    for (const key of Object.keys(value)) {
      checkFieldName(key);
      checkValue(value[key], `${where}.${key}`, field, kind);
    }
    return;
  }
  throw invalid(`${where}: unsupported value ${describe(value)}`);
}

/** Refuses data that no backend can store, before anything is applied. */
export function checkWriteData(data: unknown, kind: WriteKind): asserts data is WriteData {
  if (!isPlainMap(data)) throw invalid(`Document data must be a plain map, not ${describe(data)}`);
  if (kind === 'delete' && Object.keys(data).length > 0) throw invalid('A delete carries no data');
  checkValue(data, 'data', TOP, kind);
}

/** A stored value from a written one that holds no markers (list elements, operands). */
function plain(value: WriteValue): StoredValue {
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Uint8Array) return value.slice();
  // Firestore keeps timestamps to the microsecond.
  if (value instanceof Timestamp)
    return new Timestamp(value.seconds, value.nanoseconds - (value.nanoseconds % 1000));
  if (isPlainMap(value)) {
    const out: StoredMap = {};
    for (const key of Object.keys(value)) out[key] = plain((value as WriteData)[key]);
    return out;
  }
  return value as StoredValue;
}

// A stored list or map is never changed once a document holds it: a write copies what it
// changes and shares the rest with the version before. So what was worked out about a
// list (where it holds which value, its size) is kept beside it, and a list that an append
// extends takes it over, paying for the new elements only.
const indexes = new WeakMap<readonly StoredValue[], ValueIndex>();
const sizes = new WeakMap<object, number>();

function indexOf(list: readonly StoredValue[]): ValueIndex {
  let index = indexes.get(list);
  if (!index) indexes.set(list, (index = ValueIndex.of(list)));
  return index;
}

function union(base: StoredValue | undefined, elements: readonly StoredValue[]): StoredValue[] {
  const before: readonly StoredValue[] = Array.isArray(base) ? base : [];
  const index = indexOf(before);
  const out = before.slice();
  for (const e of elements) {
    const hash = index.hashOf(e);
    if (index.find(out, e, hash).length > 0) continue;
    out.push(e);
    index.add(out, e, out.length - 1, hash);
  }
  // The old list is a past version from now on: its index moves to the new one.
  indexes.delete(before);
  indexes.set(out, index);
  const added = out.slice(before.length);
  if (added.length === 0) return out;
  const size = sizes.get(before);
  if (size !== undefined)
    sizes.set(
      out,
      added.reduce((n: number, e) => n + valueSize(e), size),
    );
  extendListText(before, out, added);
  return out;
}

function remove(base: StoredValue | undefined, elements: readonly StoredValue[]): StoredValue[] {
  if (!Array.isArray(base)) return [];
  const index = indexOf(base);
  const gone = new Set<number>();
  for (const e of elements) for (const i of index.find(base, e)) gone.add(i);
  if (gone.size === 0) return base.slice();
  const out: StoredValue[] = [];
  const kept = new ValueIndex();
  base.forEach((x, i) => {
    if (gone.has(i)) return;
    out.push(x);
    kept.add(out, x, out.length - 1, index.hashes[i]);
  });
  indexes.set(out, kept);
  return out;
}

function applyTransform(base: StoredValue | undefined, t: WriteValue, now: Timestamp): StoredValue {
  if (t instanceof ServerTimestamp) return now;
  if (t instanceof Increment) return typeof base === 'number' ? base + t.operand : t.operand;
  // Keys instead of pairwise comparison: a long list and many elements stay linear.
  if (t instanceof ArrayUnion) return union(base, t.elements.map(plain));
  if (t instanceof ArrayRemove) return remove(base, t.elements.map(plain));
  return plain(t);
}

/** Replaces: the new document is the data with its markers resolved against nothing. */
function resolveSet(data: WriteData, now: Timestamp): StoredMap {
  const out: StoredMap = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (isTransform(value)) out[key] = applyTransform(undefined, value, now);
    else if (isPlainMap(value)) out[key] = resolveSet(value as WriteData, now);
    else out[key] = plain(value);
  }
  return out;
}

/**
 * Merges key by key: nested maps merge, everything else (lists included) replaces; keys
 * are literal. `target` is a fresh copy; a nested map is copied before it is merged into,
 * and what the write does not touch is shared with the version before.
 */
function mergeInto(target: StoredMap, data: WriteData, now: Timestamp): void {
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (value instanceof DeleteField) delete target[key];
    else if (isTransform(value)) target[key] = applyTransform(target[key], value, now);
    else if (isPlainMap(value)) {
      const keys = Object.keys(value);
      const existing = target[key];
      // An empty map is a leaf of the merge: it replaces what was there.
      const copy: StoredMap =
        keys.length === 0 || !isPlainMap(existing) ? {} : { ...(existing as StoredMap) };
      target[key] = copy;
      mergeInto(copy, value as WriteData, now);
    } else target[key] = plain(value);
  }
}

/** The document after a write; `before` is null when it does not exist, and stays as it was. */
export function applyWrite(before: StoredMap | null, write: Write, now: Timestamp): StoredMap {
  if (write.kind !== 'merge') return resolveSet(write.data, now);
  const out: StoredMap = before ? { ...before } : {};
  mergeInto(out, write.data, now);
  return out;
}

function valueSize(value: StoredValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (value instanceof Timestamp) return 8;
  if (value instanceof Uint8Array) return value.length;
  if (value instanceof DocRef) return nameSize(value.path);
  if (value instanceof GeoPoint) return 16;
  let n = sizes.get(value);
  if (n === undefined) {
    n = Array.isArray(value)
      ? value.reduce((total: number, v) => total + valueSize(v), 0)
      : mapSize(value);
    sizes.set(value, n);
  }
  return n;
}

function mapSize(map: StoredMap): number {
  let n = 0;
  for (const key of Object.keys(map)) n += utf8Length(key) + 1 + valueSize(map[key]);
  return n;
}

function nameSize(path: string): number {
  return path.split('/').reduce((n, s) => n + utf8Length(s) + 1, 16);
}

/** The stored size as Firestore counts it: name, fields, and 32 bytes of overhead. */
export function documentSize(path: string, data: StoredMap): number {
  return nameSize(path) + mapSize(data) + 32;
}

export function checkDocumentSize(path: string, data: StoredMap): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES)
    throw invalid(`Document ${path} would be ${size} bytes, above the limit of 1 MiB`);
}

// Firestore's ordering and equality of values: one type order across kinds,
// strings by UTF-8 bytes (code points), maps by sorted keys.
import { DocRef, GeoPoint, StoredMap, StoredValue, Timestamp } from './values';

/** Rank of a value's kind: null < boolean < number < timestamp < string < bytes < reference < geopoint < array < map. */
export function typeOrder(value: StoredValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 5;
  if (value instanceof Uint8Array) return 6;
  if (value instanceof DocRef) return 7;
  if (value instanceof GeoPoint) return 8;
  if (Array.isArray(value)) return 9;
  return 11;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Strings in code-point order, which is the order of their UTF-8 bytes (not of UTF-16 units). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a code point above U+FFFF, so it sorts after any single unit.
    if (xs !== ys) return xs ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  return 1;
}

export function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < x.length && i < y.length; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

function sortedKeys(map: StoredMap): string[] {
  return Object.keys(map).sort(compareStrings);
}

export function compareValues(a: StoredValue, b: StoredValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a) - Number(b));
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case 5:
      return compareStrings(a as string, b as string);
    case 6: {
      const x = a as Uint8Array;
      const y = b as Uint8Array;
      for (let i = 0; i < x.length && i < y.length; i++)
        if (x[i] !== y[i]) return sign(x[i] - y[i]);
      return sign(x.length - y.length);
    }
    case 7:
      return comparePaths((a as DocRef).path, (b as DocRef).path);
    case 8: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case 9: {
      const x = a as StoredValue[];
      const y = b as StoredValue[];
      for (let i = 0; i < x.length && i < y.length; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a as StoredMap;
      const y = b as StoredMap;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      for (let i = 0; i < kx.length && i < ky.length; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

/**
 * Equality as list operations and `in` filters use it: maps equal whatever their key
 * order; numbers as Object.is (NaN equals NaN, 0 and -0 differ, as the SDK keeps them apart).
 */
export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  // Versions of a document share what a write left alone, so a long unchanged list or map
  // is often the very same object on both sides. Object.is keeps 0 and -0 apart and holds
  // NaN equal to itself, as below.
  if (Object.is(a, b)) return true;
  const ta = typeOrder(a);
  if (ta !== typeOrder(b)) return false;
  switch (ta) {
    case 2:
      return Object.is(a, b);
    case 9: {
      const x = a as StoredValue[];
      const y = b as StoredValue[];
      return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i]));
    }
    case 11: {
      const x = a as StoredMap;
      const y = b as StoredMap;
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      return keys.every(
        (k) => Object.prototype.hasOwnProperty.call(y, k) && valuesEqual(x[k], y[k]),
      );
    }
    default:
      return compareValues(a, b) === 0;
  }
}

export function mapsEqual(a: StoredMap | null, b: StoredMap | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/**
 * A text that two values share exactly when `valuesEqual` holds between them, so that
 * list operations and `in` filters can use a Set instead of comparing every pair.
 */
export function valueKey(value: StoredValue): string {
  // The kind's letter alone keeps a text apart from other kinds; only inside a list or a
  // map does a text need its length, to keep its end apart from the next element.
  return typeof value === 'string' ? `s${value}` : innerKey(value);
}

// Texts go by their length instead of quoted: nothing is scanned for escapes, which made
// the keys of a long list of messages cost several microseconds each. Every part ends
// where its kind says, so the parts can follow one another without quotes.
function innerKey(value: StoredValue): string {
  switch (typeOrder(value)) {
    case 0:
      return 'n';
    case 1:
      return value ? 't' : 'f';
    case 2:
      // Object.is: NaN is one value, 0 and -0 are two.
      return Object.is(value, -0) ? 'd-0' : `d${String(value)}`;
    case 3: {
      const t = value as Timestamp;
      return `T${t.seconds}.${t.nanoseconds}`;
    }
    case 5: {
      const s = value as string;
      return `s${s.length}:${s}`;
    }
    case 6: {
      const bytes = value as Uint8Array;
      return `b${bytes.length}:${Array.prototype.join.call(bytes, ',')}`;
    }
    case 7: {
      const path = (value as DocRef).path;
      return `r${path.length}:${path}`;
    }
    case 8: {
      // compareValues holds 0 and -0 equal here.
      const g = value as GeoPoint;
      return `g${g.latitude + 0},${g.longitude + 0}`;
    }
    case 9: {
      let out = '[';
      for (const v of value as StoredValue[]) out += `${innerKey(v)},`;
      return `${out}]`;
    }
    default: {
      const map = value as StoredMap;
      let out = '{';
      for (const k of Object.keys(map).sort()) out += `${k.length}:${k}${innerKey(map[k])},`;
      return `${out}}`;
    }
  }
}

const float = new Float64Array(1);
const words = new Uint32Array(float.buffer);

const mix = (h: number, n: number): number => Math.imul(h ^ n, 0x01000193);

function textHash(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return mix(h, s.length);
}

function numberHash(h: number, n: number): number {
  // Every NaN is one value; any other number by its bits (0 and -0 may share a hash).
  if (Number.isNaN(n)) return mix(h, 0x7ff80000);
  float[0] = n;
  return mix(mix(h, words[0]!), words[1]!);
}

/**
 * A number that two equal values (as `valuesEqual` has it) always share, and unequal ones
 * seldom: a long list is indexed by it without building a text for every element.
 */
export function valueHash(value: StoredValue, h = 0x811c9dc5): number {
  const kind = typeOrder(value);
  h = mix(h, kind);
  switch (kind) {
    case 0:
      return h;
    case 1:
      return mix(h, value ? 1 : 0);
    case 2:
      return numberHash(h, value as number);
    case 3: {
      const t = value as Timestamp;
      return numberHash(numberHash(h, t.seconds), t.nanoseconds);
    }
    case 5:
      return textHash(h, value as string);
    case 6: {
      const bytes = value as Uint8Array;
      for (let i = 0; i < bytes.length; i++) h = mix(h, bytes[i]!);
      return mix(h, bytes.length);
    }
    case 7:
      return textHash(h, (value as DocRef).path);
    case 8: {
      // compareValues holds 0 and -0 equal here.
      const g = value as GeoPoint;
      return numberHash(numberHash(h, g.latitude + 0), g.longitude + 0);
    }
    case 9: {
      const list = value as StoredValue[];
      for (const v of list) h = valueHash(v, h);
      return mix(h, list.length);
    }
    default: {
      // Maps are equal whatever their key order: entries are summed, not chained.
      const map = value as StoredMap;
      let sum = 0;
      for (const k of Object.keys(map)) sum = (sum + valueHash(map[k]!, textHash(h, k))) | 0;
      return mix(h, sum);
    }
  }
}

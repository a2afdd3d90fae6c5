// Index keys: stored values as bytes whose order (SQLite compares blobs byte by byte) is
// Firestore's order of values: kinds in the order null, booleans, numbers, timestamps, texts,
// bytes, references, geopoints, lists, maps, and within a kind as `compareValues` has it. No
// key is the beginning of another, so keys can follow one another in a composite key, and a
// descending field is its key with every byte inverted.
import { compareStrings } from '../../shared/model/compare';
import {
  DocRef,
  GeoPoint,
  isPlainMap,
  StoredMap,
  StoredValue,
  Timestamp,
} from '../../shared/model/values';

// The first byte of every key: its kind's rank (0 is kept for the end of a list or map).
export const KIND = {
  null: 1,
  boolean: 2,
  number: 3,
  timestamp: 4,
  text: 5,
  bytes: 6,
  reference: 7,
  geopoint: 8,
  list: 9,
  map: 10,
} as const;

/**
 * The keys of lists and maps are cut to this many bytes in the single-field index: a long
 * list sorts there by its beginning, and rows stay small however many messages a chat holds.
 * Values whose keys are cut may tie in the index; whoever reads it compares such ties by the
 * values themselves.
 */
export const MAX_KEY_BYTES = 160;

class Writer {
  private buf = Buffer.allocUnsafe(64);
  length = 0;

  /** Past `cap` bytes a list or map writes no more: its key is cut there anyway. */
  constructor(readonly cap = Infinity) {}

  get full(): boolean {
    return this.length >= this.cap;
  }

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  /** Bytes with 0 escaped as 0 255, ended by 0 1: shorter sorts first, nothing is a prefix. */
  escaped(bytes: Uint8Array): void {
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.length++] = b;
      if (b === 0) this.buf[this.length++] = 255;
    }
    this.buf[this.length++] = 0;
    this.buf[this.length++] = 1;
  }

  /** A double in order: NaN first (as Firestore sorts it), -0 as 0. */
  double(n: number): void {
    this.room(9);
    if (Number.isNaN(n)) {
      this.buf[this.length++] = 0;
      this.buf.fill(0, this.length, this.length + 8);
      this.length += 8;
      return;
    }
    this.buf[this.length++] = 1;
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.length);
    // Positive: the sign bit set; negative: every bit inverted.
    if (this.buf[this.length] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.length + i] ^= 0xff;
    else this.buf[this.length] |= 0x80;
    this.length += 8;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length));
  }
}

const text = (s: string): Buffer => Buffer.from(s, 'utf8');

function write(w: Writer, value: StoredValue): void {
  if (value === null) return w.byte(KIND.null);
  if (typeof value === 'boolean') {
    w.byte(KIND.boolean);
    return w.byte(value ? 1 : 0);
  }
  if (typeof value === 'number') {
    w.byte(KIND.number);
    return w.double(value);
  }
  if (value instanceof Timestamp) {
    w.byte(KIND.timestamp);
    w.double(value.seconds);
    return w.double(value.nanoseconds);
  }
  if (typeof value === 'string') {
    w.byte(KIND.text);
    return w.escaped(text(value));
  }
  if (value instanceof Uint8Array) {
    w.byte(KIND.bytes);
    return w.escaped(value);
  }
  if (value instanceof DocRef) {
    w.byte(KIND.reference);
    for (const part of value.path.split('/')) {
      w.byte(1);
      w.escaped(text(part));
    }
    return w.byte(0);
  }
  if (value instanceof GeoPoint) {
    w.byte(KIND.geopoint);
    w.double(value.latitude);
    return w.double(value.longitude);
  }
  if (Array.isArray(value)) {
    w.byte(KIND.list);
    for (const v of value) {
      if (w.full) return;
      write(w, v);
    }
    return w.byte(0);
  }
  w.byte(KIND.map);
  const map = value as StoredMap;
  for (const k of Object.keys(map).sort(compareStrings)) {
    if (w.full) return;
    w.byte(1);
    w.escaped(text(k));
    write(w, map[k]);
  }
  w.byte(0);
}

/** A value's key, whole (for checks of the encoding). */
export function fullKey(value: StoredValue): Buffer {
  const w = new Writer();
  write(w, value);
  return w.done();
}

/** A value's key as the single-field index holds it: a list's or map's cut to `MAX_KEY_BYTES`. */
export function indexKey(value: StoredValue): Buffer {
  const w = new Writer(MAX_KEY_BYTES);
  write(w, value);
  const key = w.done();
  return key.length > MAX_KEY_BYTES && key[0] >= KIND.list ? key.subarray(0, MAX_KEY_BYTES) : key;
}

/** Whether a key as the single-field index holds it may stand for more than one value. */
export const isCut = (key: Uint8Array): boolean =>
  key.length >= MAX_KEY_BYTES && key[0] >= KIND.list;

/** The key of a document's id, which orders documents within one collection. */
export function idKey(id: string): Buffer {
  const w = new Writer();
  w.escaped(text(id));
  return w.done();
}

/** A key with every byte inverted: the reverse order. */
export function inverted(key: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(key.length);
  for (let i = 0; i < key.length; i++) out[i] = key[i] ^ 0xff;
  return out;
}

/** The first key of a kind and the first key after it. */
export const kindRange = (kind: number): [Buffer, Buffer] => [
  Buffer.from([kind]),
  Buffer.from([kind + 1]),
];

export type IndexEntry = { field: string; element: boolean; key: Buffer };

const own = Object.prototype.hasOwnProperty;

/** The distinct element keys of a list, by their text. */
function elementKeys(list: readonly StoredValue[], into = new Map<string, Buffer>()) {
  for (const e of list) {
    const key = indexKey(e);
    into.set(key.toString('latin1'), key);
  }
  return into;
}

/**
 * The single-field entries a document gains and loses from `before` to `after`: every field
 * at every depth of its maps by value, and every distinct element of a list by element
 * (what `array-contains` looks up). What a write left alone is the same object in both
 * versions and costs nothing; a list that only grew at its end is looked at from there.
 * With `before` null, every entry of `after`.
 */
export function entryChanges(
  before: StoredMap | null,
  after: StoredMap | null,
): { added: IndexEntry[]; removed: IndexEntry[] } {
  const added: IndexEntry[] = [];
  const removed: IndexEntry[] = [];
  const visit = (prefix: string, b: StoredMap | null, a: StoredMap | null): void => {
    const names = new Set([...(b ? Object.keys(b) : []), ...(a ? Object.keys(a) : [])]);
    for (const name of names) {
      const x = b && own.call(b, name) ? b[name] : undefined;
      const y = a && own.call(a, name) ? a[name] : undefined;
      if (Object.is(x, y)) continue;
      const field = prefix + name;
      const kx = x === undefined ? null : indexKey(x);
      const ky = y === undefined ? null : indexKey(y);
      if (!kx || !ky || !kx.equals(ky)) {
        if (kx) removed.push({ field, element: false, key: kx });
        if (ky) added.push({ field, element: false, key: ky });
      }
      const xs = Array.isArray(x) ? x : [];
      const ys = Array.isArray(y) ? y : [];
      if (xs.length > 0 || ys.length > 0) {
        const grew = xs.length <= ys.length && xs.every((e, i) => Object.is(e, ys[i]));
        if (grew) {
          // Rows already there for equal elements stay as they are.
          for (const key of elementKeys(ys.slice(xs.length)).values())
            added.push({ field, element: true, key });
        } else {
          const gone = elementKeys(xs);
          const kept = elementKeys(ys);
          for (const [k, key] of gone)
            if (!kept.has(k)) removed.push({ field, element: true, key });
          for (const [k, key] of kept) if (!gone.has(k)) added.push({ field, element: true, key });
        }
      }
      const mx = isPlainMap(x) ? (x as StoredMap) : null;
      const my = isPlainMap(y) ? (y as StoredMap) : null;
      if (mx || my) visit(`${field}.`, mx, my);
    }
  };
  visit('', before, after);
  return { added, removed };
}

/** Every single-field entry of a document. */
export const documentEntries = (data: StoredMap): IndexEntry[] => entryChanges(null, data).added;

// Values to JSON and back, losslessly, for a persistent store and for the wire: the
// value classes, bytes, numbers JSON cannot hold, and the write markers are tagged.
import { invalid } from './errors';
import {
  ArrayRemove,
  ArrayUnion,
  DeleteField,
  DocRef,
  GeoPoint,
  Increment,
  isPlainMap,
  ServerTimestamp,
  StoredMap,
  StoredValue,
  Timestamp,
  WriteValue,
} from './values';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let j = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw invalid('Bad base64 in encoded bytes');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

function encodeNumber(n: number): Json {
  if (Number.isFinite(n) && !Object.is(n, -0)) return n;
  return { $: 'number', v: Object.is(n, -0) ? '-0' : String(n) };
}

export function encodeValue(value: WriteValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (value instanceof Timestamp) return { $: 'timestamp', s: value.seconds, n: value.nanoseconds };
  if (value instanceof Uint8Array) return { $: 'bytes', v: toBase64(value) };
  if (value instanceof DocRef) return { $: 'ref', v: value.path };
  if (value instanceof GeoPoint)
    return { $: 'geo', lat: encodeNumber(value.latitude), lng: encodeNumber(value.longitude) };
  if (value instanceof ArrayUnion) return { $: 'arrayUnion', v: value.elements.map(encodeValue) };
  if (value instanceof ArrayRemove) return { $: 'arrayRemove', v: value.elements.map(encodeValue) };
  if (value instanceof Increment) return { $: 'increment', v: encodeNumber(value.operand) };
  if (value instanceof ServerTimestamp) return { $: 'serverTimestamp' };
  if (value instanceof DeleteField) return { $: 'deleteField' };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) {
    const out: { [key: string]: Json } = {};
    for (const key of Object.keys(value)) out[key] = encodeValue(value[key] as WriteValue);
    // A stored map that has a "$" key of its own is wrapped, so it is never read as a tag.
    return '$' in out ? { $: 'map', v: out } : out;
  }
  throw invalid(`Cannot encode ${String(value)}`);
}

// The text of a stored list or map, kept beside it (stored values never change): a
// document is written out from its parts, and only what a write changed is encoded anew.
// A list's text is kept without its closing bracket, so an append extends it in place of
// copying it.
const texts = new WeakMap<object, string>();
const openLists = new WeakMap<readonly StoredValue[], string>();

/** `JSON.stringify(encodeValue(value))`, from the kept texts of the parts that have one. */
export function encodeText(value: StoredValue): string {
  if (Array.isArray(value)) {
    let open = openLists.get(value);
    if (open === undefined) openLists.set(value, (open = `[${value.map(encodeText).join(',')}`));
    return `${open}]`;
  }
  if (!isPlainMap(value)) return JSON.stringify(encodeValue(value));
  const known = texts.get(value);
  if (known !== undefined) return known;
  const map = value as StoredMap;
  const body = Object.keys(map)
    .map((key) => `${JSON.stringify(key)}:${encodeText(map[key])}`)
    .join(',');
  const text = '$' in map ? `{"$":"map","v":{${body}}}` : `{${body}}`;
  texts.set(value, text);
  return text;
}

/** `after` is `before` with `added` appended: its text, when `before`'s is known, is that extended. */
export function extendListText(
  before: readonly StoredValue[],
  after: readonly StoredValue[],
  added: readonly StoredValue[],
): void {
  const open = openLists.get(before);
  if (open === undefined) return;
  const more = added.map(encodeText).join(',');
  openLists.set(after, before.length === 0 ? `[${more}` : `${open},${more}`);
}

const SPECIAL_NUMBERS: Record<string, number> = {
  '-0': -0,
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
};

function decodeNumber(json: Json): number {
  if (typeof json === 'number') return json;
  if (json && typeof json === 'object' && !Array.isArray(json) && json.$ === 'number') {
    const v = json.v;
    // Only the numbers JSON cannot hold travel as text.
    if (typeof v === 'string' && Object.prototype.hasOwnProperty.call(SPECIAL_NUMBERS, v))
      return SPECIAL_NUMBERS[v];
  }
  throw invalid('Bad encoded number');
}

function finite(v: Json | undefined, what: string): number {
  // -0 travels tagged, as every number JSON cannot hold.
  const n = v !== null && typeof v === 'object' ? decodeNumber(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid(`Bad encoded ${what}`);
  return n;
}

function whole(v: Json | undefined, what: string): number {
  if (!Number.isSafeInteger(v)) throw invalid(`Bad encoded ${what}`);
  return v as number;
}

function textOf(v: Json | undefined, what: string): string {
  if (typeof v !== 'string') throw invalid(`Bad encoded ${what}`);
  return v;
}

/**
 * JSON levels a value from a client may take: twice the stored nesting limit (a tagged map is
 * two levels) and the tags of markers. Stored data is decoded without a limit.
 */
export const MAX_WIRE_DEPTH = 48;

export type DecodeOptions = { maxDepth?: number };

/** The value back from its encoding; the tags' parts must be of their declared kinds. */
export function decodeValue(json: Json, options: DecodeOptions = {}): WriteValue {
  return decode(json, options.maxDepth ?? Infinity, 0);
}

/** What a client sent: as `decodeValue`, with the nesting bounded before any recursion runs deep. */
export const decodeWireValue = (json: Json): WriteValue =>
  decodeValue(json, { maxDepth: MAX_WIRE_DEPTH });

function decodeMap(json: { [key: string]: Json }, max: number, depth: number): WriteValue {
  const out: { [key: string]: WriteValue } = {};
  for (const key of Object.keys(json)) {
    // JSON.parse makes "__proto__" an own key; assigning it would replace the prototype.
    if (key === '__proto__') throw invalid('"__proto__" is a reserved field name');
    out[key] = decode(json[key], max, depth + 1);
  }
  return out;
}

function decode(json: Json, max: number, depth: number): WriteValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return json;
  if (depth >= max) throw invalid('The value nests too deeply');
  if (Array.isArray(json)) return json.map((v) => decode(v, max, depth + 1));
  const list = (v: Json): WriteValue[] => {
    if (!Array.isArray(v)) throw invalid('Bad encoded list');
    return v.map((e) => decode(e, max, depth + 2));
  };
  switch (json.$) {
    case undefined:
      return decodeMap(json, max, depth);
    case 'map': {
      const inner = json.v;
      if (!inner || typeof inner !== 'object' || Array.isArray(inner))
        throw invalid('Bad encoded map');
      return decodeMap(inner, max, depth + 1);
    }
    case 'number':
      return decodeNumber(json);
    case 'timestamp': {
      const seconds = whole(json.s, 'timestamp');
      const nanos = whole(json.n, 'timestamp');
      if (nanos < 0 || nanos > 999_999_999) throw invalid('Bad encoded timestamp');
      return new Timestamp(seconds, nanos);
    }
    case 'bytes':
      return fromBase64(textOf(json.v, 'bytes'));
    case 'ref':
      return new DocRef(textOf(json.v, 'reference'));
    case 'geo':
      return new GeoPoint(finite(json.lat, 'geopoint'), finite(json.lng, 'geopoint'));
    case 'arrayUnion':
      return new ArrayUnion(list(json.v));
    case 'arrayRemove':
      return new ArrayRemove(list(json.v));
    case 'increment':
      return new Increment(decodeNumber(json.v));
    case 'serverTimestamp':
      return new ServerTimestamp();
    case 'deleteField':
      return new DeleteField();
    default:
      throw invalid(`Unknown encoded value kind ${JSON.stringify(json.$)}`);
  }
}

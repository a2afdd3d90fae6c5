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

function decodeNumber(json: Json): number {
  if (typeof json === 'number') return json;
  if (json && typeof json === 'object' && !Array.isArray(json) && json.$ === 'number') {
    return json.v === '-0' ? -0 : Number(json.v);
  }
  throw invalid('Bad encoded number');
}

export function decodeValue(json: Json): WriteValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return json;
  if (Array.isArray(json)) return json.map(decodeValue);
  const list = (v: Json): WriteValue[] => {
    if (!Array.isArray(v)) throw invalid('Bad encoded list');
    return v.map(decodeValue);
  };
  switch (json.$) {
    case undefined: {
      const out: { [key: string]: WriteValue } = {};
      for (const key of Object.keys(json)) out[key] = decodeValue(json[key]);
      return out;
    }
    case 'map': {
      const inner = json.v;
      if (!inner || typeof inner !== 'object' || Array.isArray(inner))
        throw invalid('Bad encoded map');
      const out: { [key: string]: WriteValue } = {};
      for (const key of Object.keys(inner)) out[key] = decodeValue(inner[key]);
      return out;
    }
    case 'number':
      return decodeNumber(json);
    case 'timestamp':
      return new Timestamp(Number(json.s), Number(json.n));
    case 'bytes':
      return fromBase64(String(json.v));
    case 'ref':
      return new DocRef(String(json.v));
    case 'geo':
      return new GeoPoint(decodeNumber(json.lat), decodeNumber(json.lng));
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

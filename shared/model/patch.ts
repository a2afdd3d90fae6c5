// A change to a document as a listener hears it after its first report: the fields set,
// the fields removed and the elements appended to lists. The server works it out from the
// version it last reported and the new one, which share what the write left alone; the
// client applies it to its own copy. Whatever a patch could not rebuild exactly (a
// created or deleted document, a list that lost or reordered elements, keys in a new
// order) goes as the whole document instead.
import { decodeValue, encodeText, type Json } from './codec';
import { isPlainMap, type StoredMap, type StoredValue } from './values';

export type FieldPath = readonly string[];

export type Patch = {
  set: [FieldPath, StoredValue][];
  remove: FieldPath[];
  append: [FieldPath, readonly StoredValue[]][];
};

/** A patch on the wire: values in the codec's encoding. */
export type WirePatch = { s?: [string[], Json][]; r?: string[][]; a?: [string[], Json[]][] };

/** `b` begins with `a`'s very elements. */
function extends_(a: readonly StoredValue[], b: readonly StoredValue[]): boolean {
  if (b.length <= a.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

function diffMap(before: StoredMap, after: StoredMap, at: string[], patch: Patch): boolean {
  const expected: string[] = [];
  for (const key of Object.keys(before)) {
    if (Object.prototype.hasOwnProperty.call(after, key)) expected.push(key);
    else patch.remove.push([...at, key]);
  }
  const keys = Object.keys(after);
  for (const key of keys) {
    const b = after[key];
    if (!Object.prototype.hasOwnProperty.call(before, key)) {
      expected.push(key);
      patch.set.push([[...at, key], b]);
      continue;
    }
    const a = before[key];
    // Versions share what a write left alone: the same object is the same value.
    if (Object.is(a, b)) continue;
    if (isPlainMap(a) && isPlainMap(b)) {
      if (!diffMap(a as StoredMap, b as StoredMap, [...at, key], patch)) return false;
    } else if (Array.isArray(a) && Array.isArray(b) && extends_(a, b)) {
      patch.append.push([[...at, key], b.slice(a.length)]);
    } else patch.set.push([[...at, key], b]);
  }
  // The client's copy keeps the old keys where they were and adds new ones at the end.
  return expected.length === keys.length && expected.every((k, i) => k === keys[i]);
}

/** The patch from `before` to `after`, or null when only the whole document rebuilds it exactly. */
export function diffDocument(before: StoredMap | null, after: StoredMap | null): Patch | null {
  if (before === null || after === null) return null;
  const patch: Patch = { set: [], remove: [], append: [] };
  return diffMap(before, after, [], patch) ? patch : null;
}

const texts = new WeakMap<Patch, string>();

/** The patch's wire text, made once however many listeners it goes to. */
export function patchText(patch: Patch): string {
  let text = texts.get(patch);
  if (text !== undefined) return text;
  const path = (p: FieldPath): string => JSON.stringify(p);
  const parts: string[] = [];
  if (patch.set.length > 0)
    parts.push(`"s":[${patch.set.map(([p, v]) => `[${path(p)},${encodeText(v)}]`).join(',')}]`);
  if (patch.remove.length > 0) parts.push(`"r":[${patch.remove.map(path).join(',')}]`);
  if (patch.append.length > 0)
    parts.push(
      `"a":[${patch.append.map(([p, vs]) => `[${path(p)},[${vs.map(encodeText).join(',')}]]`).join(',')}]`,
    );
  text = `{${parts.join(',')}}`;
  texts.set(patch, text);
  return text;
}

const isPath = (p: unknown): p is string[] =>
  Array.isArray(p) && p.length > 0 && p.every((s) => typeof s === 'string' && s !== '__proto__');

/**
 * `doc` with the patch applied, sharing what it does not change (neither is changed), or
 * null when the patch does not fit `doc`: the caller then needs the whole document.
 */
export function applyPatch(doc: StoredMap, wire: WirePatch): StoredMap | null {
  const fresh = new WeakSet<object>();
  const root: StoredMap = { ...doc };
  fresh.add(root);
  // The map that holds the path's last key, copied on the way down; null when there is none.
  const parent = (p: unknown): [StoredMap, string] | null => {
    if (!isPath(p)) return null;
    let map = root;
    for (const key of p.slice(0, -1)) {
      const child = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
      if (!isPlainMap(child)) return null;
      let copy = child as StoredMap;
      if (!fresh.has(copy)) {
        copy = { ...copy };
        fresh.add(copy);
        map[key] = copy;
      }
      map = copy;
    }
    return [map, p[p.length - 1]];
  };
  try {
    for (const p of wire.r ?? []) {
      const at = parent(p);
      if (!at || !Object.prototype.hasOwnProperty.call(at[0], at[1])) return null;
      delete at[0][at[1]];
    }
    for (const entry of wire.s ?? []) {
      const at = Array.isArray(entry) ? parent(entry[0]) : null;
      if (!at) return null;
      at[0][at[1]] = decodeValue(entry[1]) as StoredValue;
    }
    for (const entry of wire.a ?? []) {
      const at = Array.isArray(entry) ? parent(entry[0]) : null;
      const list = at?.[0][at[1]];
      if (!at || !Array.isArray(list) || !Array.isArray(entry[1])) return null;
      at[0][at[1]] = list.concat(entry[1].map((e) => decodeValue(e) as StoredValue));
    }
  } catch {
    return null;
  }
  return root;
}

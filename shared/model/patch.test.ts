// A patch that does not fit the copy is refused whole, and the copy is never changed.
import { encodeValue } from './codec';
import { applyPatch, type WirePatch } from './patch';
import type { StoredMap } from './values';

const doc = (): StoredMap => ({ name: 'קבוצה', meta: { seen: { u1: 1 } }, messages: [{ n: 0 }] });

test.each<[string, WirePatch]>([
  ['a field removed that is not there', { r: [['gone']] }],
  ['a path through a value that is not a map', { s: [[['name', 'x'], 1]] }],
  ['an append to what is not a list', { a: [[['name'], [1]]] }],
  ['an append to a missing field', { a: [[['list'], [1]]] }],
  ['an empty path', { s: [[[], 1]] }],
  ['a reserved field name', { s: [[['__proto__', 'x'], 1]] }],
  ['a value the codec refuses', { s: [[['name'], { $: 'nothing' }]] }],
  ['entries of the wrong shape', { s: ['name' as never] }],
])('%s: refused, the copy untouched', (_, patch) => {
  const before = doc();
  const text = JSON.stringify(encodeValue(before));
  expect(applyPatch(before, patch)).toBeNull();
  expect(JSON.stringify(encodeValue(before))).toBe(text);
});

test('a patch that fits builds a new copy and shares what it left alone', () => {
  const before = doc();
  const after = applyPatch(before, {
    s: [[['meta', 'seen', 'u2'], 5]],
    r: [['name']],
    a: [[['messages'], [{ n: 1 }]]],
  })!;
  expect(after).toEqual({ meta: { seen: { u1: 1, u2: 5 } }, messages: [{ n: 0 }, { n: 1 }] });
  expect(before).toEqual(doc());
  expect((after.messages as StoredMap[])[0]).toBe((before.messages as StoredMap[])[0]);
});

// Encoding for storage and the wire loses nothing, through JSON text.
import * as fc from 'fast-check';

import { decodeValue, encodeText, encodeValue } from './codec';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  DocRef,
  GeoPoint,
  increment,
  serverTimestamp,
  StoredValue,
  Timestamp,
  WriteValue,
} from './values';

const through = (v: WriteValue): WriteValue =>
  decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

const scalar: fc.Arbitrary<StoredValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.string({ unit: 'grapheme' }),
  fc
    .record({
      s: fc.integer({ min: -1e10, max: 1e10 }),
      n: fc.integer({ min: 0, max: 999_999_999 }),
    })
    .map(({ s, n }) => new Timestamp(s, n)),
  fc.uint8Array({ maxLength: 20 }),
  fc.stringMatching(/^[a-z]{1,5}\/[a-z0-9]{1,5}$/).map((p) => new DocRef(p)),
  fc
    .record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lng: fc.double({ min: -180, max: 180, noNaN: true }),
    })
    .map(({ lat, lng }) => new GeoPoint(lat, lng)),
);

const value: fc.Arbitrary<StoredValue> = fc.letrec<{ v: StoredValue }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(scalar, { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constant('$')), tie('v'), { maxKeys: 4 }),
  ),
})).v;

// A fixed seed: a failure is the same on every run, and fast-check prints the seed and path
// that replay it.
const SEED = 20261224;

test('every stored value survives encoding, JSON text and decoding', () => {
  fc.assert(
    fc.property(value, (v) => {
      expect(through(v)).toEqual(v);
    }),
    { seed: SEED, numRuns: 1000 },
  );
});

test('the kept text of a stored value is its encoding as JSON text, asked once or twice', () => {
  fc.assert(
    fc.property(fc.dictionary(fc.oneof(fc.string(), fc.constant('$')), value), (map) => {
      const expected = JSON.stringify(encodeValue(map));
      expect(encodeText(map)).toBe(expected);
      expect(encodeText(map)).toBe(expected);
    }),
    { seed: SEED, numRuns: 1000 },
  );
});

test.each([
  ['-0', -0],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['a map with a "$" key', { $: 'ref', v: 'a/b' }],
  ['a GeoPoint at -0, -0', new GeoPoint(-0, -0)],
  ['a GeoPoint at 0, -0', new GeoPoint(0, -0)],
])('%s survives', (_name, v) => {
  // toEqual tells -0 from 0, in a GeoPoint's fields too.
  expect(through(v)).toEqual(v);
});

test('a GeoPoint stored before its fields could be -0 still reads', () => {
  expect(decodeValue({ $: 'geo', lat: 1.5, lng: -2 })).toEqual(new GeoPoint(1.5, -2));
});

test('write markers survive, so writes can cross the network', () => {
  const data = {
    l: arrayUnion({ id: 'u' }, 1),
    r: arrayRemove('x'),
    n: increment(-2),
    t: serverTimestamp(),
    gone: deleteField(),
  };
  expect(through(data)).toEqual(data);
});

// Equality must not depend on whether two sides share objects: a version that shares a
// list with the one before and a fresh copy of it compare the same way.
import * as fc from 'fast-check';

import { mapsEqual, valueKey, valuesEqual } from './compare';
import { cloneValue, GeoPoint, StoredMap, StoredValue, Timestamp } from './values';

const leaf: fc.Arbitrary<StoredValue> = fc.oneof(
  fc.constantFrom(0, -0, NaN, 1, Infinity),
  fc.constantFrom('a', ''),
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(new Timestamp(1, 0), new GeoPoint(-0, 0), new GeoPoint(0, 0)),
  fc.constant(new Uint8Array([1, 2])),
);
const { value } = fc.letrec<{ value: StoredValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('x', 'y', 'z'), tie('value'), { maxKeys: 3 }),
  ),
}));

describe('valuesEqual', () => {
  test.each<[string, StoredValue, StoredValue, boolean]>([
    ['0 and -0 differ', 0, -0, false],
    ['-0 equals itself', -0, -0, true],
    ['NaN equals NaN', NaN, NaN, true],
    ['a list holding -0 and one holding 0 differ', [1, -0], [1, 0], false],
    ['geopoints hold 0 and -0 equal', new GeoPoint(-0, 1), new GeoPoint(0, 1), true],
  ])('%s', (_, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(valuesEqual(b, a)).toBe(equal);
  });

  it('gives the same answer for shared parts as for copies of them', () => {
    fc.assert(
      fc.property(value, value, (shared, other) => {
        // Both sides hold the same object at one place, and differ or not elsewhere.
        const a: StoredMap = { s: shared, o: other };
        const b: StoredMap = { s: shared, o: cloneValue(other) };
        const copies: StoredMap = { s: cloneValue(shared), o: cloneValue(other) };
        expect(mapsEqual(a, b)).toBe(mapsEqual(copies, b));
        expect(valuesEqual(shared, shared)).toBe(valuesEqual(cloneValue(shared), shared));
        const c: StoredMap = { s: shared, o: [other, -0] };
        const d: StoredMap = { s: shared, o: [cloneValue(other), 0] };
        expect(mapsEqual(c, d)).toBe(false);
      }),
    );
  });
});

describe('valueKey', () => {
  // Texts that look like the keys' own marks, so that a key that lost track of where a
  // part ends would make two different values meet.
  const tricky = fc.constantFrom('', ',', ':', '1:a', 's1:a', '},{', '],[', 'd1', 'שלום,');
  const { deep } = fc.letrec<{ deep: StoredValue }>((tie) => ({
    deep: fc.oneof(
      { depthSize: 'small' },
      leaf,
      tricky,
      fc.constantFrom(new Uint8Array([]), new Uint8Array([1]), new Uint8Array([1, 2, 1])),
      fc.array(tie('deep'), { maxLength: 3 }),
      fc.dictionary(fc.oneof(tricky, fc.constantFrom('x', '1')), tie('deep'), { maxKeys: 3 }),
    ),
  }));

  test.each<[string, StoredValue, StoredValue]>([
    ['a text holding the separator, against two texts', ['a,sb'], ['a', 'b']],
    [
      'a field name holding a whole entry, against two fields',
      { 'at,b': true },
      { a: true, b: true },
    ],
  ])('keeps apart %s', (_, a, b) => {
    expect(valueKey(a)).not.toBe(valueKey(b));
  });

  it('is the same for two values exactly when they are equal', () => {
    fc.assert(
      fc.property(deep, deep, (a, b) => {
        expect(valueKey(a) === valueKey(b)).toBe(valuesEqual(a, b));
        expect(valueKey(a)).toBe(valueKey(cloneValue(a)));
      }),
      { seed: 20261225, numRuns: 2000 },
    );
  });
});

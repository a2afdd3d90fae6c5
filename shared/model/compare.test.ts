// Equality must not depend on whether two sides share objects: a version that shares a
// list with the one before and a fresh copy of it compare the same way.
import * as fc from 'fast-check';

import { mapsEqual, valuesEqual } from './compare';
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

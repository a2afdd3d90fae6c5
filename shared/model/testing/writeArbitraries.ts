// Random written values for property tests over write sequences: few keys, so that writes
// land on each other's fields, and every marker a merge can hold.
import * as fc from 'fast-check';

import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  Timestamp,
  WriteData,
  WriteValue,
} from '../values';

export function writeArbitraries(key: fc.Arbitrary<string>): {
  value: fc.Arbitrary<WriteValue>;
  mergeData: fc.Arbitrary<WriteData>;
} {
  const leaf: fc.Arbitrary<WriteValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(0, -0, NaN, 1.5, 7),
    fc.string({ maxLength: 4 }),
    fc.integer({ min: 0, max: 99 }).map((s) => new Timestamp(s, 0)),
  );
  const element: fc.Arbitrary<WriteValue> = fc.oneof(
    fc.constantFrom(1, 2, 'x', -0),
    fc.integer({ min: 0, max: 3 }).map((n) => ({ n })),
  );
  const value: fc.Arbitrary<WriteValue> = fc.letrec<{ v: WriteValue }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(element, { maxLength: 3 }),
      fc.dictionary(key, tie('v'), { maxKeys: 3 }),
    ),
  })).v;
  const transform: fc.Arbitrary<WriteValue> = fc.oneof(
    fc.constant(deleteField()),
    fc.array(element, { minLength: 1, maxLength: 2 }).map((es) => arrayUnion(...es)),
    fc.array(element, { minLength: 1, maxLength: 2 }).map((es) => arrayRemove(...es)),
    fc.constantFrom(1, -2, 0.5).map(increment),
    fc.constant(serverTimestamp()),
  );
  const mergeData = fc.letrec<{ m: WriteData }>((tie) => ({
    m: fc.dictionary(key, fc.oneof(value, transform, tie('m')), { minKeys: 1, maxKeys: 3 }),
  })).m as fc.Arbitrary<WriteData>;
  return { value, mergeData };
}

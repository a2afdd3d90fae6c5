// A list built so that every element shares one hash must still be looked into by exact
// value, and in time that grows with the list, not with its square.
import { valuesEqual } from './compare';
import { ValueIndex } from './valueIndex';
import { StoredValue, Timestamp } from './values';

const sameHash = (): number => 7;

describe('ValueIndex', () => {
  test.each<[string, (v: StoredValue) => number]>([
    ['with the real hash', (v) => ValueIndex.of([]).hashOf(v)],
    ['when every element collides', sameHash],
  ])('finds exactly the equal elements %s', (_, hash) => {
    const list: StoredValue[] = [
      0,
      -0,
      NaN,
      'a',
      { x: 1, y: [new Timestamp(1, 0)] },
      ...Array.from({ length: 20 }, (_, i) => `t${i}`),
    ];
    const index = ValueIndex.of(list, hash);
    const probes: StoredValue[] = [0, -0, NaN, 'a', 'b', { y: [new Timestamp(1, 0)], x: 1 }, 't19'];
    for (const p of probes) {
      const expected = list.flatMap((e, i) => (valuesEqual(e, p) ? [i] : []));
      expect(index.find(list, p)).toEqual(expected);
    }
  });

  it('stays linear when every element collides', () => {
    const list = Array.from({ length: 20_000 }, (_, i) => `value ${i}`);
    const index = ValueIndex.of(list, sameHash);
    // One lookup per element, as a union of the whole list does: pairwise comparison within
    // the bucket would be 200 million comparisons, minutes past the test's time.
    for (let i = 0; i < 20_000; i++)
      if (index.find(list, `value ${i}`)[0] !== i) throw new Error(`value ${i}`);
    expect(index.find(list, 'absent')).toEqual([]);
  });
});

// Where a list holds a value, found without comparing every element: elements go into
// buckets by a cheap hash, and a bucket that grows past a few (by chance or by a list
// built to collide) is looked into by the elements' exact keys instead, so a lookup never
// costs more than a few comparisons however the list was made.
import { valueHash, valueKey, valuesEqual } from './compare';
import type { StoredValue } from './values';

/** Past this many elements with one hash, a bucket finds them by their keys. */
const SMALL = 8;

type Bucket = { at: number[]; byKey: Map<string, number[]> | null };

export class ValueIndex {
  /** Each element's hash, by position. */
  readonly hashes: number[] = [];
  // Most hashes belong to one element: its position stands for the bucket until a second.
  private readonly buckets = new Map<number, number | Bucket>();

  constructor(private readonly hash: (v: StoredValue) => number = valueHash) {}

  static of(list: readonly StoredValue[], hash?: (v: StoredValue) => number): ValueIndex {
    const index = new ValueIndex(hash);
    list.forEach((e, i) => index.add(list, e, i));
    return index;
  }

  hashOf(value: StoredValue): number {
    return this.hash(value);
  }

  /** Records that `list[i]` is `value`; `hash` when already worked out. */
  add(list: readonly StoredValue[], value: StoredValue, i: number, hash = this.hash(value)): void {
    this.hashes[i] = hash;
    let bucket = this.buckets.get(hash);
    if (bucket === undefined) {
      this.buckets.set(hash, i);
      return;
    }
    if (typeof bucket === 'number')
      this.buckets.set(hash, (bucket = { at: [bucket], byKey: null }));
    bucket.at.push(i);
    if (bucket.byKey) keep(bucket.byKey, valueKey(value), i);
    else if (bucket.at.length > SMALL) {
      bucket.byKey = new Map();
      for (const j of bucket.at) keep(bucket.byKey, valueKey(list[j]!), j);
    }
  }

  /** The positions in `list` that hold `value`. */
  find(list: readonly StoredValue[], value: StoredValue, hash = this.hash(value)): number[] {
    const bucket = this.buckets.get(hash);
    if (bucket === undefined) return [];
    if (typeof bucket === 'number') return valuesEqual(list[bucket]!, value) ? [bucket] : [];
    if (bucket.byKey) return bucket.byKey.get(valueKey(value)) ?? [];
    return bucket.at.filter((i) => valuesEqual(list[i]!, value));
  }
}

function keep(byKey: Map<string, number[]>, key: string, i: number): void {
  const at = byKey.get(key);
  if (at) at.push(i);
  else byKey.set(key, [i]);
}

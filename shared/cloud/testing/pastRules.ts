// Older name of `seed`, for tests that still call it; new tests call `seed` itself.
import type { Write } from '../../model/write';
import type { MemoryCloud } from '../memory';
import { seed } from './seed';

export function write_past_rules(cloud: MemoryCloud, writes: readonly Write[]): void {
  for (const w of writes) {
    if (w.kind !== 'set' && w.kind !== 'merge') throw new Error(`cannot seed a ${w.kind}`);
    seed(cloud.engine, w.path, w.data, w.kind);
  }
}

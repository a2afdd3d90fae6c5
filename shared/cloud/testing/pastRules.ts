// Writes that stand for data stored earlier, by an older app or by another user's path that a
// test does not set up: applied straight to the stores, past the rules, and heard by no listener.
import { Engine, type EngineStores, type Write } from '../../../backend/engine';
import type { MemoryCloud } from '../memory';

export function write_past_rules(cloud: MemoryCloud, writes: readonly Write[]): void {
  const { stores } = cloud.engine as unknown as { stores: EngineStores };
  new Engine({ stores, rules: false }).documents.commit({ uid: null }, writes);
}

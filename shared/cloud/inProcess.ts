// A place where a host that runs the app in process (the test setup) hands over its own
// cloud before the app starts. The app's bundle carries no in-process engine: whoever
// registers one brings it.
import type { MemoryCloud } from './memory';

// Kept on the global object, so a host that reloads the app's modules keeps its cloud.
const SLOT = Symbol.for('lumora.inProcessCloud');
type Host = { [SLOT]?: () => MemoryCloud };

/** From now on the app's backend is the cloud this makes, whatever the build settings say. */
export function registerInProcessCloud(make: () => MemoryCloud): void {
  (globalThis as Host)[SLOT] = make;
}

export function inProcessCloud(): (() => MemoryCloud) | null {
  return (globalThis as Host)[SLOT] ?? null;
}

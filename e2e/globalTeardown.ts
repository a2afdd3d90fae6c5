/*
 * Stops the backend that global setup left on `globalThis`, if any.
 */
import type { BackendProcess } from '../backend/server/spawn';

export default async function globalTeardown() {
  await (globalThis as { __backend?: BackendProcess }).__backend?.stop();
}

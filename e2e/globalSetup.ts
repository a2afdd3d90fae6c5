import { spawnBackend } from '../backend/server/spawn';
import { exportWeb } from '../scripts/export-web.mjs';
import { E2E_MODERATOR } from './moderator';

export default async function globalSetup() {
  if (process.env.E2E_SKIP_EXPORT !== '1') exportWeb();
  // The real local backend, serving the web export from the same origin. Every browser context
  // of the run comes from 127.0.0.1 to one server, so the per-address caps are raised here
  // (the others stay as a real server has them).
  const limits = [
    'connectionsPerAddress=500',
    'signUpsPerAddressPerHour=1000',
    'addressLookupsPerAddressPerHour=10000',
    'addressFailuresBeforeSlowing=1000',
    'addressFailuresBeforeLock=2000',
  ].flatMap((limit) => ['--limit', limit]);
  const backend = await spawnBackend([
    '--memory',
    '--dev-google',
    '--web',
    'dist',
    '--port',
    '0',
    // One account of the run is a moderator (reports.e2e.ts signs it up).
    '--moderator',
    E2E_MODERATOR,
    ...limits,
  ]);
  (globalThis as { __backend?: unknown }).__backend = backend;
  // Test workers start after this and inherit the environment.
  process.env.LUMORA_E2E_URL = `${backend.url}/`;
}

import { spawnBackend } from '../backend/server/spawn';
import { exportWeb } from '../scripts/export-web.mjs';

export default async function globalSetup() {
  if (process.env.E2E_SKIP_EXPORT !== '1') exportWeb();
  // The real local backend, serving the web export from the same origin.
  const backend = await spawnBackend(['--memory', '--dev-google', '--web', 'dist', '--port', '0']);
  (globalThis as { __backend?: unknown }).__backend = backend;
  // Test workers start after this and inherit the environment.
  process.env.LUMORA_E2E_URL = `${backend.url}/`;
}

import { exportWeb } from '../scripts/export-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

export default async function globalSetup() {
  if (process.env.E2E_SKIP_EXPORT !== '1') exportWeb();
  const { server, url } = await serveWeb({ root: 'dist' });
  (globalThis as { __webServer?: unknown }).__webServer = server;
  // Test workers start after this and inherit the environment.
  process.env.LUMORA_E2E_URL = url;
}

import type { Server } from 'node:http';

export default async function globalTeardown() {
  const server = (globalThis as { __webServer?: Server }).__webServer;
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
}

// The contract against the real local backend: a server in this process (rules off, as
// the suite writes to collections no rule permits) and the network client talking to it.
import { WebSocket } from 'ws';

import { RunningServer, startServer } from '../../../../backend/server/server';
import { connectLocalBackend, LocalCloud, memoryKeyValueStore } from '../../local';
import type { Cloud } from '../../types';
import { runCloudContract } from '../suite';

const servers = new Map<Cloud, RunningServer>();

runCloudContract({
  name: 'local server',
  async make() {
    // The suite writes megabytes within seconds; the writers' allowance is the guarded
    // server's to show (below), not a reason for a case here to fail on a slow run.
    const server = await startServer({
      port: 0,
      dataDir: null,
      rules: false,
      devGoogle: true,
      limits: { writesPerUserPerSecond: 10_000 },
    });
    const cloud = connectLocalBackend(server.url, {
      storage: memoryKeyValueStore(),
      WebSocket,
    });
    servers.set(cloud, server);
    return cloud;
  },
  async dispose(cloud) {
    (cloud as LocalCloud).close();
    await servers.get(cloud)?.close();
    servers.delete(cloud);
  },
  acknowledgesWrites: true,
  async guarded() {
    const server = await startServer({ port: 0, dataDir: null });
    const cloud = connectLocalBackend(server.url, { storage: memoryKeyValueStore(), WebSocket });
    return {
      cloud,
      async dispose() {
        cloud.close();
        await server.close();
      },
    };
  },
  googleIdToken: async (cloud, identity) => {
    // The stand-in shows up once the client has greeted the server.
    for (let i = 0; i < 100 && !cloud.auth.devGoogleIdToken; i++)
      await new Promise((r) => setTimeout(r, 10));
    return cloud.auth.devGoogleIdToken!(identity);
  },
});

// The local backend: the engine behind HTTP and a WebSocket, with its stores on SQLite.
// The server adds transport, persistence, sessions and rules; everything a request does
// is the engine's.
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import { Engine } from '../engine';
import { httpHandler } from './http';
import { scryptHasher } from './passwords';
import { MAX_FRAME_BYTES, Reply, SOCKET_PATH, STORAGE_ROUTE } from './protocol';
import { Connection, handleFrame } from './requests';
import { openSqliteStores, SqliteStores } from './sqlite';

export type ServerOptions = {
  port?: number;
  host?: string;
  /** The data folder; null keeps everything in memory. */
  dataDir: string | null;
  /** Enables the Google stand-in's endpoint (development only). */
  devGoogle?: boolean;
  /** A web export to serve, with its index.html for unknown paths. */
  webRoot?: string | null;
  /** Access rules off: only for running the cloud contract. */
  rules?: false;
  /** The folder of avatar pictures. */
  avatarsDir?: string;
};

export type RunningServer = {
  /** http://host:port, without a trailing slash. */
  url: string;
  port: number;
  engine: Engine;
  stores: SqliteStores;
  close(): Promise<void>;
};

/** A slow reader's backlog beyond which its connection is dropped. */
const MAX_BUFFERED = 32 * 1024 * 1024;
const PING_MS = 30_000;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const stores = openSqliteStores(options.dataDir);
  const engine = new Engine({
    stores,
    rules: options.rules,
    // Relative: a phone and a laptop reach the same server under different host names.
    storageAddressBase: STORAGE_ROUTE,
    passwordHasher: scryptHasher,
  });
  const devGoogle = options.devGoogle === true;
  const connections = new Map<WebSocket, Connection>();

  const http: Server = createServer(
    httpHandler({
      engine,
      webRoot: options.webRoot ?? null,
      avatarsDir: options.avatarsDir ?? `${__dirname}/../avatars`,
    }),
  );
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => accept(ws));
  });

  function accept(ws: WebSocket): void {
    const conn: Connection = {
      session: { uid: null },
      token: null,
      subs: new Map(),
      alive: true,
      send(reply: Reply) {
        if (ws.readyState !== WebSocket.OPEN) return;
        if (ws.bufferedAmount > MAX_BUFFERED) {
          ws.terminate();
          return;
        }
        ws.send(JSON.stringify(reply));
      },
    };
    connections.set(ws, conn);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      handleFrame(conn, text, { engine, stores, devGoogle });
    });
    ws.on('close', () => {
      for (const stop of conn.subs.values()) stop();
      conn.subs.clear();
      connections.delete(ws);
    });
    ws.on('error', () => ws.terminate());
  }

  const ping = setInterval(() => {
    // A phone that left the network without closing is dropped with its listeners.
    for (const [client, conn] of connections) {
      if (!conn.alive) {
        client.terminate();
        continue;
      }
      conn.alive = false;
      client.ping();
    }
  }, PING_MS);
  ping.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = http.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';

  let closed: Promise<void> | null = null;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    port,
    engine,
    stores,
    close() {
      closed ??= (async () => {
        clearInterval(ping);
        for (const client of sockets.clients) client.terminate();
        await new Promise<void>((resolve) => sockets.close(() => resolve()));
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        stores.close();
      })();
      return closed;
    },
  };
}

// The local backend: the engine behind HTTP and a WebSocket, with its stores on SQLite.
// The server adds transport, persistence, sessions and rules; everything a request does
// is the engine's.
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import { Engine, projectRules } from '../engine';
import { tokenHash } from '../engine/auth';
import { httpHandler } from './http';
import {
  clientAddress,
  DEFAULT_LIMITS,
  GuessGuard,
  Limits,
  OpenCount,
  TokenBucket,
  WindowCounter,
  WRITE_BURST_SECONDS,
} from './limits';
import { originOf } from './origins';
import { scryptHasher } from './passwords';
import { MAX_FRAME_BYTES, Reply, SOCKET_PATH, STORAGE_ROUTE } from '../../shared/model/protocol';
import { groupCommit } from './groupCommit';
import { closeListener, Connection, Context, Gate, handleFrame } from './requests';
import { PushOptions, PushSender, startPushSender } from './push';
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
  /** The folder of firestore.rules and storage.rules; the project's unless given. */
  rulesDir?: string;
  /** The folder of avatar pictures. */
  avatarsDir?: string;
  /** Caps on what one client may ask; the defaults where not given. */
  limits?: Partial<Limits>;
  /** Browser origins let in besides the server's own (a dev server's page). */
  allowedOrigins?: readonly string[];
  /** Milliseconds since 1970 (tests move it to expire sessions). */
  now?: () => number;
  /** Pushes to phones through the push service at `push.address`; none when not given. */
  push?: PushOptions | null;
  /** The addresses of the accounts that may read reports. */
  moderators?: readonly string[];
};

export type RunningServer = {
  /** http://host:port, without a trailing slash. */
  url: string;
  port: number;
  engine: Engine;
  stores: SqliteStores;
  limits: Limits;
  /** The sender of pushes, when a push address is set. */
  pushes: PushSender | null;
  /** Runs the periodic upkeep now: expired sessions end, old counters go. */
  sweep(): void;
  close(): Promise<void>;
};

/** A slow reader's backlog beyond which its connection is dropped. */
const MAX_BUFFERED = 32 * 1024 * 1024;
const PING_MS = 30_000;
const SWEEP_MS = 60_000;
/** The close code a connection gets when its session ends elsewhere. */
export const SESSION_ENDED = 4001;

/** Answers a handshake that is refused before it becomes a WebSocket, with an error code. */
function refuseUpgrade(socket: Duplex, status: string, code: string, message: string): void {
  const body = JSON.stringify({ error: { code, message } });
  socket.end(
    `HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  // Loaded before anything opens: a rules file that does not load stops the start.
  const rules = options.rules === false ? false : projectRules(options.rulesDir);
  const stores = openSqliteStores(options.dataDir, {
    documentCacheBytes: limits.documentCacheBytes,
  });
  const engine = new Engine({
    stores,
    rules,
    // Relative: a phone and a laptop reach the same server under different host names.
    storageAddressBase: STORAGE_ROUTE,
    passwordHasher: scryptHasher,
    sessionPolicy: {
      idleMs: limits.sessionIdleDays * 86_400_000,
      lifetimeMs: limits.sessionLifetimeDays * 86_400_000,
    },
    now,
    // Every read and report is encoded for the wire at once, never changed.
    shareReads: true,
    moderators: options.moderators,
  });
  const devGoogle = options.devGoogle === true;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const connections = new Map<WebSocket, Connection>();
  const sockets = new Map<Connection, WebSocket>();
  const perAddress = new OpenCount(limits.connectionsPerAddress);
  /** Which connections use which session, by the token's hash. */
  const bySession = new Map<string, Set<Connection>>();
  const sessionOf = new Map<Connection, string>();

  const unbind = (conn: Connection): void => {
    const hash = sessionOf.get(conn);
    if (hash === undefined) return;
    sessionOf.delete(conn);
    const set = bySession.get(hash);
    set?.delete(conn);
    if (set?.size === 0) bySession.delete(hash);
  };
  const gate: Gate = {
    limits,
    guesses: new GuessGuard(limits, now),
    signUps: new WindowCounter(limits.signUpsPerAddressPerHour, 3_600_000, now),
    lookups: new WindowCounter(limits.addressLookupsPerAddressPerHour, 3_600_000, now),
    writes: new TokenBucket(
      limits.writesPerUserPerSecond,
      limits.writesPerUserPerSecond * WRITE_BURST_SECONDS,
      now,
    ),
    listeners: new OpenCount(limits.listenersPerUser),
    bind(conn, token) {
      unbind(conn);
      if (token === null) return;
      const hash = tokenHash(token);
      sessionOf.set(conn, hash);
      let set = bySession.get(hash);
      if (!set) bySession.set(hash, (set = new Set()));
      set.add(conn);
    },
  };
  // Upload bytes per account: a minute's worth at once, refilling over the minute.
  const uploads = new TokenBucket(
    limits.uploadBytesPerUserPerMinute / 60,
    limits.uploadBytesPerUserPerMinute,
    now,
  );
  const group = groupCommit(stores, engine.documents);
  const pushes = options.push ? startPushSender(engine, stores.documents, options.push) : null;
  const context: Context = { engine, stores, devGoogle, gate, group };

  // A session that ends (sign-out anywhere, revocation, expiry) ends on every connection at
  // once: none of them may act for the account any more, and each is closed so that its
  // client asks again and learns that it is signed out.
  engine.auth.onSessionEnded((hash) => {
    for (const conn of [...(bySession.get(hash) ?? [])]) {
      unbind(conn);
      conn.token = null;
      conn.session.uid = null;
      sockets.get(conn)?.close(SESSION_ENDED, 'session ended');
    }
  });

  const http: Server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often those timeouts are looked at (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    httpHandler({
      engine,
      webRoot: options.webRoot ?? null,
      avatarsDir: options.avatarsDir ?? `${__dirname}/../avatars`,
      allowedOrigins,
      limits,
      uploads,
    }),
  );
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let nextConnection = 1;

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    if (originOf(req, allowedOrigins) === false) {
      refuseUpgrade(socket, '403 Forbidden', 'permission-denied', 'This origin may not connect');
      return;
    }
    const address = clientAddress(req.socket.remoteAddress);
    if (!perAddress.open(address)) {
      refuseUpgrade(
        socket,
        '429 Too Many Requests',
        'resource-exhausted',
        `At most ${limits.connectionsPerAddress} connections from one address`,
      );
      return;
    }
    let counted = true;
    const release = (): void => {
      if (counted) perAddress.close(address);
      counted = false;
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, address, release));
  });

  function accept(ws: WebSocket, address: string, release: () => void): void {
    const conn: Connection = {
      id: nextConnection++,
      address,
      session: { uid: null },
      token: null,
      subs: new Map(),
      alive: true,
      open: true,
      send(reply: Reply) {
        this.sendText(JSON.stringify(reply));
      },
      sendText(text: string | Buffer) {
        if (ws.readyState !== WebSocket.OPEN) return;
        if (ws.bufferedAmount > MAX_BUFFERED) {
          ws.terminate();
          return;
        }
        // Bytes go as the text frame they encode.
        ws.send(text, { binary: false });
      },
    };
    connections.set(ws, conn);
    sockets.set(conn, ws);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      handleFrame(conn, text, context);
    });
    ws.on('close', () => {
      conn.open = false;
      for (const sub of [...conn.subs.keys()]) closeListener(conn, context, sub);
      unbind(conn);
      connections.delete(ws);
      sockets.delete(conn);
      release();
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

  const sweep = (): void => {
    // A connected app is using its session; the check also ends one past its lifetime.
    for (const hash of [...bySession.keys()]) engine.auth.useSession(hash);
    engine.auth.expireSessions();
    gate.guesses.sweep();
    gate.signUps.sweep();
    gate.lookups.sweep();
    gate.writes.sweep();
    uploads.sweep();
  };
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();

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
    limits,
    pushes,
    sweep,
    close() {
      closed ??= (async () => {
        pushes?.stop();
        clearInterval(ping);
        clearInterval(sweeper);
        for (const client of wss.clients) client.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        group.flush();
        stores.close();
      })();
      return closed;
    },
  };
}

// The server under attack, as `npm run bench:server` prints it: one signed-in client reads a
// small document over and over, at rest and while each flood runs (attackers from other
// loopback addresses), and sign-ins of many real accounts go through with the caps on.
import { connect as tcpConnect, Socket } from 'node:net';
import { WebSocket } from 'ws';

import type { Json } from '../shared/model/codec';
import { DEFAULT_LIMITS } from '../backend/server/limits';
import { MAX_UPLOAD_BYTES, UPLOAD_PATH } from '../shared/model/protocol';
import { RunningServer, startServer } from '../backend/server/server';
import { profile_fixture } from '../shared/cloud/testing/profile';

const FLOOD_MS = 3000;
const SIGN_INS = 40;

/** A frame, or its JSON text made once with `ID` where the request id goes. */
type Frame = Record<string, Json> | string;

type Raw = {
  ws: WebSocket;
  ask(frame: Frame): Promise<Record<string, Json>>;
};

function raw(server: RunningServer, from: string): Promise<Raw> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { localAddress: from });
  let next = 1;
  const waiting = new Map<number, (r: Record<string, Json>) => void>();
  ws.on('message', (data) => {
    const reply = JSON.parse(data.toString()) as Record<string, Json>;
    const done = typeof reply.re === 'number' ? waiting.get(reply.re) : undefined;
    if (done) {
      waiting.delete(reply.re as number);
      done(reply);
    }
  });
  ws.on('error', () => {});
  ws.on('close', () => {
    for (const done of waiting.values()) done({ error: { code: 'closed', message: '' } });
    waiting.clear();
  });
  return new Promise((ok, fail) => {
    ws.once('open', () =>
      ok({
        ws,
        ask: (frame) =>
          new Promise((done) => {
            const id = next++;
            waiting.set(id, done);
            ws.send(
              typeof frame === 'string'
                ? frame.replace('ID', String(id))
                : JSON.stringify({ id, ...frame }),
            );
          }),
      }),
    );
    ws.once('unexpected-response', (_req, res) => fail(new Error(`refused: ${res.statusCode}`)));
    ws.once('error', fail);
  });
}

const codeOf = (r: Record<string, Json>): string =>
  ((r.error as { code?: string } | null)?.code as string | undefined) ?? 'ok';

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** A flood: starts its attackers, runs until `stop` says so, and tells what they were answered. */
type Flood = {
  name: string;
  run(server: RunningServer, stop: () => boolean, seen: Map<string, number>): Promise<void>;
};

const count = (seen: Map<string, number>, code: string): void =>
  void seen.set(code, (seen.get(code) ?? 0) + 1);

let block = 0;

/** Attackers on addresses of their own, each sending one frame after another. */
function serial(
  addresses: number,
  frame: (n: number, uid: string | null) => Frame,
  signIn = false,
): Flood['run'] {
  const mine = ++block;
  return async (server, stop, seen) => {
    await Promise.all(
      Array.from({ length: addresses }, async (_, a) => {
        const socket = await raw(server, `127.0.${mine}.${a + 1}`);
        let uid: string | null = null;
        if (signIn) {
          const reply = await socket.ask({
            op: 'signUp',
            email: `flood${mine}-${a}@example.com`,
            password: 'secret1',
          });
          uid = (reply.ok as { user: { uid: string } }).user.uid;
          server.engine.documents.commit({ uid }, [
            { kind: 'set', path: `users/${uid}`, data: profile_fixture() },
          ]);
        }
        for (let n = 0; !stop(); n++) count(seen, codeOf(await socket.ask(frame(n, uid))));
        socket.ws.terminate();
      }),
    );
  };
}

const many = (n: number): string[] => Array.from({ length: n }, (_, i) => `v${i}`);
const bigUnion = { l: { $: 'arrayUnion', v: many(100_000) } } as Json;
const writeId = (a: string, n: number): string => `Flood${a}${String(n).padStart(12, '0')}`;
const filters = (n: number): Json => Array.from({ length: n }, () => ['name', '==', 'x']);
const orderFields = (n: number): Json => Array.from({ length: n }, (_, i) => [`f${i}`, 'asc']);
/** A request's text, encoded once: the attackers' own encoding is not the server's cost. */
const encoded = (frame: Record<string, Json>): string =>
  `{"id":ID,${JSON.stringify(frame).slice(1)}`;
const hugeOrder = encoded({
  op: 'listenQuery',
  sub: 'SUB',
  query: { collection: 'users', orderBy: orderFields(100_000) },
}).replace('"SUB"', 'SUB');
const hugeFilters = encoded({
  op: 'query',
  query: { collection: 'users', where: filters(100_000) },
});

const FLOODS: Flood[] = [
  {
    name: 'signed-out arrayUnion of 100,000 values, 4 attackers',
    run: serial(4, (n) => ({
      op: 'commit',
      writeId: writeId('U', n * 10 + Math.floor(Math.random() * 10)),
      writes: [{ kind: 'merge', path: 'users/victim', data: bigUnion }],
    })),
  },
  {
    name: 'wrong passwords for one account, 4 attackers',
    run: serial(4, (n) => ({ op: 'signIn', email: 'victim@example.com', password: `guess${n}` })),
  },
  {
    name: 'sign-ups, 4 attackers',
    run: serial(4, (n) => ({
      op: 'signUp',
      email: `s${n}-${Math.random().toString(36).slice(2)}@example.com`,
      password: 'secret1',
    })),
  },
  {
    name: 'writes from one account, as fast as answered',
    run: serial(
      1,
      (n, uid) => ({
        op: 'commit',
        writeId: writeId('W', n),
        writes: [
          { kind: 'merge', path: `users/${uid}`, data: { known_tags: { $: 'increment', v: 1 } } },
        ],
      }),
      true,
    ),
  },
  {
    name: 'queries of 100,000 filters, 4 accounts',
    run: serial(4, () => hugeFilters, true),
  },
  {
    name: 'listeners of 100,000 order fields, 4 accounts',
    run: serial(4, (n) => hugeOrder.replace('SUB', String(n)), true),
  },
  {
    name: 'queries of 100 filters (the most taken), one account',
    run: serial(
      1,
      () => ({ op: 'query', query: { collection: 'users', where: filters(100) } }),
      true,
    ),
  },
  {
    name: 'listeners from one account',
    run: serial(1, (n, uid) => ({ op: 'listen', sub: n, path: `users/${uid}` }), true),
  },
  {
    name: 'uploads of 10 MiB from one account, as fast as answered',
    async run(server, stop, seen) {
      const socket = await raw(server, '127.0.103.1');
      const reply = await socket.ask({
        op: 'signUp',
        email: 'uploads@example.com',
        password: 'secret1',
      });
      const { token, user } = reply.ok as { token: string; user: { uid: string } };
      const body = new Uint8Array(MAX_UPLOAD_BYTES);
      for (let n = 0; !stop(); n++) {
        const path = encodeURIComponent(`users/${user.uid}/f${n % 40}`);
        const response = await fetch(`${server.url}${UPLOAD_PATH}?path=${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
          body,
        });
        const answer = (await response.json()) as { error?: { code: string } };
        count(seen, answer.error?.code ?? 'ok');
      }
      socket.ws.terminate();
    },
  },
  {
    name: 'connections from one address',
    async run(server, stop, seen) {
      const open: WebSocket[] = [];
      while (!stop()) {
        try {
          open.push((await raw(server, '127.0.100.1')).ws);
          count(seen, 'ok');
        } catch {
          count(seen, 'resource-exhausted');
          await new Promise((r) => setTimeout(r, 5));
        }
      }
      for (const ws of open) ws.terminate();
    },
  },
  {
    name: 'slow senders that never finish their headers, 200 sockets',
    async run(server, stop, seen) {
      const slow: Socket[] = [];
      for (let i = 0; i < 200; i++) {
        const s = tcpConnect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.101.1' });
        s.on('error', () => {});
        s.on('close', () => count(seen, 'cut off'));
        s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        slow.push(s);
      }
      const trickle = setInterval(() => slow.forEach((s) => s.writable && s.write('a')), 100);
      while (!stop()) await new Promise((r) => setTimeout(r, 20));
      clearInterval(trickle);
      slow.forEach((s) => s.destroy());
    },
  },
];

export async function runFloods(): Promise<void> {
  // The caps as a server has them by default, but a short header timeout so that the slow
  // senders are cut off within the flood's two seconds.
  const limits = { ...DEFAULT_LIMITS, headersTimeoutMs: 1000 };
  const server = await startServer({ port: 0, dataDir: null, limits });
  try {
    const victim = await raw(server, '127.0.0.1');
    const uid = (
      (await victim.ask({ op: 'signUp', email: 'victim@example.com', password: 'secret1' })).ok as {
        user: { uid: string };
      }
    ).user.uid;
    server.engine.documents.commit({ uid }, [
      { kind: 'set', path: `users/${uid}`, data: profile_fixture() },
    ]);
    // The victim's reads keep their own address and account out of every flood.
    const sample = async (stop: () => boolean): Promise<number[]> => {
      const times: number[] = [];
      while (!stop()) {
        const t = performance.now();
        await victim.ask({ op: 'get', path: `users/${uid}` });
        times.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 2));
      }
      return times;
    };
    const row = (name: string, times: number[], answers: string): void =>
      console.log(
        `   ${name.padEnd(58)} ${percentile(times, 50).toFixed(2).padStart(8)} ${percentile(
          times,
          99,
        )
          .toFixed(2)
          .padStart(8)} ${Math.max(...times)
          .toFixed(2)
          .padStart(8)}   ${answers}`,
      );

    console.log(
      `\n8. another client's read (one small document) at rest and during each flood (${FLOOD_MS} ms each)`,
    );
    console.log(
      `   ${'flood'.padEnd(58)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}   what the attackers got`,
    );
    {
      const until = performance.now() + FLOOD_MS;
      row('none (at rest)', await sample(() => performance.now() > until), '');
    }
    for (const flood of FLOODS) {
      const until = performance.now() + FLOOD_MS;
      const stop = (): boolean => performance.now() > until;
      const seen = new Map<string, number>();
      const [times] = await Promise.all([sample(stop), flood.run(server, stop, seen)]);
      row(flood.name, times, [...seen].map(([code, n]) => `${n} ${code}`).join(', '));
    }

    // 6. Sign-in throughput: many real accounts, each with its right password, at once.
    const accounts = await raw(server, '127.0.102.1');
    await Promise.all(
      Array.from({ length: SIGN_INS }, (_, i) =>
        server.engine.auth.createUserWithEmailAndPassword(`user${i}@example.com`, 'secret1'),
      ),
    );
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: SIGN_INS }, (_, i) =>
        accounts.ask({ op: 'signIn', email: `user${i}@example.com`, password: 'secret1' }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const ok = replies.filter((r) => codeOf(r) === 'ok').length;
    console.log(`\n9. sign-ins with the caps on (${SIGN_INS} accounts at once, scrypt N=16384)`);
    console.log(
      `   ${(ok / seconds).toFixed(1)} sign-ins/s; ${ok} of ${SIGN_INS} signed in in ${seconds.toFixed(2)} s`,
    );
  } finally {
    await server.close();
  }
}

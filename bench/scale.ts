// The local backend as the community grows: the app's queries, a profile write heard by
// many query listeners, the first query after opening and the server's memory, at two sizes
// of community. Goals: at the larger size every p50 within 2× of the smaller's, RSS under
// 300 MB.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { openSqliteStores } from '../backend/server/sqlite';
import { profile_fixture } from '../shared/cloud/testing/profile';
import { connectLocalBackend, LocalCloud, memoryKeyValueStore } from '../shared/cloud/local';
import type { Query } from '../shared/cloud/types';
import { arrayUnion, Timestamp } from '../shared/model/values';

const SIZES = (process.env.SCALE_SIZES ?? '1000,50000').split(',').map(Number);
const RUNS = 40;
const LISTENERS = 200;
const TAGS = ['chess', 'music', 'hiking', 'cooking', 'art', 'sport', 'books', 'games'];
const ADJECTIVES = ['calm', 'brave', 'quick', 'kind', 'bold', 'shy', 'wise', 'odd'];

const p50 = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (n: number): string => `${n.toFixed(1)} ms`;
const uid = (i: number): string => `u${String(i).padStart(6, '0')}`;
/** Profiles named as sign-up names them, an adjective and a colour (and a number); eight "noa". */
const nameOf = (i: number): string =>
  i < 8 ? `noa ${i}` : `${ADJECTIVES[i % 8]}-${['red', 'blue', 'green'][i % 3]}-${i}`;

type Measures = Record<string, number>;

/** The server in a process of its own (rules off, caps raised), which tells its memory. */
type Server = { url: string; rssMB(): Promise<number>; stop(): Promise<void> };

function startServer(dir: string): Promise<Server> {
  const child = fork(join(__dirname, 'processes', 'server.ts'), [dir], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(seen);
      if (m)
        resolve({
          url: m[1]!,
          rssMB: () =>
            new Promise((done) => {
              child.once('message', (r: { usage: NodeJS.MemoryUsage }) =>
                done(r.usage.rss / 2 ** 20),
              );
              child.send({ op: 'memory' });
            }),
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${seen}`)));
  });
}

async function measure(size: number): Promise<Measures> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-scale-'));
  let server = await startServer(dir);
  const clients: LocalCloud[] = [];
  const connect = (): LocalCloud => {
    const c = connectLocalBackend(server.url, { storage: memoryKeyValueStore(), WebSocket });
    clients.push(c);
    return c;
  };
  const out: Measures = {};
  try {
    const writer = connect();
    for (let start = 0; start < size; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(size, start + 500); i++)
        writes.push({
          kind: 'set' as const,
          path: `users/${uid(i)}`,
          data: profile_fixture({
            name: nameOf(i),
            image: `avatars/0${(i % 7) + 1}.png`,
            hobbies: [TAGS[i % 8], TAGS[(i * 7 + 3) % 8]],
            createdAt: new Timestamp(1_700_000_000 + i, 0),
          }),
        });
      await writer.firestore.batch(writes);
    }
    await writer.firestore.set('metadata/groups', {
      g: { description: '', image_url: 'question-mark-icon.webp', tags: ['art'], members: 1 },
    });
    const friends = [nameOf(size - 1), nameOf(size - 2)];
    const queries: [string, (c?: LocalCloud) => Promise<unknown>][] = [
      [
        "newest people (Friends' form, two names excluded, limit 5)",
        (c = writer) =>
          c.firestore.query({
            collection: 'users',
            where: [['name', 'not-in', friends]],
            orderBy: [['createdAt', 'desc']],
            limit: 5,
          }),
      ],
      [
        "people sharing a tag (Friends' form)",
        () =>
          writer.firestore.query({
            collection: 'users',
            where: [
              ['hobbies', 'array-contains', 'chess'],
              ['name', 'not-in', friends],
            ],
            limit: 12,
          }),
      ],
      [
        'name-prefix search (8 matches)',
        () =>
          writer.firestore.query({
            collection: 'users',
            where: [
              ['name', '>=', 'noa'],
              ['name', '<', 'noa\uf8ff'],
            ],
          }),
      ],
      ['the group directory', () => writer.firestore.get('metadata/groups')],
    ];
    for (const [name, run] of queries) {
      await run();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        await run();
        times.push(performance.now() - t);
      }
      out[name] = p50(times);
    }

    // Listeners as open Friends and Home tabs keep them: the next newcomer and a tag's people.
    const listening: LocalCloud[] = Array.from({ length: 20 }, connect);
    const newest = new Timestamp(1_700_000_000 + size - 1, 0);
    let heard = 0;
    for (let i = 0; i < LISTENERS; i++) {
      const q: Query =
        i % 2 === 0
          ? {
              collection: 'users',
              where: [['createdAt', '>', newest]],
              orderBy: [['createdAt', 'asc']],
              limit: 1,
            }
          : { collection: 'users', where: [['hobbies', 'array-contains', TAGS[i % 8]]], limit: 10 };
      listening[i % listening.length].firestore.listenQuery(q, () => heard++);
    }
    while (heard < LISTENERS) await new Promise((r) => setTimeout(r, 10));
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await writer.firestore.merge(`users/${uid((i * 7919) % size)}`, {
        friend_requests: arrayUnion({ id: `r${i}`, name: `r${i}`, image: null }),
      });
      times.push(performance.now() - t);
    }
    out[`a friend request with ${LISTENERS} query listeners open, to its acknowledgement`] =
      p50(times);
    out["the server's resident memory (MB)"] = await server.rssMB();
    for (const c of clients.splice(0)) c.close();
    await server.stop();

    // The first query after opening, on a fresh server over the same data.
    server = await startServer(dir);
    const fresh = connect();
    await fresh.firestore.get('metadata/groups');
    let t = performance.now();
    await queries[0][1](fresh);
    out['the first query after the server opens'] = performance.now() - t;
    for (const c of clients.splice(0)) c.close();
    await server.stop();

    // A data folder from before the indexes: built once at its first opening.
    const db = new Database(join(dir, 'lumora.sqlite'));
    db.exec('DROP TABLE field_entries; DROP TABLE composite_entries; DROP TABLE built_indexes');
    db.close();
    t = performance.now();
    const stores = openSqliteStores(dir);
    out['building the indexes of an older database, at its opening'] = performance.now() - t;
    stores.close();
  } finally {
    for (const c of clients) c.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

export async function runScale(): Promise<void> {
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
  console.log(
    `\n8. scale: the app's queries and a write at ${small.toLocaleString('en')} and ${large.toLocaleString('en')} profiles, on disk, round trip included`,
  );
  const results: Measures[] = [];
  for (const size of SIZES) results.push(await measure(size));
  const [a, b] = [results[0], results[results.length - 1]];
  for (const name of Object.keys(a)) {
    const ratio = b[name] / a[name];
    if (name.includes('resident')) {
      console.log(
        `   ${name}: ${a[name].toFixed(0)} / ${b[name].toFixed(0)} (goal: under 300 at ${large.toLocaleString('en')}: ${b[name] < 300 ? 'met' : 'MISSED'})`,
      );
    } else if (name.startsWith('building') || name.startsWith('the first')) {
      console.log(`   ${name}: ${ms(a[name])} / ${ms(b[name])}`);
    } else {
      console.log(
        `   ${name}: p50 ${ms(a[name])} / ${ms(b[name])}, ×${ratio.toFixed(2)} (goal: within ×2: ${ratio <= 2 ? 'met' : 'MISSED'})`,
      );
    }
  }
}

if (require.main === module) void runScale();

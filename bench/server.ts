// Benchmark of the local backend on loopback (not a test): fan-out to many listeners and
// durable appends against the transport's and the disk's own pace (see speed.ts), a
// tag-sharing query over many profiles, what the access rules cost per commit when they read
// other documents and when they do not, and the server under floods.
// Run: npm run bench:server
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { Engine } from '../backend/engine/engine';
import { memoryStores } from '../backend/engine/store';
import type { Write } from '../shared/model/write';
import { arrayRemove, arrayUnion, docRef, Timestamp, WriteData } from '../shared/model/values';
import { profile_fixture } from '../shared/cloud/testing/profile';
import { startServer } from '../backend/server/server';
import { runFloods } from './floods';
import { runSpeed } from './speed';
import { connectLocalBackend, LocalCloud, memoryKeyValueStore } from '../shared/cloud/local';

const PROFILES = 10_000;
const QUERY_RUNS = 30;
const RULE_RUNS = 2000;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (n: number): string => `${n.toFixed(2)} ms`;
const message = (sender: string, text: string) => ({
  type: 'text',
  sender,
  timestamp: Timestamp.now(),
  text,
});

type RuleCase = {
  name: string;
  seed: () => [string, WriteData][];
  commit: (i: number) => { uid: string; writes: Write[] };
};

const person = (uid: string, fields: WriteData = {}): [string, WriteData] => [
  `users/${uid}`,
  profile_fixture({ name: uid, image: `${uid}.png`, createdAt: new Timestamp(1, 0), ...fields }),
];
const entry = (uid: string) => ({ id: uid, name: uid, image: `${uid}.png` });

const ruleCases: RuleCase[] = [
  {
    name: 'own profile field (the row reads no other document)',
    seed: () => [person('w')],
    commit: (i) => ({
      uid: 'w',
      writes: [{ kind: 'merge', path: 'users/w', data: { known_tags: i } }],
    }),
  },
  {
    name: "group message (reads the writer's profile: member check, sender name)",
    seed: () => [
      person('w', { groups: [docRef('groups/bench')] }),
      [
        'groups/bench',
        {
          name: 'bench',
          members: 1,
          created: new Timestamp(1, 0),
          creator: 'w',
          messages: [],
          active: {},
        },
      ],
    ],
    commit: (i) => ({
      uid: 'w',
      writes: [
        {
          kind: 'merge',
          path: 'groups/bench',
          data: { messages: arrayUnion({ ...message('w', `m${i}`), sender_id: 'w' }) },
        },
      ],
    }),
  },
  {
    name: 'acceptance batch (reads both profiles, before and after the batch)',
    seed: () =>
      Array.from({ length: RULE_RUNS }, (_, i) => [
        person(`a${i}`, { friend_requests: [entry(`s${i}`)] }),
        person(`s${i}`),
      ]).flat(),
    commit: (i): { uid: string; writes: Write[] } => ({
      uid: `a${i}`,
      writes: [
        {
          kind: 'merge',
          path: `users/a${i}`,
          data: {
            friend_requests: arrayRemove(entry(`s${i}`)),
            friends: arrayUnion(entry(`s${i}`)),
          },
        },
        { kind: 'merge', path: `users/s${i}`, data: { friends: arrayUnion(entry(`a${i}`)) } },
      ],
    }),
  },
];

/** Microseconds per commit of one case, on an in-process engine with or without the rules. */
function commitMicros(c: RuleCase, rules: boolean): number {
  const stores = memoryStores();
  const engine = new Engine({ stores, rules: rules ? undefined : false });
  const admin = new Engine({ stores, rules: false });
  admin.documents.commit(
    { uid: null },
    c.seed().map(([path, data]) => ({ kind: 'set', path, data })),
  );
  // The group starts afresh every 100 messages, so its list stays the size of a busy group.
  const reseedGroup = c.seed().find(([path]) => path === 'groups/bench');
  const started = performance.now();
  for (let i = 0; i < RULE_RUNS; i++) {
    if (reseedGroup && i % 100 === 0)
      admin.documents.commit({ uid: null }, [
        { kind: 'set', path: reseedGroup[0], data: reseedGroup[1] },
      ]);
    const { uid, writes } = c.commit(i);
    engine.documents.commit({ uid }, writes);
  }
  return ((performance.now() - started) * 1000) / RULE_RUNS;
}

function ruleCosts(): void {
  console.log(
    `\n7. access rules per commit, in process (${RULE_RUNS} commits each, memory stores)`,
  );
  for (const c of ruleCases) {
    commitMicros(c, true); // warm up
    const on = commitMicros(c, true);
    const off = commitMicros(c, false);
    console.log(
      `   ${c.name}: ${on.toFixed(1)} µs with rules, ${off.toFixed(1)} µs without: the check costs ${(on - off).toFixed(1)} µs`,
    );
  }
}

async function main(): Promise<void> {
  console.log(
    'local backend benchmark (loopback; the machine may be shared: compare ratios of one run)\n',
  );
  await runSpeed();
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  // On disk with synchronous commits, as `npm run backend` runs; rules off so the clients
  // need no accounts. Every client here comes from 127.0.0.1 and writes as fast as it can,
  // so the caps on connections per address and writes per second are raised for these three.
  const server = await startServer({
    port: 0,
    dataDir: dir,
    rules: false,
    limits: { connectionsPerAddress: 1000, writesPerUserPerSecond: 1_000_000 },
  });
  const clients: LocalCloud[] = [];
  const connect = (): LocalCloud => {
    const c = connectLocalBackend(server.url, { storage: memoryKeyValueStore(), WebSocket });
    clients.push(c);
    return c;
  };
  try {
    console.log(`\nlocal backend, in this process (loopback, data on disk in ${dir})`);

    const writer = connect();
    // 3. Tag-sharing query over 10,000 profiles.
    const tags = ['chess', 'music', 'hiking', 'cooking', 'art', 'sport', 'books', 'games'];
    for (let start = 0; start < PROFILES; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(PROFILES, start + 500); i++) {
        writes.push({
          kind: 'set' as const,
          path: `users/u${String(i).padStart(5, '0')}`,
          data: {
            name: `user-${i}`,
            hobbies: [tags[i % tags.length], tags[(i * 7 + 3) % tags.length]],
            createdAt: new Timestamp(1_700_000_000 + i, 0),
          },
        });
      }
      await writer.firestore.batch(writes);
    }
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t = performance.now();
      const result = await writer.firestore.query({
        collection: 'users',
        where: [['hobbies', 'array-contains', 'chess']],
        limit: 10,
      });
      times.push(performance.now() - t);
      found = result.length;
    }
    console.log(
      `\n6. tag-sharing query (hobbies array-contains, limit 10) over ${PROFILES} profiles`,
    );
    console.log(
      `   ${found} results; p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))} (${QUERY_RUNS} runs, round trip included)`,
    );
    ruleCosts();
  } finally {
    for (const c of clients) c.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  await runFloods();
}

void main();

// Benchmark of the local backend on loopback (not a test): fan-out to many listeners and
// durable appends against the transport's and the disk's own pace (see speed.ts), a
// tag-sharing query over many profiles, what the access rules cost per commit when they read
// other documents and when they do not, the server under floods, and the app's queries and
// writes as the community grows from 1,000 to 50,000 profiles (scale.ts), and a group of
// 20,000 messages, in pages beneath its window, against one of 100 (pages.ts).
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
import { openSqliteStores } from '../backend/server/sqlite';
import { runFloods } from './floods';
import { runPages } from './pages';
import { group_pages, message_append, page_move, PAGE, WINDOW } from '../shared/writes/pages';
import { runScale } from './scale';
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
  /** The most the check may cost, in µs. */
  goal?: number;
};

/**
 * A group message's check, the hand-written rules' figure (about 25 µs) times 2.5: what the
 * interpreted firestore.rules may cost, whatever the group's history.
 */
const GROUP_MESSAGE_GOAL = 2.5 * 25;
const groupMessageCase = (history: number): RuleCase => ({
  name: `group message, ${history} stored (reads the writer's profile: member check, sender name)`,
  seed: () => [
    person('w', { groups: [docRef('groups/bench')] }),
    [
      'groups/bench',
      {
        name: 'bench',
        members: 1,
        created: new Timestamp(1, 0),
        creator: 'w',
        messages: Array.from({ length: history }, (_, i) => ({
          ...message('w', `old ${i}`),
          sender_id: 'w',
        })),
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
  goal: GROUP_MESSAGE_GOAL,
});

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
  groupMessageCase(0),
  // A window holds at most 100: the group starts afresh every 50 messages from 50.
  groupMessageCase(50),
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
  // The group starts afresh every 50 messages, so its window stays the size of a busy group's.
  const reseedGroup = c.seed().find(([path]) => path === 'groups/bench');
  const started = performance.now();
  for (let i = 0; i < RULE_RUNS; i++) {
    if (reseedGroup && i % 50 === 0)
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
    const goal =
      c.goal === undefined
        ? ''
        : ` (goal: at most ${c.goal.toFixed(1)} µs, ${on - off <= c.goal ? 'met' : 'NOT met'})`;
    console.log(
      `   ${c.name}: ${on.toFixed(1)} µs with rules, ${off.toFixed(1)} µs without: the check costs ${(on - off).toFixed(1)} µs${goal}`,
    );
  }
}

const HEARERS = 200;

/**
 * What one change costs the engine when many listeners hear it with the rules on: every
 * listener's read is checked again. In process, the stores as the server keeps them (SQLite,
 * here in memory); the reports are worked out in the commit and handed over after it.
 */
async function listenerCosts(): Promise<void> {
  console.log(
    `\n7b. one change heard by ${HEARERS} listeners with the rules on, in process (goal: flat in history; older messages lie in pages)`,
  );
  const g = docRef('groups/g');
  const world = (messages: number): Engine => {
    const stores = openSqliteStores(null);
    const engine = new Engine({ stores, shareReads: true });
    for (let i = 0; i < HEARERS; i++)
      stores.accounts.put({
        uid: `u${i}`,
        email: `u${i}@bench.test`,
        passwordHash: null,
        salt: '',
        providers: ['password'],
        displayName: `n${i}`,
        photoURL: null,
      });
    engine.documents.seed([
      ...Array.from({ length: HEARERS }, (_, i) => ({
        kind: 'set' as const,
        path: `users/u${i}`,
        data: profile_fixture({ name: `n${i}`, groups: [g], hobbies: i % 3 ? ['art'] : ['chess'] }),
      })),
      {
        kind: 'set',
        path: 'groups/g',
        data: {
          name: 'g',
          members: HEARERS,
          created: new Timestamp(1, 0),
          creator: 'u0',
          // The window of the newest; what is older lies in pages, which nothing here reads.
          messages: Array.from({ length: Math.min(messages, WINDOW) }, (_, i) => ({
            ...message('n1', `message ${i} of a busy group`),
            sender_id: 'u1',
          })),
          active: {},
          pages: Math.floor(Math.max(0, messages - WINDOW) / PAGE),
        },
      },
    ]);
    return engine;
  };
  const settle = () => new Promise((r) => setImmediate(r));
  const perChange = async (engine: Engine, write: () => Write[]): Promise<string> => {
    for (let i = 0; i < 20; i++) engine.documents.commit({ uid: 'u0' }, write());
    await settle();
    const started = performance.now();
    for (let i = 0; i < 200; i++) engine.documents.commit({ uid: 'u0' }, write());
    await settle();
    return `${(((performance.now() - started) * 1000) / 200).toFixed(0)} µs`;
  };
  /**
   * A message as the app sends it: the plain append while its copy of the window has room
   * (`held`, its length), else the page move built from the stored group.
   */
  const say = (engine: Engine, held: { n: number }, m: string): Write[] => {
    const text = { ...message('n0', m), sender_id: 'u0' };
    if (held.n < WINDOW) {
      held.n++;
      return message_append(group_pages('g'), text);
    }
    held.n = held.n - PAGE + 1;
    const stored = engine.documents.get({ uid: 'u0' }, 'groups/g').data;
    return page_move(group_pages('g'), stored, text)!.writes;
  };
  let on = false;
  const focus = (): Write[] => [
    { kind: 'merge', path: 'groups/g', data: { active: { u0: [(on = !on), 0] } } },
  ];
  for (const messages of [0, 5000]) {
    const engine = world(messages);
    for (let i = 0; i < HEARERS; i++)
      engine.documents.listen({ uid: `u${i}` }, 'groups/g', () => {});
    await settle();
    let n = 0;
    const held = { n: Math.min(messages, WINDOW) };
    const sent = await perChange(engine, () => say(engine, held, `m${n++}`));
    const focused = await perChange(engine, focus);
    console.log(
      `   group of ${String(messages).padStart(4)} messages: a message ${sent}, a member's active flag ${focused} per change`,
    );
  }
  const engine = world(0);
  for (let i = 0; i < HEARERS; i++)
    engine.documents.listenQuery(
      { uid: `u${i}` },
      { collection: 'users', where: [['hobbies', 'array-contains', 'chess']], limit: 10 },
      () => {},
    );
  await settle();
  let tags = 0;
  const counted = await perChange(engine, () => [
    { kind: 'merge', path: 'users/u0', data: { known_tags: tags++ } },
  ]);
  console.log(
    `   ${HEARERS} listeners of one query over ${HEARERS} profiles: a profile field ${counted} per change`,
  );
}

async function main(): Promise<void> {
  // `npm run bench:server -- --rules`: the rule costs alone.
  if (process.argv.includes('--rules')) return ruleCosts();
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
    await listenerCosts();
  } finally {
    for (const c of clients) c.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  await runFloods();
  await runScale();
  await runPages();
}

void main();

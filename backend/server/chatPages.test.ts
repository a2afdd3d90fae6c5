// A chat's window and pages under devices that send at the same moment, on both backends (the
// in-process cloud and the real server over its socket), with the access rules on: whatever
// the order in which appends and page moves race, the pages in order and then the window hold
// every message whose send succeeded, once each, and no other; each device's messages keep
// their order; every page holds exactly one page of messages and the window stays bounded.
import * as fc from 'fast-check';

import { append_message } from '../../shared/append_message';
import { createMemoryCloud } from '../../shared/cloud/memory';
import { profile_fixture } from '../../shared/cloud/testing/profile';
import { seed } from '../../shared/cloud/testing/seed';
import type {
  Cloud,
  CloudFirestore,
  DocumentData,
  StoredValue,
  Unsubscribe,
} from '../../shared/cloud/types';
import { docRef, Timestamp } from '../../shared/cloud/values';
import { new_group_message, paths } from '../../shared/records';
import { group_pages, page_count, PAGE, WINDOW, window_length } from '../../shared/writes/pages';
import type { Engine } from '../engine';
import { RunningServer, startServer } from './server';
import { Clients } from './testing/network';

const SEED = 20261226;
const PEOPLE = ['ann', 'ben', 'cat'] as const;
/** Four devices: ann on two of them. */
const DEVICE_OWNERS = ['ann', 'ann', 'ben', 'cat'] as const;

type World = {
  engine: Engine;
  devices: { cloud: Cloud; uid: string; name: string }[];
  close(): Promise<void>;
};

let serial = 0;
async function people(engine: Engine, clouds: Cloud[]): Promise<World['devices']> {
  const uids = new Map<string, string>();
  const devices: World['devices'] = [];
  for (const [i, owner] of DEVICE_OWNERS.entries()) {
    const email = `${owner}-${serial}@pages.example.com`;
    const auth = clouds[i].auth;
    const { user } = uids.has(owner)
      ? await auth.signInWithEmailAndPassword(email, 'secret1')
      : await auth.createUserWithEmailAndPassword(email, 'secret1');
    uids.set(owner, user.uid);
    devices.push({ cloud: clouds[i], uid: user.uid, name: owner });
  }
  serial++;
  for (const p of PEOPLE)
    seed(engine, paths.user(uids.get(p)!), profile_fixture({ name: p, image: `${p}.png` }));
  return devices;
}

const backends: [string, () => Promise<World>][] = [
  [
    'in process',
    async () => {
      const first = createMemoryCloud();
      const clouds = [
        first,
        ...DEVICE_OWNERS.slice(1).map(() => createMemoryCloud({ engine: first.engine })),
      ];
      return {
        engine: first.engine,
        devices: await people(first.engine, clouds),
        close: async () => {},
      };
    },
  ],
  [
    'local server',
    async () => {
      const server: RunningServer = await startServer({
        port: 0,
        dataDir: null,
        // The devices send as fast as they can; the per-account write cap is not under test.
        limits: { writesPerUserPerSecond: 1_000_000 },
      });
      const clients = new Clients();
      const clouds = DEVICE_OWNERS.map(() => clients.connect(server.url));
      const devices = await people(server.engine, clouds);
      return {
        engine: server.engine,
        devices,
        async close() {
          clients.closeAll();
          await server.close();
        },
      };
    },
  ],
];

/** A group whose window an older version may have let grow past today's bound. */
function seedGroup(world: World, name: string, stored: StoredValue[]): void {
  seed(world.engine, paths.group(name), {
    name,
    members: 3,
    created: new Timestamp(0, 0),
    creator: world.devices[0].uid,
    messages: stored,
    active: {},
  });
  for (const d of world.devices)
    seed(world.engine, paths.user(d.uid), { groups: [docRef(paths.group(name))] }, 'merge');
}

/** Everything stored, oldest first: the pages in order, then the window (read by a member). */
async function stored(firestore: CloudFirestore, name: string) {
  const chat = await firestore.get(paths.group(name));
  const count = page_count(chat.data);
  const pages: StoredValue[][] = [];
  for (let n = 0; n < count; n++) {
    const page = await firestore.get(paths.groupPage(name, n));
    pages.push(page.exists ? (page.data.messages as StoredValue[]) : []);
  }
  // Nothing stands beyond the count.
  expect((await firestore.get(paths.groupPage(name, count))).exists).toBe(false);
  return { pages, window: (chat.data?.messages ?? []) as StoredValue[] };
}

const textOf = (m: StoredValue): string => (m as { text: string }).text;

describe.each(backends)('a chat window under racing devices: %s', (_name, make) => {
  let world: World;
  beforeAll(async () => {
    world = await make();
  });
  afterAll(async () => {
    await world.close();
  });

  let run = 0;
  // Over all runs: builds beyond a transaction's first (a race lost and retried), and sends lost.
  const races = { rebuilt: 0, failed: 0, moves: 0 };
  /** The device's database, counting how often a transaction builds again. */
  const counting = (firestore: CloudFirestore): CloudFirestore => ({
    ...firestore,
    transaction: (paths, build) => {
      let builds = 0;
      return firestore.transaction(paths, (snaps) => {
        if (builds++ > 0) races.rebuilt++;
        const writes = build(snaps);
        if (writes?.some((w) => w.kind === 'create')) races.moves++;
        return writes;
      });
    },
  });
  afterAll(() => {
    // The property is only as strong as the races it met.
    expect(races.moves).toBeGreaterThan(0);
    expect(races.rebuilt).toBeGreaterThan(0);
  });
  test('the pages and the window hold exactly the messages sent, once each, in each device’s order', async () => {
    await fc.assert(
      fc.asyncProperty(
        // What an older version left: nothing, a window nearly or just full, or longer ones.
        fc.constantFrom(0, WINDOW - 3, WINDOW - 1, WINDOW, WINDOW + 7, 2 * WINDOW + 30),
        // Per device, how many messages it sends one after the other (all devices at once).
        fc.array(fc.integer({ min: 0, max: 45 }), {
          minLength: DEVICE_OWNERS.length,
          maxLength: DEVICE_OWNERS.length,
        }),
        // Per device, whether its sends start from a live copy of the chat or from nothing.
        fc.array(fc.boolean(), {
          minLength: DEVICE_OWNERS.length,
          maxLength: DEVICE_OWNERS.length,
        }),
        async (before, bursts, following) => {
          const name = `g${run++}`;
          const older = Array.from({ length: before }, (_, i) =>
            new_group_message({ uid: 'old', name: 'old' }, `old ${i}`, new Date(1_000 + i)),
          );
          seedGroup(world, name, older);
          const pages = group_pages(name);
          const copies: (DocumentData | undefined)[] = world.devices.map(() => undefined);
          const stops: Unsubscribe[] = world.devices.map((d, i) =>
            following[i]
              ? d.cloud.firestore.listen(pages.doc, (s) => (copies[i] = s.data))
              : () => {},
          );
          const sent: string[][] = world.devices.map(() => []);
          const failed: string[] = [];
          await Promise.all(
            world.devices.map(async (d, i) => {
              for (let k = 0; k < bursts[i]; k++) {
                const text = `d${i} ${k}`;
                const message = new_group_message(d, text, new Date(10_000 + i * 1000 + k));
                const held = following[i] ? window_length(copies[i]) : null;
                try {
                  await append_message(pages, message, held, counting(d.cloud.firestore));
                  sent[i].push(text);
                } catch {
                  failed.push(text);
                  races.failed++;
                }
              }
            }),
          );
          for (const stop of stops) stop();

          const { pages: kept, window } = await stored(world.devices[0].cloud.firestore, name);
          const all = [...kept.flat(), ...window].map(textOf);
          // Once each: the older messages first, as they were, then every message sent.
          expect(new Set(all).size).toBe(all.length);
          expect(all.slice(0, before)).toEqual(older.map((m) => m.text));
          expect([...all.slice(before)].sort()).toEqual(sent.flat().sort());
          for (const text of failed) expect(all).not.toContain(text);
          // Each device's messages in the order it sent them.
          for (const [i, own] of sent.entries())
            expect(all.filter((t) => t.startsWith(`d${i} `))).toEqual(own);
          for (const page of kept) expect(page).toHaveLength(PAGE);
          // Once anything was sent, an older document has shrunk to a bounded window.
          if (sent.flat().length > 0) expect(window.length).toBeLessThanOrEqual(WINDOW);
          // A race is lost now and then, never often: the sends are retried from fresh reads.
          expect(failed.length).toBeLessThanOrEqual(Math.ceil(sent.flat().length / 10));
        },
      ),
      { seed: SEED, numRuns: 12 },
    );
  });
});

// After its first report a document listener hears patches; the client's copy built from
// them must be the document the server holds, exactly, whatever the writes were.
import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Engine } from '../engine';
import { profile_fixture } from '../../shared/cloud/testing/profile';
import { localDocuments } from '../../shared/cloud/localDocuments';
import type { Deliver, LocalConnection } from '../../shared/cloud/localConnection';
import { encodeText } from '../../shared/model/codec';
import { applyPatch, patchText, type WirePatch } from '../../shared/model/patch';
import type { WireSnapshot } from '../../shared/model/protocol';
import type { Snapshot } from '../../shared/model/snapshot';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  StoredMap,
  WriteData,
} from '../../shared/model/values';
import type { Write } from '../../shared/model/write';
import { writeArbitraries } from '../../shared/model/testing/writeArbitraries';
import { snapshotText } from './requests';
import { startServer } from './server';
import { Clients, pause, until } from './testing/network';

const SEED = 20261225;
const PATH = 'groups/g';
const session = { uid: null };
const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * The engine as the server runs it, and the app's document layer reading its reports as
 * the socket carries them: the text the server would send, parsed.
 */
function wired(engine: Engine) {
  const kinds: ('patch' | 'whole')[] = [];
  const connection: LocalConnection = {
    request: () => Promise.reject(new Error('not used')),
    listen(op, body, deliver) {
      if (op !== 'listen' || !('path' in body) || typeof body.path !== 'string')
        throw new Error('not used');
      const path = body.path;
      const hear = deliver as Deliver<WireSnapshot>;
      return engine.documents.listen(session, path, (snap, patch) => {
        kinds.push(patch ? 'patch' : 'whole');
        const heard = patch
          ? hear(JSON.parse(patchText(patch)) as WirePatch, true)
          : hear(JSON.parse(snapshotText(snap)) as WireSnapshot, false);
        expect(heard).not.toBe(false);
      });
    },
    close: () => {},
  };
  return { firestore: localDocuments(connection), kinds };
}

function follow(firestore: ReturnType<typeof wired>['firestore']): { view: Snapshot | null } {
  const seen: { view: Snapshot | null } = { view: null };
  firestore.listen(PATH, (s) => (seen.view = s));
  return seen;
}

const asText = (s: Snapshot | null): string =>
  s === null ? 'none' : s.exists ? encodeText(s.data) : 'absent';

// Few keys, so writes land on each other's fields; "$" is a key the codec tags, "1" one
// that JavaScript orders before the others.
const key = fc.constantFrom('a', 'b', 'c', '$', '1');
const { value, mergeData } = writeArbitraries(key);
const write: fc.Arbitrary<Write> = fc.oneof(
  fc
    .dictionary(key, value, { maxKeys: 4 })
    .map((data) => ({ kind: 'set' as const, path: PATH, data })),
  mergeData.map((data) => ({ kind: 'merge' as const, path: PATH, data })),
  // A chat's common case: one more message.
  fc.integer({ min: 0, max: 9 }).map((n) => ({
    kind: 'merge' as const,
    path: PATH,
    data: { msgs: arrayUnion({ n, text: 'שלום' }) },
  })),
);

test('a copy built from patches is the document, for random sequences of every write kind', async () => {
  let patches = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.array(write, { minLength: 1, maxLength: 25 }),
      fc.nat(25),
      async (writes, joinAt) => {
        const engine = new Engine({ rules: false, shareReads: true });
        const first = wired(engine);
        const early = follow(first.firestore);
        let late: { view: Snapshot | null } | null = null;
        const second = wired(engine);
        for (const [i, w] of writes.entries()) {
          // A listener that joins later has its own first report, then the same patches.
          if (i === joinAt) late = follow(second.firestore);
          engine.documents.commit(session, [w]);
          await settle();
          const stored = asText(engine.documents.get(session, PATH));
          expect(asText(early.view)).toBe(stored);
          if (late) expect(asText(late.view)).toBe(stored);
        }
        patches += first.kinds.filter((k) => k === 'patch').length;
      },
    ),
    { seed: SEED, numRuns: 300 },
  );
  // Not everything went whole: the sequences did exercise patches.
  expect(patches).toBeGreaterThan(0);
});

describe('which changes travel as a patch', () => {
  const history: StoredMap[] = Array.from({ length: 1000 }, (_, n) => ({ n, text: `הודעה ${n}` }));
  const group = (): WriteData => ({ name: 'ישן', meta: { seen: {} }, messages: history });
  const merge = (data: WriteData): Write => ({ kind: 'merge', path: PATH, data });
  // [what, the document before (null: absent), the write, how it travels, its largest size]
  test.each<[string, WriteData | null, Write, 'patch' | 'whole', number]>([
    [
      'one more message',
      group(),
      merge({ messages: arrayUnion({ n: 1000, text: 'חדשה' }) }),
      'patch',
      1024,
    ],
    ['a renamed group', group(), merge({ name: 'חדש' }), 'patch', 1024],
    ['a field removed', group(), merge({ name: deleteField() }), 'patch', 1024],
    ['a nested field set', group(), merge({ meta: { seen: { u1: 3 } } }), 'patch', 1024],
    // The list is set anew: exact, if not small.
    ['a message removed', group(), merge({ messages: arrayRemove(history[0]) }), 'patch', Infinity],
    [
      'fields in another order',
      group(),
      { kind: 'set', path: PATH, data: { messages: history, name: 'חדש', meta: { seen: {} } } },
      'whole',
      Infinity,
    ],
    ['a document created', null, merge({ name: 'חדש' }), 'whole', Infinity],
  ])('%s', async (_, before, w, kind, most) => {
    const engine = new Engine({ rules: false, shareReads: true });
    if (before) engine.documents.seed([{ kind: 'set', path: PATH, data: before }]);
    const reports: { kind: string; text: string }[] = [];
    let copy: StoredMap | null = null;
    engine.documents.listen(session, PATH, (snap, patch) => {
      const text = patch ? patchText(patch) : snapshotText(snap);
      reports.push({ kind: patch ? 'patch' : 'whole', text });
      copy = patch ? applyPatch(copy!, JSON.parse(text)) : snap.exists ? snap.data : null;
    });
    await settle();
    engine.documents.seed([w]);
    await settle();
    expect(reports.map((r) => r.kind)).toEqual(['whole', kind]);
    expect(reports[1].text.length).toBeLessThanOrEqual(most);
    expect(copy === null ? null : encodeText(copy)).toBe(
      encodeText(engine.documents.get(session, PATH).data!),
    );
  });
});

describe('over the socket', () => {
  let dir: string;
  const clients = new Clients();
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-patches-'));
  });
  afterEach(() => {
    clients.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });
  const connect = (url: string) => clients.connect(url);

  test('a listener built from patches follows a restarted server: silent when nothing changed, exact after', async () => {
    let server = await startServer({ port: 0, dataDir: dir });
    const port = server.port;
    try {
      const cloud = connect(server.url);
      const { user } = await cloud.auth.createUserWithEmailAndPassword('p@example.com', 'secret1');
      const profile = `users/${user.uid}`;
      await cloud.firestore.set(profile, profile_fixture({ hobbies: [] }));
      const seen: Snapshot[] = [];
      cloud.firestore.listen(profile, (s) => seen.push(s));
      await until(() => seen.length === 1, 'the first report');
      for (const h of ['שחייה', 'ריצה'])
        await cloud.firestore.merge(profile, { hobbies: arrayUnion(h) });
      await cloud.firestore.merge(profile, { known_tags: increment(1) });
      await until(() => seen.length === 4, 'the patched reports');

      await server.close();
      server = await startServer({ port, dataDir: dir });
      // Back and listening again (listeners reopen before queued requests go): its whole
      // first report is what the patches built, and stays unheard.
      await cloud.firestore.get(profile);
      await pause(100);
      // Another device writes once the server is back; the listener reopens and goes on.
      const other = connect(server.url);
      await other.auth.signInWithEmailAndPassword('p@example.com', 'secret1');
      await other.firestore.merge(profile, { hobbies: arrayUnion('שירה') });
      await until(() => seen.length >= 5, 'the report after the restart');
      await pause(100);

      expect(seen.map((s) => (s.exists ? s.data.hobbies : null))).toEqual([
        [],
        ['שחייה'],
        ['שחייה', 'ריצה'],
        ['שחייה', 'ריצה'],
        ['שחייה', 'ריצה', 'שירה'],
      ]);
      expect(asText(seen.at(-1)!)).toBe(asText(await other.firestore.get(profile)));
      // Each report is its own object: the one before stays as it was.
      expect(seen[1].exists && seen[1].data.hobbies).toEqual(['שחייה']);
    } finally {
      await server.close();
    }
  });
});

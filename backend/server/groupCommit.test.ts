// Group commit seen from outside: the disk is read through a connection of its own, which
// sees only committed transactions, at the moment each answer or report reaches a client.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { profile_fixture } from '../../shared/cloud/testing/profile';
import { decodeValue, type Json } from '../../shared/model/codec';
import { applyPatch, type WirePatch } from '../../shared/model/patch';
import type { Snapshot } from '../../shared/model/snapshot';
import { arrayUnion, increment, type StoredMap } from '../../shared/model/values';
import { RunningServer, startServer } from './server';
import { BackendProcess, spawnBackend } from './spawn';
import { Clients, pause, until } from './testing/network';

let dir: string;
const clients = new Clients();
let server: RunningServer | null = null;
let disk: Database.Database | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-group-'));
});
afterEach(async () => {
  clients.closeAll();
  disk?.close();
  disk = null;
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

const connect = (url: string) => clients.connect(url);

/** The server in this process, rules off, with a second connection to its database file. */
async function serveOnDisk(): Promise<{ server: RunningServer; disk: Database.Database }> {
  server = await startServer({ port: 0, dataDir: dir, rules: false });
  disk = new Database(join(dir, 'lumora.sqlite'));
  return { server, disk };
}

/** A document as the disk holds it now (committed transactions only): its row, then its log. */
function onDisk(db: Database.Database, path: string): StoredMap | null {
  // Row and log in one read transaction: a fold committed between two reads would show
  // the row before it and the log after it, neither holding the folded changes.
  const [row, patches] = db.transaction(() => [
    db.prepare('SELECT data FROM documents WHERE path = ?').pluck().get(path),
    db.prepare('SELECT patch FROM document_log WHERE path = ? ORDER BY seq').pluck().all(path),
  ])();
  if (typeof row !== 'string') return null;
  let data = decodeValue(JSON.parse(row) as Json) as StoredMap;
  for (const patch of patches as string[]) data = applyPatch(data, JSON.parse(patch) as WirePatch)!;
  return data;
}

const tags = (data: StoredMap | null | undefined): string[] =>
  (data?.hobbies as string[] | undefined) ?? [];

/** Writes as fast as they are answered, past the per-account cap. */
const UNLIMITED = ['--limit', 'writesPerUserPerSecond=100000'];

/** One account signed in on `count` devices, with its profile written. */
async function oneAccountOn(url: string, count: number) {
  const first = connect(url);
  const email = `many${count}@example.com`;
  const { user } = await first.auth.createUserWithEmailAndPassword(email, 'secret1');
  const path = `users/${user.uid}`;
  await first.firestore.set(path, profile_fixture({ known_tags: 0 }));
  const devices = [first];
  for (let i = 1; i < count; i++) {
    const device = connect(url);
    await device.auth.signInWithEmailAndPassword(email, 'secret1');
    devices.push(device);
  }
  return { devices, path };
}

/**
 * Makes the disk refuse the given writes (table and event) until `heal`; the rolled-back
 * commits' complaints are caught in `failures` instead of the log.
 */
function refuse(disk: Database.Database, writes: [string, 'INSERT' | 'UPDATE'][]) {
  disk.exec(`CREATE TABLE faults (active INTEGER NOT NULL); INSERT INTO faults VALUES (1);`);
  for (const [table, event] of writes)
    disk.exec(`CREATE TRIGGER fault_${table}_${event} BEFORE ${event} ON ${table}
      WHEN (SELECT active FROM faults) BEGIN SELECT RAISE(ABORT, 'the disk refuses'); END;`);
  const failures: unknown[] = [];
  const logged = jest.spyOn(console, 'error').mockImplementation((...args) => failures.push(args));
  return {
    failures,
    heal() {
      disk.exec('UPDATE faults SET active = 0');
      return logged;
    },
  };
}

const texts = (data: StoredMap | null | undefined): string[] =>
  ((data?.messages as { text: string }[] | undefined) ?? []).map((m) => m.text);

describe('group commit', () => {
  test('no answer and no listener report arrives before its write is on disk', async () => {
    // The server in a process of its own, so that an answer sent before its commit could
    // reach this process while the commit is still being written.
    const backend = await spawnBackend(['--port', '0', '--data', dir, ...UNLIMITED]);
    try {
      const { devices, path } = await oneAccountOn(backend.url, 9);
      const [watcher, ...writers] = devices;
      const db = new Database(join(dir, 'lumora.sqlite'), { readonly: true });
      const early: string[] = [];
      let reports = 0;
      watcher!.firestore.listen(path, (snap) => {
        reports++;
        const stored = new Set(tags(onDisk(db, path)));
        for (const t of tags(snap.data)) if (!stored.has(t)) early.push(`reported ${t}`);
      });
      await until(() => reports === 1, 'the first report');

      await Promise.all(
        writers.map(async (w, i) => {
          for (let j = 0; j < 25; j++) {
            const tag = `w${i}-m${j}`;
            await w.firestore.merge(path, { hobbies: arrayUnion(tag) });
            if (!tags(onDisk(db, path)).includes(tag)) early.push(`acknowledged ${tag}`);
          }
        }),
      );
      await until(() => reports > 1 && tags(onDisk(db, path)).length === 8 * 25, 'every write');
      db.close();
      expect(early).toEqual([]);
    } finally {
      clients.closeAll();
      await backend.stop();
    }
  });

  test('reports keep commit order across documents under concurrent writers', async () => {
    const { server } = await serveOnDisk();
    const seed = connect(server.url);
    await seed.firestore.set('groups/g', { messages: [] });

    // Each writer appends to the group, and only once that is acknowledged notes it in its
    // own document: a watcher of both must hear of the append first.
    const events: string[] = [];
    const watcher = connect(server.url);
    const seen = new Set<string>();
    watcher.firestore.listen('groups/g', (snap) => {
      for (const t of texts(snap.data)) if (!seen.has(t)) seen.add(t) && events.push(`append ${t}`);
    });
    const WRITERS = 8;
    const ROUNDS = 10;
    for (let i = 0; i < WRITERS; i++)
      watcher.firestore.listen(`notes/w${i}`, (snap: Snapshot) => {
        if (snap.exists) events.push(`note w${i}-m${snap.data.last as number}`);
      });
    await pause(100);

    await Promise.all(
      Array.from({ length: WRITERS }, async (_, i) => {
        const w = connect(server.url);
        for (let j = 0; j < ROUNDS; j++) {
          await w.firestore.merge('groups/g', { messages: arrayUnion({ text: `w${i}-m${j}` }) });
          await w.firestore.set(`notes/w${i}`, { last: j });
        }
      }),
    );
    await until(() => events.filter((e) => e.startsWith('note')).length >= WRITERS, 'the notes');
    await until(() => seen.size === WRITERS * ROUNDS, 'every append');
    const out = events.filter((e, k) => {
      if (!e.startsWith('note ')) return false;
      return events.indexOf(`append ${e.slice('note '.length)}`) > k;
    });
    expect(out).toEqual([]);
  });

  test('a failed commit leaves memory, disk and listeners as they were; the client sends it again', async () => {
    const { server, disk } = await serveOnDisk();
    const path = 'items/a';
    const writer = connect(server.url);
    await writer.firestore.set(path, { n: 1 });
    const heard: number[] = [];
    const queried: number[][] = [];
    const reader = connect(server.url);
    reader.firestore.listen(path, (s) => heard.push(s.data?.n as number));
    reader.firestore.listenQuery({ collection: 'items' }, (snaps) =>
      queried.push(snaps.map((s) => s.data?.n as number)),
    );
    await until(() => heard.length === 1 && queried.length === 1, 'the first reports');

    // The disk refuses every document write until told otherwise.
    const { failures, heal } = refuse(disk, [
      ['documents', 'INSERT'],
      ['documents', 'UPDATE'],
    ]);
    let acknowledged = false;
    const write = writer.firestore
      .merge(path, { n: increment(1), added: true })
      .then(() => (acknowledged = true));
    // A listener opened while the commits fail hears the document as it stands.
    const late: number[] = [];
    connect(server.url).firestore.listen(path, (s) => late.push(s.data?.n as number));

    await until(() => failures.length >= 2, 'the first failure and a resend');
    await pause(50);
    expect(acknowledged).toBe(false);
    expect(onDisk(disk, path)).toEqual({ n: 1 });
    expect(server.engine.documents.get({ uid: null }, path).data).toEqual({ n: 1 });
    expect(heard).toEqual([1]);
    expect(queried).toEqual([[1]]);
    expect(late).toEqual([1]);

    const logged = heal();
    await write;
    logged.mockRestore();
    // Applied once, however many times it was sent.
    expect(onDisk(disk, path)).toEqual({ n: 2, added: true });
    await until(() => heard.length === 2 && late.length === 2, 'the reports of the commit');
    expect(heard).toEqual([1, 2]);
    expect(late).toEqual([1, 2]);
    expect(queried).toEqual([[1], [2]]);
  });

  test('a failed commit of a change kept as a log row leaves memory, disk and listeners as they were', async () => {
    const { server, disk } = await serveOnDisk();
    const path = 'groups/g';
    const writer = connect(server.url);
    const history = Array.from({ length: 20 }, (_, i) => ({ text: `הודעה ${i}` }));
    await writer.firestore.set(path, { name: 'קבוצה', messages: history });
    await writer.firestore.merge(path, { messages: arrayUnion({ text: 'ראשונה' }) });
    const logRows = () =>
      disk.prepare('SELECT count(*) FROM document_log WHERE path = ?').pluck().get(path);
    expect(logRows()).toBe(1);
    const before = texts(onDisk(disk, path));
    const heard: string[][] = [];
    connect(server.url).firestore.listen(path, (s) => heard.push(texts(s.data)));
    await until(() => heard.length === 1, 'the first report');

    const { failures, heal } = refuse(disk, [
      ['document_log', 'INSERT'],
      ['documents', 'UPDATE'],
    ]);
    let acknowledged = false;
    const write = writer.firestore
      .merge(path, { messages: arrayUnion({ text: 'שנייה' }) })
      .then(() => (acknowledged = true));

    await until(() => failures.length >= 2, 'the first failure and a resend');
    await pause(50);
    expect(acknowledged).toBe(false);
    expect(texts(onDisk(disk, path))).toEqual(before);
    expect(logRows()).toBe(1);
    expect(texts(server.engine.documents.get({ uid: null }, path).data)).toEqual(before);
    expect(heard).toEqual([before]);

    const logged = heal();
    await write;
    logged.mockRestore();
    expect(texts(onDisk(disk, path))).toEqual([...before, 'שנייה']);
    expect(logRows()).toBe(2);
    await until(() => heard.length === 2, 'the report of the commit');
    expect(heard).toEqual([before, [...before, 'שנייה']]);
  });
});

test('writes from many clients in flight: every acknowledged one survives kill -9', async () => {
  const args = ['--data', dir, ...UNLIMITED];
  let backend: BackendProcess | null = await spawnBackend(['--port', '0', ...args]);
  try {
    const { devices: writers, path } = await oneAccountOn(backend.url, 12);
    const acknowledged: string[] = [];
    const running = writers.map(async (w, i) => {
      for (let j = 0; j < 300; j++) {
        const tag = `w${i}-m${j}`;
        try {
          await w.firestore.merge(path, { known_tags: increment(1), hobbies: arrayUnion(tag) });
        } catch {
          return;
        }
        acknowledged.push(tag);
      }
    });
    await until(() => acknowledged.length >= 400, 'some acknowledgements');
    backend.child.kill('SIGKILL');
    await backend.stop();
    const before = [...acknowledged];
    clients.closeAll();
    await Promise.all(running);

    backend = await spawnBackend(['--port', '0', ...args]);
    const reader = connect(backend.url);
    await reader.auth.signInWithEmailAndPassword('many12@example.com', 'secret1');
    const data = (await reader.firestore.get(path)).data as {
      known_tags: number;
      hobbies: string[];
    };
    expect(data.hobbies).toEqual(expect.arrayContaining(before));
    // Each write whole or not at all, and none twice.
    expect(data.known_tags).toBe(data.hobbies.length);
  } finally {
    await backend?.stop();
  }
});

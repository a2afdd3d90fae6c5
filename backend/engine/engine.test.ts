// Engine behaviour that the cloud contract does not see: what is stored and how.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Engine } from './engine';
import { sha256Hex } from './sha256';
import { MemoryAccountStore, MemoryDocumentStore, memoryStores, StoredDocument } from './store';
import { serverTimestamp, Timestamp } from '../../shared/model/values';

const ANYONE = { uid: null };

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['a'.repeat(64), 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
])('sha256(%j)', (text, hex) => {
  expect(sha256Hex(text)).toBe(hex);
});

test('passwords are stored salted and hashed, never as typed', async () => {
  const accounts = new MemoryAccountStore();
  const engine = new Engine({ stores: { ...memoryStores(), accounts } });
  const user = await engine.auth.createUserWithEmailAndPassword('a@example.com', 'secret1');
  const stored = accounts.byUid(user.uid)!;
  expect(JSON.stringify(stored)).not.toContain('secret1');
  const twin = await engine.auth.createUserWithEmailAndPassword('b@example.com', 'secret1');
  expect(accounts.byUid(twin.uid)!.passwordHash).not.toBe(stored.passwordHash);
});

test('server timestamps of successive commits increase even when the clock stands still', () => {
  const engine = new Engine({ rules: false, clock: () => new Timestamp(100, 0) });
  const times = ['a', 'b', 'c'].map((id) => {
    engine.documents.commit(ANYONE, [
      { kind: 'set', path: `t/${id}`, data: { at: serverTimestamp() } },
    ]);
    return (engine.documents.get(ANYONE, `t/${id}`).data as { at: Timestamp }).at.toMillis();
  });
  expect(times[0]).toBeGreaterThanOrEqual(100_000);
  expect(times[1]).toBeGreaterThan(times[0]);
  expect(times[2]).toBeGreaterThan(times[1]);
});

test('a batch reaches the store as one commit, so a persistent store can apply it atomically', () => {
  const documents = new MemoryDocumentStore();
  const commits: string[][] = [];
  const recording = Object.assign(Object.create(documents) as MemoryDocumentStore, {
    commit(changes: readonly { path: string; doc: StoredDocument | null }[]) {
      commits.push(changes.map((c) => c.path));
      documents.commit(changes);
    },
  });
  const engine = new Engine({ rules: false, stores: { ...memoryStores(), documents: recording } });
  engine.documents.commit(ANYONE, [
    { kind: 'set', path: 'a/1', data: { n: 1 } },
    { kind: 'merge', path: 'a/1', data: { m: 1 } },
    { kind: 'set', path: 'a/2', data: { n: 2 } },
  ]);
  expect(commits).toEqual([['a/1', 'a/2']]);
  expect(engine.documents.get(ANYONE, 'a/1').data).toEqual({ n: 1, m: 1 });
});

describe('the default group picture', () => {
  const SIGNED_IN = { uid: 'someone' };
  const onDisk = (): Uint8Array =>
    new Uint8Array(readFileSync(join(__dirname, '../storage/question-mark-icon.webp')));

  test('is in storage from the start and after a reset, with the bytes of the shipped file', () => {
    const engine = new Engine();
    for (const when of ['fresh', 'after reset']) {
      const address = engine.storage.downloadURL(SIGNED_IN, 'question-mark-icon.webp');
      const file = engine.storage.readByAddress(ANYONE, address);
      expect({ when, type: file.contentType }).toEqual({ when, type: 'image/webp' });
      expect(file.bytes).toEqual(onDisk());
      engine.reset();
    }
  });

  test('an engine opened again on the same stores keeps the stored file and its address', () => {
    const stores = memoryStores();
    const first = new Engine({ stores }).storage.downloadURL(SIGNED_IN, 'question-mark-icon.webp');
    const again = new Engine({ stores }).storage.downloadURL(SIGNED_IN, 'question-mark-icon.webp');
    expect(again).toBe(first);
  });
});

describe('a write reaches only the listeners it can concern', () => {
  const setup = () => {
    const documents = new MemoryDocumentStore();
    const lists: string[] = [];
    const counting = Object.assign(Object.create(documents) as MemoryDocumentStore, {
      list(collection: string) {
        lists.push(collection);
        return documents.list(collection);
      },
    });
    const engine = new Engine({ rules: false, stores: { ...memoryStores(), documents: counting } });
    const write = (path: string, data: Record<string, unknown>) =>
      engine.documents.commit(ANYONE, [{ kind: 'set', path, data: data as never }]);
    return { engine, lists, write };
  };
  const flush = () => new Promise((r) => setTimeout(r, 0));

  test('query listeners recompute only for documents that were or become results', async () => {
    const { engine, lists, write } = setup();
    write('users/a', { hobbies: ['chess'] });
    const reports: string[][][] = Array.from({ length: 100 }, () => []);
    for (const seen of reports)
      engine.documents.listenQuery(
        ANYONE,
        { collection: 'users', where: [['hobbies', 'array-contains', 'chess']] },
        (snaps) => seen.push(snaps.map((s) => s.id)),
      );
    await flush();
    lists.length = 0;

    write('users/b', { hobbies: ['art'] });
    write('groups/g', { hobbies: ['chess'] });
    await flush();
    expect(lists).toEqual([]);

    write('users/c', { hobbies: ['chess'] });
    write('users/a', { hobbies: ['art'] });
    await flush();
    // No run of the query: the results follow from each change, worked out once for all 100.
    expect(lists).toEqual([]);
    for (const seen of reports) expect(seen).toEqual([['a'], ['a', 'c'], ['c']]);
  });

  test('a limited listener runs its query again only when a result leaves it full', async () => {
    const { engine, lists, write } = setup();
    for (const id of ['b', 'd', 'f']) write(`users/${id}`, { n: 1 });
    const seen: string[][] = [];
    engine.documents.listenQuery(
      ANYONE,
      { collection: 'users', orderBy: [['n', 'asc']], limit: 2 },
      (snaps) => seen.push(snaps.map((s) => s.id)),
    );
    await flush();
    lists.length = 0;
    const steps: [string, () => void, string[]][] = [
      ['enters first', () => write('users/a', { n: 0 }), []],
      ['beyond the limit', () => write('users/e', { n: 5 }), []],
      ['moves within', () => write('users/b', { n: -1 }), []],
      ['leaves, the next one comes', () => write('users/a', { m: 0 }), ['users']],
      [
        'moves to the end, the next one may come first',
        () => write('users/b', { n: 2 }),
        ['users'],
      ],
    ];
    for (const [name, step, runs] of steps) {
      step();
      await flush();
      expect({ name, runs: [...lists] }).toEqual({ name, runs });
      lists.length = 0;
    }
    expect(seen).toEqual([
      ['b', 'd'],
      ['a', 'b'],
      ['b', 'a'],
      ['b', 'd'],
      ['d', 'f'],
    ]);
  });

  test('document listeners hear of their own document only, once per change', async () => {
    const { engine, write } = setup();
    const heard = new Map<string, number>();
    for (let i = 0; i < 500; i++) {
      const path = `users/u${i % 50}`;
      engine.documents.listen(ANYONE, path, () => heard.set(path, (heard.get(path) ?? 0) + 1));
    }
    await flush();
    heard.clear();
    write('users/u7', { n: 1 });
    write('users/u7', { n: 1 });
    await flush();
    expect([...heard]).toEqual([['users/u7', 10]]);
  });
});

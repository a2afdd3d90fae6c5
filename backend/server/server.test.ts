// The server as clients meet it: bad frames and requests refused with a code and no
// change, the access rules over the network, sessions that outlive the client, and
// write ids that make a resent write count once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { KeyValueStore, LocalCloud, memoryKeyValueStore } from '../../shared/cloud/local';
import { profile_fixture } from '../../shared/cloud/testing/profile';
import { seed } from '../../shared/cloud/testing/seed';
import {
  emailOf,
  MODERATORS,
  outcomeOf,
  PASSWORD,
  PEOPLE,
  Person,
  seedAccounts,
  socialWorld,
  testSocialRuleCases,
} from '../../shared/cloud/testing/socialRules';
import { Engine } from '../engine';
import { scryptHasher } from './passwords';
import { MAX_UPLOAD_BYTES } from '../../shared/model/protocol';
import { new_tag } from '../../shared/records';
import { RunningServer, startServer } from './server';
import { Clients, codeOf, until } from './testing/network';

let server: RunningServer;
const clients = new Clients();
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startServer({ port: 0, dataDir: null, devGoogle: false });
});
afterEach(async () => {
  clients.closeAll();
  for (const s of sockets.splice(0)) s.terminate();
  await server.close();
});

const client = (storage?: KeyValueStore): LocalCloud => clients.connect(server.url, storage);

/** A socket that speaks frames directly, for what the client would never send. */
async function raw(): Promise<{ send(frame: string): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  sockets.push(ws);
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  return {
    send: (frame) =>
      new Promise((ok) => {
        ws.once('message', (data) => ok(JSON.parse(data.toString()) as Record<string, unknown>));
        ws.send(frame);
      }),
  };
}

describe('bad input over the socket', () => {
  const big = 'x'.repeat(1_100_000);
  const cases: [string, string, string][] = [
    ['not JSON', '{"id": 1, "op":', 'invalid-argument'],
    ['JSON that is not a map', '[1, 2]', 'invalid-argument'],
    ['no id', '{"op": "get", "path": "users/a"}', 'invalid-argument'],
    ['an unknown operation', '{"id": 1, "op": "dropDatabase"}', 'invalid-argument'],
    ['a path that is not text', '{"id": 1, "op": "get", "path": 5}', 'invalid-argument'],
    ['an odd path', '{"id": 1, "op": "get", "path": "users"}', 'invalid-argument'],
    ['a traversing id', '{"id": 1, "op": "get", "path": "users/.."}', 'invalid-argument'],
    [
      'a write without a write id',
      '{"id": 1, "op": "commit", "writes": [{"kind": "set", "path": "Hobbies/a", "data": {"name": "a"}}]}',
      'invalid-argument',
    ],
    [
      'a write of an unknown kind',
      '{"id": 1, "op": "commit", "writeId": "aaaaaaaaaaaaaaaaaaaa", "writes": [{"kind": "drop", "path": "Hobbies/a", "data": {}}]}',
      'invalid-argument',
    ],
    [
      'data with an unknown tag',
      '{"id": 1, "op": "commit", "writeId": "aaaaaaaaaaaaaaaaaaab", "writes": [{"kind": "set", "path": "Hobbies/a", "data": {"v": {"$": "evil"}}}]}',
      'invalid-argument',
    ],
    // Refused for its sender before its size is worked out (the limit itself: the contract).
    [
      'a signed-out document above 1 MiB',
      `{"id": 1, "op": "commit", "writeId": "aaaaaaaaaaaaaaaaaaac", "writes": [{"kind": "set", "path": "Hobbies/a", "data": {"name": "${big}"}}]}`,
      'permission-denied',
    ],
    ['a query that is not a map', '{"id": 1, "op": "query", "query": 3}', 'invalid-argument'],
    [
      'a filter of the wrong shape',
      '{"id": 1, "op": "query", "query": {"collection": "Hobbies", "where": [["name"]]}}',
      'invalid-argument',
    ],
    [
      'a listener without a number',
      '{"id": 1, "op": "listen", "path": "Hobbies/a"}',
      'invalid-argument',
    ],
    [
      'a storage path with ..',
      '{"id": 1, "op": "downloadURL", "pathOrAddress": "../etc/passwd"}',
      'invalid-argument',
    ],
    [
      'the Google stand-in on a server without it',
      '{"id": 1, "op": "devGoogleIdToken", "identity": {"email": "a@b.co"}}',
      'permission-denied',
    ],
    [
      'a sign-in with a password that is not text',
      '{"id": 1, "op": "signIn", "email": "a@b.co", "password": 1}',
      'invalid-argument',
    ],
    [
      'an unauthenticated write',
      '{"id": 1, "op": "commit", "writeId": "aaaaaaaaaaaaaaaaaaad", "writes": [{"kind": "set", "path": "Hobbies/a", "data": {"name": "a"}}]}',
      'permission-denied',
    ],
    ['an unauthenticated read', '{"id": 1, "op": "get", "path": "users/a"}', 'permission-denied'],
  ];

  test.each(cases.map(([name, frame, code]) => [name, code, frame]))(
    '%s is refused with %s',
    async (_name, code, frame) => {
      const socket = await raw();
      expect(codeOf(await socket.send(frame))).toBe(code);
      // The server is still there, on the same connection, and nothing was written.
      expect(await socket.send('{"id": 2, "op": "hello", "token": null}')).toMatchObject({ re: 2 });
      expect(server.engine.documents.get({ uid: 'x' }, 'Hobbies/a').exists).toBe(false);
    },
  );
});

describe('bad input over HTTP', () => {
  const signedInToken = async (): Promise<string> => {
    const socket = await raw();
    const reply = await socket.send(
      '{"id": 1, "op": "signUp", "email": "up@example.com", "password": "secret1"}',
    );
    return (reply.ok as { token: string }).token;
  };
  const upload = (path: string, body: Uint8Array, token: string | null) =>
    fetch(`${server.url}/storage/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { ...(token && { authorization: `Bearer ${token}` }), 'content-type': 'image/png' },
      body: body.slice().buffer,
    });

  test('uploads: unauthenticated, bad paths and oversized files are refused; nothing is stored', async () => {
    const token = await signedInToken();
    const cases: [string, string, Uint8Array, string | null, number][] = [
      ['no session', 'p.png', new Uint8Array([1]), null, 401],
      ['a made-up session', 'p.png', new Uint8Array([1]), 'madeup', 401],
      ['a traversing path', '../p.png', new Uint8Array([1]), token, 400],
      ['an absolute path', '/p.png', new Uint8Array([1]), token, 400],
      ['an empty segment', 'a//p.png', new Uint8Array([1]), token, 400],
      ['a file above the cap', 'p.png', new Uint8Array(MAX_UPLOAD_BYTES + 1), token, 413],
    ];
    for (const [name, path, body, who, status] of cases) {
      const response = await upload(path, body, who);
      expect({ name, status: response.status }).toEqual({ name, status });
      expect((await response.json()) as unknown).toMatchObject({
        error: { code: expect.any(String) },
      });
    }
    expect(server.stores.blobs.get('p.png')).toBeUndefined();
  });

  test('a download needs the current token and keeps the content type', async () => {
    const cloud = client();
    const { user } = await cloud.auth.createUserWithEmailAndPassword(
      'files@example.com',
      'secret1',
    );
    const path = `users/${user.uid}/שחמט.webp`;
    await cloud.storage.upload(path, new Uint8Array([7, 8, 9]), 'image/webp');
    const address = await cloud.storage.downloadURL(path);
    const ok = await fetch(address);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/webp');
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
    const wrong = address.replace(/token=\w+/, 'token=guessed');
    expect((await fetch(wrong)).status).toBe(404);
    expect((await fetch(`${server.url}/avatars/01-man.png`)).headers.get('content-type')).toBe(
      'image/png',
    );
    expect((await fetch(`${server.url}/avatars/..%2Fserver%2Fmain.ts`)).status).toBe(404);
  });

  test('the default group picture resolves and downloads through the client', async () => {
    const cloud = client();
    await cloud.auth.createUserWithEmailAndPassword('pictures@example.com', 'secret1');
    const address = await cloud.storage.downloadURL('question-mark-icon.webp');
    expect(address.startsWith(`${server.url}/storage/o/`)).toBe(true);
    const response = await fetch(address);
    expect(response.headers.get('content-type')).toBe('image/webp');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(
      new Uint8Array(readFileSync(join(__dirname, '../storage/question-mark-icon.webp'))),
    );
  });
});

describe('access rules over the network', () => {
  test('rows hold for signed-in, other and unauthenticated clients', async () => {
    const owner = client();
    const other = client();
    const nobody = client();
    const { user } = await owner.auth.createUserWithEmailAndPassword('own@example.com', 'secret1');
    await other.auth.createUserWithEmailAndPassword('oth@example.com', 'secret1');
    const mine = `users/${user.uid}`;
    const cases: [string, () => Promise<unknown>, string][] = [
      ['owner creates own profile', () => owner.firestore.set(mine, profile_fixture()), 'allowed'],
      [
        'other creates a profile for someone',
        () => other.firestore.set('users/someone', profile_fixture()),
        'permission-denied',
      ],
      ['other reads the profile', () => other.firestore.get(mine), 'allowed'],
      ['nobody reads the profile', () => nobody.firestore.get(mine), 'permission-denied'],
      [
        'nobody lists profiles',
        () => nobody.firestore.query({ collection: 'users' }),
        'permission-denied',
      ],
      [
        'owner changes own profile',
        () => owner.firestore.merge(mine, { known_tags: 3 }),
        'allowed',
      ],
      [
        'other changes the profile',
        () => other.firestore.merge(mine, { known_tags: 9 }),
        'permission-denied',
      ],
      [
        'other adds a tag in its form',
        () => other.firestore.set('Hobbies/chess', { name: 'chess' }),
        'allowed',
      ],
      [
        'other adds a tag with an extra field',
        () => other.firestore.set('Hobbies/art', { name: 'art', x: 1 }),
        'permission-denied',
      ],
      [
        'nobody adds a tag',
        () => nobody.firestore.set('Hobbies/art', { name: 'art' }),
        'permission-denied',
      ],
      [
        'other adds a new tag with its count',
        () => other.firestore.batch(new_tag('art')),
        'allowed',
      ],
      [
        'other sets the tag count',
        () => other.firestore.set('metadata/tags', { amount: 1 }),
        'permission-denied',
      ],
      [
        'other writes an unknown collection',
        () => other.firestore.set('secrets/x', { a: 1 }),
        'permission-denied',
      ],
      [
        'nobody uploads',
        () => nobody.storage.upload('p', new Uint8Array([1])),
        'permission-denied',
      ],
    ];
    for (const [name, run, expected] of cases)
      expect({ name, outcome: await outcomeOf(run) }).toEqual({ name, outcome: expected });
    expect(server.engine.documents.get({ uid: 'x' }, mine).data).toMatchObject({ known_tags: 3 });
  });

  test('a listener stops with permission-denied when its account signs out', async () => {
    const cloud = client();
    await cloud.auth.createUserWithEmailAndPassword('l@example.com', 'secret1');
    const errors: string[] = [];
    const seen: boolean[] = [];
    cloud.firestore.listen(
      'Hobbies/chess',
      (s) => seen.push(s.exists),
      (e) => errors.push(e.code),
    );
    await until(() => seen.length === 1);
    await cloud.auth.signOut();
    const writer = client();
    await writer.auth.createUserWithEmailAndPassword('w@example.com', 'secret1');
    await writer.firestore.set('Hobbies/chess', { name: 'chess' });
    await until(() => errors.length === 1);
    expect(errors).toEqual(['permission-denied']);
    expect(seen).toEqual([false]);
  });
});

describe('the social rows over the network', () => {
  // One server for the table; the world is seeded again before each case.
  let shared: RunningServer;
  let admin: Engine;
  const opened = new Clients();
  const devices = new Map<Person | null, LocalCloud>();
  beforeAll(async () => {
    shared = await startServer({ port: 0, dataDir: null, moderators: MODERATORS });
    // Past the rules, on the server's stores: for clearing and reading back the world.
    admin = new Engine({ stores: shared.stores, rules: false });
    await seedAccounts(shared.stores, scryptHasher);
    devices.set(null, opened.connect(shared.url));
    for (const p of PEOPLE) {
      const device = opened.connect(shared.url);
      await device.auth.signInWithEmailAndPassword(emailOf(p), PASSWORD);
      devices.set(p, device);
    }
  });
  afterAll(async () => {
    opened.closeAll();
    await shared.close();
  });
  beforeEach(() => {
    admin.documents.clear();
    shared.stores.blobs.clear();
    for (const [path, data] of socialWorld()) seed(shared.engine, path, data);
  });
  const as = { as: (p: Person | null) => devices.get(p)! };
  testSocialRuleCases(as, () => admin, { uploadsCapped: true });
});

describe('sessions', () => {
  test('a new client on the same store is still signed in; sign-out ends the session on the server', async () => {
    const store = memoryKeyValueStore();
    const first = client(store);
    const { user } = await first.auth.createUserWithEmailAndPassword('keep@example.com', 'secret1');
    first.close();

    const again = client(store);
    const states: (string | null)[] = [];
    again.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await until(() => states.length === 1);
    expect(states).toEqual([user.uid]);
    // The session is the server's too: a signed-in read succeeds.
    await again.firestore.set(`users/${user.uid}`, profile_fixture());
    const saved = [
      ...(await store.getItem(`lumora.session:${server.url}`))!.matchAll(/"token":"(\w+)"/g),
    ][0][1];
    await again.auth.signOut();
    expect(await store.getItem(`lumora.session:${server.url}`)).toBeNull();

    const socket = await raw();
    await until(() => server.engine.auth.sessionUid(saved) === null);
    const hello = await socket.send(JSON.stringify({ id: 1, op: 'hello', token: saved }));
    expect(hello.ok).toMatchObject({ user: null });
  });
});

describe('write ids', () => {
  test('a write sent again under its write id is applied once', async () => {
    const cloud = client();
    const { user } = await cloud.auth.createUserWithEmailAndPassword('once@example.com', 'secret1');
    await cloud.firestore.set(`users/${user.uid}`, profile_fixture({ known_tags: 0 }));
    const token = server.engine.auth.openSession(user.uid);
    const frame = JSON.stringify({
      id: 7,
      op: 'commit',
      writeId: 'RetriedWriteId000001',
      writes: [
        {
          kind: 'merge',
          path: `users/${user.uid}`,
          data: { known_tags: { $: 'increment', v: 1 } },
        },
      ],
    });
    // The same frame on two connections, as after a lost acknowledgement.
    for (let i = 0; i < 2; i++) {
      const socket = await raw();
      await socket.send(JSON.stringify({ id: 1, op: 'hello', token }));
      expect(codeOf(await socket.send(frame))).toBe('ok');
    }
    expect(server.engine.documents.get({ uid: user.uid }, `users/${user.uid}`).data).toMatchObject({
      known_tags: 1,
    });
  });
});

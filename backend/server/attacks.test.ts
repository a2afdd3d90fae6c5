// The server tried as an attacker would: each table row says what the attacker sends, what
// it gets back, and the test checks that nothing stored changed and that other clients are
// still served.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { LocalCloud, memoryKeyValueStore } from '../../shared/cloud/local';
import { profile_fixture } from '../../shared/cloud/testing/profile';
import type { Json } from '../../shared/model/codec';
import type { Limits } from './limits';
import { RunningServer, SESSION_ENDED, ServerOptions, startServer } from './server';
import { Clients, codeOf, pause, until } from './testing/network';

type Reply = Record<string, Json>;
type Raw = {
  ws: WebSocket;
  /** Sends one request and waits for the reply to it. */
  ask(frame: Record<string, Json>): Promise<Reply>;
  /** Sends a request written as JSON text (`{"id": ID, …}`) and waits for its reply. */
  askText(text: string): Promise<Reply>;
  /** Listener reports and replies without an id, as they came. */
  events: Reply[];
  closed: Promise<number>;
};

let server: RunningServer;
const clients = new Clients();
const sockets: WebSocket[] = [];
const dirs: string[] = [];

async function start(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  server = await startServer({ port: 0, dataDir: null, devGoogle: true, ...options });
  return server;
}

afterEach(async () => {
  clients.closeAll();
  for (const s of sockets.splice(0)) s.terminate();
  await server?.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const socketUrl = (): string => `${server.url.replace('http', 'ws')}/ws`;

/** A socket that speaks frames directly, from a chosen loopback address and origin. */
function raw(options: { from?: string; origin?: string; host?: string } = {}): Promise<Raw> {
  const ws = new WebSocket(socketUrl(), {
    localAddress: options.from,
    ...(options.origin !== undefined && { origin: options.origin }),
    ...(options.host !== undefined && { headers: { host: options.host } }),
  });
  sockets.push(ws);
  let nextId = 1;
  const waiting = new Map<number, (r: Reply) => void>();
  const events: Reply[] = [];
  ws.on('message', (data) => {
    const reply = JSON.parse(data.toString()) as Reply;
    const wait = typeof reply.re === 'number' ? waiting.get(reply.re) : undefined;
    if (wait) {
      waiting.delete(reply.re as number);
      wait(reply);
    } else events.push(reply);
  });
  const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
  return new Promise((ok, fail) => {
    ws.once('open', () =>
      ok({
        ws,
        events,
        closed,
        askText: (text) =>
          new Promise((done) => {
            const id = nextId++;
            waiting.set(id, done);
            ws.send(text.replace('ID', String(id)));
          }),
        ask: (frame) =>
          new Promise((done) => {
            const id = nextId++;
            waiting.set(id, done);
            ws.send(JSON.stringify({ id, ...frame }));
          }),
      }),
    );
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => fail({ status: res.statusCode, body: JSON.parse(body || 'null') }));
    });
    ws.once('error', fail);
  });
}

/** What a handshake that the server refuses answers: its status and error code. */
async function refusedHandshake(options: Parameters<typeof raw>[0]): Promise<string> {
  try {
    await raw(options);
    return 'connected';
  } catch (e) {
    const { status, body } = e as { status?: number; body?: { error?: { code?: string } } };
    return `${status} ${body?.error?.code}`;
  }
}

const client = (): LocalCloud => clients.connect(server.url);

async function signedUp(socket: Raw, email: string, password = 'secret1'): Promise<string> {
  const reply = await socket.ask({ op: 'signUp', email, password });
  return (reply.ok as { token: string; user: { uid: string } }).user.uid;
}

async function tokenOf(socket: Raw, email: string, password = 'secret1'): Promise<string> {
  const reply = await socket.ask({ op: 'signIn', email, password });
  if (!reply.ok) throw new Error(`no sign-in: ${JSON.stringify(reply)}`);
  return (reply.ok as { token: string }).token;
}

/** A profile in its stored form, written as its owner on the engine itself. */
function profile(uid: string, fields: Record<string, unknown> = {}): void {
  server.engine.documents.commit({ uid }, [
    { kind: 'set', path: `users/${uid}`, data: profile_fixture(fields as never) },
  ]);
}

/** Every stored document, to compare before and after an attack. */
const everything = (): Json =>
  ['users', 'Hobbies', 'groups'].map((collection) =>
    server.engine.documents
      .query({ uid: 'reader' }, { collection })
      .map((s) => [s.path, JSON.stringify(s.data)]),
  ) as Json;

const commit = (path: string, data: Json, n = 0): Record<string, Json> => ({
  op: 'commit',
  writeId: `AttackWrite${String(n).padStart(8, '0')}x`,
  writes: [{ kind: 'merge', path, data }],
});

describe('the freeze: the largest requests do not hold up another client', () => {
  // Well inside the 4 MiB frame limit; each of these took seconds while lists and `in`
  // filters compared every pair.
  const many = (n: number, f: (i: number) => Json = (i) => `v${i}`): Json[] =>
    Array.from({ length: n }, (_, i) => f(i));
  // Linear work on this much data takes a few hundred milliseconds, and over three seconds on
  // a machine loaded by other test workers; the pairwise comparisons took from seconds (20,000
  // maps) to hours (200,000 texts). The bound only has to tell those apart.
  const BOUND_MS = 10_000;

  test.each<[string, (victim: string) => Record<string, Json>, string]>([
    [
      'a signed-out arrayUnion of 200,000 values',
      (victim) => commit(`users/${victim}`, { l: { $: 'arrayUnion', v: many(200_000) } }, 1),
      'permission-denied',
    ],
    [
      'a signed-out arrayUnion of 20,000 maps',
      (victim) =>
        commit(`users/${victim}`, { l: { $: 'arrayUnion', v: many(20_000, (i) => ({ i })) } }, 2),
      'permission-denied',
    ],
    [
      'a signed-out arrayRemove of 200,000 values',
      (victim) => commit(`users/${victim}`, { hobbies: { $: 'arrayRemove', v: many(200_000) } }, 3),
      'permission-denied',
    ],
    [
      'a query with an in-list of 200,000 values',
      () => ({
        op: 'query',
        query: { collection: 'users', where: [['name', 'in', many(200_000)]] },
      }),
      'invalid-argument',
    ],
  ])('%s', async (_name, attack, code) => {
    // A write allowance that lets such frames through to be read: the costly path is the test.
    await start({ limits: { writesPerUserPerSecond: 10_000 } });
    const owner = await raw();
    const victim = await signedUp(owner, 'victim@example.com');
    profile(victim, { hobbies: many(50_000) });
    const attacker = await raw();
    if (!('writeId' in attack(victim))) await signedUp(attacker, 'attacker@example.com');
    const before = everything();

    // The attack goes first: the other client's small read waits for it, and no longer.
    const answer = attacker.ask(attack(victim));
    const started = performance.now();
    const reply = await owner.ask({ op: 'get', path: 'Hobbies/chess' });
    const waited = performance.now() - started;

    expect(codeOf(reply)).toBe('ok');
    expect(codeOf(await answer)).toBe(code);
    expect(waited).toBeLessThan(BOUND_MS);
    expect(everything()).toEqual(before);
  });
});

describe("query shapes past Firestore's bounds are refused before any work", () => {
  const filters = (n: number): Json[] => Array.from({ length: n }, () => ['name', '==', 'x']);
  const order = (n: number): Json[] => Array.from({ length: n }, (_, i) => [`f${i}`, 'asc']);
  const values = (n: number): Json[] => Array.from({ length: n }, (_, i) => `v${i}`);

  test.each<[string, Record<string, Json>, string]>([
    ['100,000 filters', { where: filters(100_000) }, 'invalid-argument'],
    ['101 filters', { where: filters(101) }, 'invalid-argument'],
    ['100 filters', { where: filters(100) }, 'ok'],
    ['100,000 order fields', { orderBy: order(100_000) }, 'invalid-argument'],
    ['101 order fields', { orderBy: order(101) }, 'invalid-argument'],
    // Within the bound: past the shape check, refused only for the index it would need.
    ['100 order fields', { orderBy: order(100) }, 'failed-precondition'],
    [
      'two in-filters making 36 disjunctions',
      {
        where: [
          ['name', 'in', values(6)],
          ['gender', 'in', values(6)],
        ],
      },
      'invalid-argument',
    ],
    [
      'two in-filters making 30 disjunctions',
      {
        where: [
          ['name', 'in', values(5)],
          ['gender', 'in', values(6)],
        ],
      },
      'ok',
    ],
  ])('%s: %s, asked once and as a listener', async (_name, shape, code) => {
    await start();
    const owner = await raw();
    const uid = await signedUp(owner, 'owner@example.com');
    profile(uid);
    // Two accounts: the largest frames cost a whole allowance by their size alone.
    const asker = await raw();
    await signedUp(asker, 'asker@example.com');
    const listener = await raw();
    await signedUp(listener, 'listener@example.com');
    const query = { collection: 'users', ...shape };

    // The attack goes first; the other client's read is answered all the same.
    const asked = asker.ask({ op: 'query', query });
    const listened = listener.ask({ op: 'listenQuery', sub: 1, query });
    const read = owner.ask({ op: 'get', path: `users/${uid}` });
    expect(codeOf(await asked)).toBe(code);
    if (code === 'failed-precondition') {
      // As Firestore's, the listener is opened and then stopped by the index it lacks.
      expect(codeOf(await listened)).toBe('ok');
      await until(() => listener.events.some((e) => e.sub === 1), 'the listener stops');
      expect(listener.events.map(codeOf)).toEqual([code]);
    } else expect(codeOf(await listened)).toBe(code);
    expect(codeOf(await read)).toBe('ok');
    // A refused listener is not left open to run at every later write.
    expect(server.engine.documents.listenerCount()).toBe(code === 'ok' ? 1 : 0);
    expect(codeOf(await owner.ask(commit(`users/${uid}`, { known_tags: 4 }, 1)))).toBe('ok');
  });

  test('a query costs of the allowance by its size; other accounts are served meanwhile', async () => {
    // 10 a second and 50 at once; a query of 100 filters costs 11.
    await start({ limits: { writesPerUserPerSecond: 10 } });
    const attacker = await raw();
    await signedUp(attacker, 'attacker@example.com');
    const other = await raw();
    const uid = await signedUp(other, 'other@example.com');
    profile(uid);
    const big = { collection: 'users', where: filters(100) };
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => attacker.ask({ op: 'query', query: big })),
    );
    expect(replies.map(codeOf)).toEqual([
      ...Array(4).fill('ok'),
      ...Array(4).fill('resource-exhausted'),
    ]);
    // Listeners pay the same; small queries still fit in what is left.
    expect(codeOf(await attacker.ask({ op: 'listenQuery', sub: 1, query: big }))).toBe(
      'resource-exhausted',
    );
    expect(codeOf(await attacker.ask({ op: 'query', query: { collection: 'users' } }))).toBe('ok');
    expect(codeOf(await other.ask({ op: 'query', query: big }))).toBe('ok');
    expect(codeOf(await other.ask({ op: 'get', path: `users/${uid}` }))).toBe('ok');
  });
});

describe('values no backend can store are refused, and the collection stays readable', () => {
  const deep = (levels: number): Json => {
    let v: Json = 'bottom';
    for (let i = 0; i < levels; i++) v = { d: v };
    return v;
  };

  test.each<[string, Json | string]>([
    ['maps 21 deep', { x: deep(21) }],
    ['lists and maps 21 deep', { x: [deep(20)] }],
    // As text: building it as a value would overflow the test's own stack.
    ['maps nested 100,000 deep', `{"x": ${'{"d": '.repeat(100_000)}1${'}'.repeat(100_000)}}`],
    ['an arrayUnion element 21 deep', { x: { $: 'arrayUnion', v: [deep(20)] } }],
    ['a timestamp in the year 10000', { x: { $: 'timestamp', s: 253_402_300_800, n: 0 } }],
    ['a timestamp before the year 1', { x: { $: 'timestamp', s: -62_135_596_801, n: 0 } }],
    ['a timestamp of 1e300 seconds', { x: { $: 'timestamp', s: 1e300, n: 0 } }],
    ['a timestamp with fractional seconds', { x: { $: 'timestamp', s: 1.5, n: 0 } }],
    ['a timestamp with text for seconds', { x: { $: 'timestamp', s: '5', n: 0 } }],
    ['a number that is not one', { x: { $: 'number', v: 'abc' } }],
    ['an increment by a text', { x: { $: 'increment', v: 'abc' } }],
    ['a geopoint of texts', { x: { $: 'geo', lat: 'x', lng: 0 } }],
    ['a geopoint out of range', { x: { $: 'geo', lat: 91, lng: 0 } }],
    ['a reference that is a number', { x: { $: 'ref', v: 5 } }],
    ['bytes that are a number', { x: { $: 'bytes', v: 5 } }],
    ['a __proto__ key', JSON.parse('{"x": {"__proto__": {"polluted": 1}}}') as Json],
    ['a top-level __proto__ key', JSON.parse('{"__proto__": {"polluted": 1}}') as Json],
    ['a constructor key', { x: { constructor: 1 } }],
    ['a __reserved__ key', { __name__: 1 }],
  ])('%s: invalid-argument', async (_name, data) => {
    await start();
    const owner = await raw();
    const uid = await signedUp(owner, 'owner@example.com');
    const path = `users/${uid}`;
    profile(uid);
    const before = everything();

    const reply =
      typeof data === 'string'
        ? await owner.askText(
            `{"id": ID, "op": "commit", "writeId": "AttackWrite00000002x", "writes": [{"kind": "merge", "path": "${path}", "data": ${data}}]}`,
          )
        : await owner.ask(commit(path, data, 2));
    expect(codeOf(reply)).toBe('invalid-argument');
    expect(everything()).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const listed = await owner.ask({ op: 'query', query: { collection: 'users' } });
    expect(listed.ok).toHaveLength(1);
  });

  test('the deepest and widest values that are taken read back, from memory and from disk', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-attack-'));
    dirs.push(dir);
    // Rules off: the stored forms of the app's documents do not hold such fields.
    await start({ dataDir: dir, rules: false });
    const cloud = client();
    const { user } = await cloud.auth.createUserWithEmailAndPassword('deep@example.com', 'secret1');
    const path = `users/${user.uid}`;
    await cloud.firestore.set(path, profile_fixture());
    const edge = {
      deep: deep(20),
      inList: [deep(19)],
      first: { $: 'timestamp', s: -62_135_596_800, n: 0 },
      last: { $: 'timestamp', s: 253_402_300_799, n: 999_999_000 },
      odd: { $: 'number', v: 'NaN' },
      dollar: { $: 'map', v: { $: 'not a tag' } },
    };
    const owner = await raw();
    await owner.ask({ op: 'hello', token: await tokenOf(owner, 'deep@example.com') });
    expect(codeOf(await owner.ask(commit(path, edge, 1)))).toBe('ok');
    const read = async (): Promise<unknown> =>
      (
        (await cloud.firestore.query({ collection: 'users', orderBy: [['deep', 'asc']] }))[0]
          .data as Record<string, unknown>
      ).last;
    expect(await read()).toMatchObject({ seconds: 253_402_300_799 });

    await server.close();
    clients.closeAll();
    await start({ dataDir: dir, rules: false });
    const again = client();
    await again.auth.signInWithEmailAndPassword('deep@example.com', 'secret1');
    const snap = await again.firestore.get(path);
    expect(JSON.stringify(snap.data?.deep)).toBe(JSON.stringify(deep(20)));
  });

  test('queries read own fields only: inherited names match nothing', async () => {
    await start();
    const socket = await raw();
    const uid = await signedUp(socket, 'own@example.com');
    profile(uid);
    const cases: [string, Json][] = [
      ['order by toString', { collection: 'users', orderBy: [['toString', 'asc']] }],
      [
        'order by constructor.name',
        { collection: 'users', orderBy: [['constructor.name', 'asc']] },
      ],
      ['__proto__ is a map', { collection: 'users', where: [['__proto__', '>=', {}]] }],
    ];
    for (const [name, query] of cases) {
      const reply = await socket.ask({ op: 'query', query });
      expect({ name, result: reply.ok }).toEqual({ name, result: [] });
    }
  });
});

describe('sessions end on every connection that uses them', () => {
  let clock = 0;
  const DAY = 86_400_000;

  test.each<[string, (ctx: { first: Raw; uid: string; token: string }) => Promise<void>]>([
    [
      'the first connection signs out',
      async ({ first }) => void (await first.ask({ op: 'signOut', token: null })),
    ],
    ['the account is revoked', async ({ uid }) => server.engine.auth.revokeSessions(uid)],
    [
      'the session lies idle past its idle time',
      async () => {
        clock += server.limits.sessionIdleDays * DAY;
        server.sweep();
      },
    ],
    [
      'the session passes its lifetime while in use',
      async () => {
        // Used every day, it still ends once it is as old as its lifetime.
        for (let day = 0; day < server.limits.sessionLifetimeDays; day++) {
          clock += DAY;
          server.sweep();
        }
      },
    ],
  ])('%s: the stolen token stops working at once', async (_name, end) => {
    clock = Date.UTC(2026, 0, 1);
    await start({ now: () => clock });
    const first = await raw();
    const uid = await signedUp(first, 'stolen@example.com');
    const token = await tokenOf(first, 'stolen@example.com');
    await first.ask({ op: 'hello', token });
    profile(uid);

    const thief = await raw();
    expect((await thief.ask({ op: 'hello', token })).ok).toMatchObject({ user: { uid } });
    expect(codeOf(await thief.ask({ op: 'listen', sub: 1, path: `users/${uid}` }))).toBe('ok');
    const before = everything();

    await end({ first, uid, token });

    expect(await thief.closed).toBe(SESSION_ENDED);
    const back = await raw();
    expect((await back.ask({ op: 'hello', token })).ok).toMatchObject({ user: null });
    expect(codeOf(await back.ask(commit(`users/${uid}`, { n: 2 }, 2)))).toBe('permission-denied');
    expect(everything()).toEqual(before);
    expect(server.engine.auth.sessionUid(token)).toBeNull();
  });

  test('a client whose session ended elsewhere learns that it is signed out', async () => {
    await start();
    const store = memoryKeyValueStore();
    const phone = clients.connect(server.url, store);
    const { user } = await phone.auth.createUserWithEmailAndPassword('tab@example.com', 'secret1');
    // A second tab of the same browser: the same saved sign-in.
    const tab = clients.connect(server.url, store);
    const states: (string | null)[] = [];
    tab.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await until(() => states.length === 1);
    await tab.firestore.get(`users/${user.uid}`);
    await phone.auth.signOut();
    await until(() => states.length === 2, 'the second tab hears of the sign-out');
    expect(states).toEqual([user.uid, null]);
  });
});

describe('guessing passwords', () => {
  const fast: Partial<Limits> = { signInDelayMs: 20 };

  test('one account: tries slow down, then every try is refused, the right password too', async () => {
    await start({ limits: fast });
    const owner = await raw();
    await signedUp(owner, 'target@example.com');
    const attacker = await raw({ from: '127.0.0.2' });
    const codes: string[] = [];
    const times: number[] = [];
    for (let i = 0; i < 11; i++) {
      const t = performance.now();
      codes.push(
        codeOf(
          await attacker.ask({ op: 'signIn', email: 'target@example.com', password: `guess${i}` }),
        ),
      );
      times.push(performance.now() - t);
    }
    expect(codes).toEqual([...Array(10).fill('auth/invalid-credential'), 'auth/too-many-requests']);
    // From the fourth try on, each waits: 20, 40, 80 ms … (16× at most).
    expect(times[5]).toBeGreaterThanOrEqual(80 - 5);
    const rightful = await raw({ from: '127.0.0.3' });
    const right = { op: 'signIn', email: 'target@example.com', password: 'secret1' };
    expect(codeOf(await rightful.ask(right))).toBe('auth/too-many-requests');
    // Another account from the attacker's address is not locked by it.
    await signedUp(owner, 'other@example.com');
    expect(codeOf(await attacker.ask({ ...right, email: 'other@example.com' }))).toBe('ok');
  });

  test('a try that outlives its connection opens no session', async () => {
    await start({ limits: { signInDelayMs: 200, accountFailuresBeforeSlowing: 0 } });
    const owner = await raw();
    const uid = await signedUp(owner, 'gone@example.com');
    const sessions = (): number => server.stores.sessions!.ofUid(uid).length;
    const before = sessions();
    const leaving = await raw({ from: '127.0.0.2' });
    leaving.ws.send(
      JSON.stringify({ id: 1, op: 'signIn', email: 'gone@example.com', password: 'secret1' }),
    );
    leaving.ws.close();
    await leaving.closed;
    await pause(400);
    expect(sessions()).toBe(before);
  });

  test('tries sent all at once are counted before any is checked', async () => {
    await start({ limits: fast });
    const owner = await raw();
    await signedUp(owner, 'burst@example.com');
    const attacker = await raw({ from: '127.0.0.2' });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        attacker.ask({ op: 'signIn', email: 'burst@example.com', password: `guess${i}` }),
      ),
    );
    const codes = replies.map(codeOf);
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(10);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(20);
  });

  test('one address: guesses over many accounts lock that address, not others', async () => {
    await start({
      limits: { ...fast, addressFailuresBeforeSlowing: 2, addressFailuresBeforeLock: 6 },
    });
    const owner = await raw();
    await signedUp(owner, 'real@example.com');
    const attacker = await raw({ from: '127.0.0.2' });
    const codes: string[] = [];
    for (let i = 0; i < 7; i++)
      codes.push(
        codeOf(await attacker.ask({ op: 'signIn', email: `n${i}@example.com`, password: 'guess' })),
      );
    expect(codes).toEqual([...Array(6).fill('auth/invalid-credential'), 'auth/too-many-requests']);
    const right = { op: 'signIn', email: 'real@example.com', password: 'secret1' };
    expect(codeOf(await attacker.ask(right))).toBe('auth/too-many-requests');
    expect(codeOf(await (await raw({ from: '127.0.0.3' })).ask(right))).toBe('ok');
  });

  test('an unknown address and a wrong password get the same answer after the same hashing', async () => {
    await start();
    const owner = await raw();
    await signedUp(owner, 'known@example.com');
    const hashing = jest.spyOn(
      jest.requireActual<typeof import('node:crypto')>('node:crypto'),
      'scrypt',
    );
    const attacker = await raw({ from: '127.0.0.2' });
    const answers: [string, string][] = [];
    for (const email of ['known@example.com', 'unknown@example.com']) {
      hashing.mockClear();
      const reply = await attacker.ask({ op: 'signIn', email, password: 'wrong-one' });
      answers.push([codeOf(reply), `${hashing.mock.calls.length} hash`]);
    }
    hashing.mockRestore();
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]).toEqual(['auth/invalid-credential', '1 hash']);
  });
});

describe('floods are capped with resource-exhausted', () => {
  test('connections per address', async () => {
    await start({ limits: { connectionsPerAddress: 3 } });
    for (let i = 0; i < 3; i++) await raw({ from: '127.0.0.2' });
    expect(await refusedHandshake({ from: '127.0.0.2' })).toBe('429 resource-exhausted');
    // Others still get in, and a closed connection frees its place.
    expect(await refusedHandshake({ from: '127.0.0.3' })).toBe('connected');
    sockets[0].close();
    await until(() => sockets[0].readyState === WebSocket.CLOSED);
    await pause(50);
    expect(await refusedHandshake({ from: '127.0.0.2' })).toBe('connected');
  });

  test('listeners per connection and per account', async () => {
    await start({ limits: { listenersPerConnection: 3, listenersPerUser: 5 } });
    const first = await raw();
    const uid = await signedUp(first, 'ears@example.com');
    const token = await tokenOf(first, 'ears@example.com');
    await first.ask({ op: 'hello', token });
    const second = await raw();
    await second.ask({ op: 'hello', token });
    const listen = (s: Raw, sub: number) =>
      s.ask({ op: 'listen', sub, path: `users/${uid}` }).then(codeOf);
    const codes = [];
    for (let sub = 1; sub <= 4; sub++) codes.push(await listen(first, sub));
    for (let sub = 1; sub <= 3; sub++) codes.push(await listen(second, sub));
    expect(codes).toEqual([
      'ok',
      'ok',
      'ok',
      'resource-exhausted',
      'ok',
      'ok',
      'resource-exhausted',
    ]);
    // Closing one frees its place.
    await first.ask({ op: 'unlisten', sub: 1 });
    expect(await listen(second, 9)).toBe('ok');
  });

  test('sign-ups and address lookups per address', async () => {
    await start({ limits: { signUpsPerAddressPerHour: 2, addressLookupsPerAddressPerHour: 2 } });
    const attacker = await raw({ from: '127.0.0.2' });
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push(
        codeOf(
          await attacker.ask({ op: 'signUp', email: `s${i}@example.com`, password: 'secret1' }),
        ),
      );
    for (let i = 0; i < 3; i++)
      codes.push(codeOf(await attacker.ask({ op: 'signInMethods', email: `s${i}@example.com` })));
    expect(codes).toEqual(['ok', 'ok', 'resource-exhausted', 'ok', 'ok', 'resource-exhausted']);
    expect(server.engine.auth.fetchSignInMethodsForEmail('s2@example.com')).toEqual([]);
    const other = await raw({ from: '127.0.0.3' });
    expect(
      codeOf(await other.ask({ op: 'signUp', email: 's2@example.com', password: 'secret1' })),
    ).toBe('ok');
  });

  test('writes per account per second: a burst is cut off, and what was refused is not applied', async () => {
    await start({ limits: { writesPerUserPerSecond: 10 } });
    const socket = await raw();
    const uid = await signedUp(socket, 'writer@example.com');
    profile(uid);
    const replies = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        socket.ask(commit(`users/${uid}`, { known_tags: { $: 'increment', v: 1 } }, i)),
      ),
    );
    const accepted = replies.filter((r) => codeOf(r) === 'ok').length;
    expect(replies.map(codeOf).filter((c) => c !== 'ok')).toEqual(
      Array(80 - accepted).fill('resource-exhausted'),
    );
    // The burst allowance is five seconds' worth.
    expect(accepted).toBeGreaterThanOrEqual(50);
    expect(accepted).toBeLessThan(60);
    expect(server.engine.documents.get({ uid }, `users/${uid}`).data).toMatchObject({
      known_tags: accepted,
    });
  });

  test('large frames spend the allowance by their size, before they are parsed', async () => {
    // 10 a second and 50 at once: 200 KiB of frames.
    await start({ limits: { writesPerUserPerSecond: 10 } });
    const attacker = await raw({ from: '127.0.0.2' });
    const junk = (kb: number) => `{"id": ID, "op": "junk", "x": "${'x'.repeat(kb * 1024)}"}`;
    expect(codeOf(await attacker.askText(junk(120)))).toBe('invalid-argument');
    // Cut short, it is not even JSON: refused for its size alone, answered by the id it starts with.
    expect(codeOf(await attacker.askText(junk(120).slice(0, -2)))).toBe('resource-exhausted');
    // The allowance is the address's, whichever connection it opens.
    const again = await raw({ from: '127.0.0.2' });
    expect(codeOf(await again.askText(junk(120)))).toBe('resource-exhausted');
    // A frame above a whole burst is taken when the allowance is full, for all of it.
    const other = await raw({ from: '127.0.0.3' });
    expect(codeOf(await other.askText(junk(300)))).toBe('invalid-argument');
    expect(codeOf(await other.askText(junk(65)))).toBe('resource-exhausted');
  });

  test('a sender that never finishes its headers is cut off; others are served meanwhile', async () => {
    await start({ limits: { headersTimeoutMs: 300 } });
    const slow = tcpConnect({ host: '127.0.0.1', port: server.port });
    await new Promise((r) => slow.once('connect', r));
    slow.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    const trickle = setInterval(() => slow.write('a'), 50);
    let answer = '';
    slow.on('data', (c: Buffer) => (answer += c.toString()));
    const ended = new Promise<number>((done) => {
      const t = performance.now();
      slow.once('close', () => done(performance.now() - t));
    });
    expect((await fetch(`${server.url}/avatars/01-man.png`)).status).toBe(200);
    const after = await ended;
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(after).toBeLessThan(3000);
  });
});

describe('uploads: a storage quota and an upload rate per account', () => {
  /** An account of its own, with its token for uploads. */
  async function uploader(email: string): Promise<{ uid: string; token: string }> {
    const socket = await raw();
    const uid = await signedUp(socket, email);
    return { uid, token: await tokenOf(socket, email) };
  }
  const upload = async (who: { token: string }, path: string, size: number): Promise<string> => {
    const response = await fetch(`${server.url}/storage/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'image/png' },
      body: new Uint8Array(size),
    });
    const body = (await response.json()) as { error?: { code: string } };
    return body.error ? `${response.status} ${body.error.code}` : 'ok';
  };

  test('the quota counts every file of the account once; a replaced file frees its old size', async () => {
    await start({ limits: { storageBytesPerUser: 3000 } });
    const me = await uploader('files@example.com');
    const other = await uploader('other@example.com');
    const file = (name: string) => `users/${me.uid}/${name}`;
    const steps: [string, number][] = [
      ['a', 1000],
      ['b', 1000],
      ['c', 1500], // 3500: over
      ['a', 1900], // a replaced: 2900
      ['c', 200], // 3100: over
      ['a', 100], // a replaced again: 1100
      ['c', 1900], // 3000: full, not over
      ['d', 1], // over
    ];
    const outcomes = [];
    for (const [name, size] of steps) outcomes.push(await upload(me, file(name), size));
    expect(outcomes).toEqual([
      'ok',
      'ok',
      '429 resource-exhausted',
      'ok',
      '429 resource-exhausted',
      'ok',
      'ok',
      '429 resource-exhausted',
    ]);
    expect(server.stores.blobs.get(file('d'))).toBeUndefined();
    expect(server.stores.blobs.get(file('a'))?.size).toBe(100);
    expect(server.stores.blobs.bytesOf(me.uid)).toBe(3000);
    // Another account has a quota of its own.
    expect(await upload(other, `users/${other.uid}/a`, 3000)).toBe('ok');
  });

  test('a flood of large uploads is cut off by its bytes, and another client is served meanwhile', async () => {
    const MIB = 1024 * 1024;
    // The clock stands still: nothing refills while the flood runs, however slow the machine.
    const now = Date.now();
    await start({ limits: { uploadBytesPerUserPerMinute: 5 * MIB }, now: () => now });
    const flooder = await uploader('flood@example.com');
    const reader = await raw();
    const readerUid = await signedUp(reader, 'reader@example.com');
    profile(readerUid);
    // The flood goes first; the other client's read is answered all the same.
    const flood = Promise.all(
      Array.from({ length: 10 }, (_, i) => upload(flooder, `users/${flooder.uid}/f${i}`, MIB)),
    );
    expect(codeOf(await reader.ask({ op: 'get', path: `users/${readerUid}` }))).toBe('ok');
    const outcomes = await flood;
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(5);
    expect(outcomes.filter((o) => o !== 'ok')).toEqual(Array(5).fill('429 resource-exhausted'));
    expect(server.stores.blobs.bytesOf(flooder.uid)).toBe(5 * MIB);
    // The allowance is the account's: another account still uploads.
    const other = await uploader('other@example.com');
    expect(await upload(other, `users/${other.uid}/p`, MIB)).toBe('ok');
  });
});

describe('origins', () => {
  test.each<[string, { origin?: string; host?: string }, string]>([
    ['a native app (no Origin)', {}, 'connected'],
    ["the server's own page", { origin: 'ORIGIN' }, 'connected'],
    ['an origin named in the setting', { origin: 'http://localhost:8081' }, 'connected'],
    ['a foreign page', { origin: 'http://evil.example' }, '403 permission-denied'],
    ['a sandboxed page', { origin: 'null' }, '403 permission-denied'],
    [
      'a foreign name pointed at this server (DNS rebinding)',
      { origin: 'http://evil.example:PORT', host: 'evil.example:PORT' },
      '403 permission-denied',
    ],
  ])('WebSocket from %s: %s', async (_name, who, outcome) => {
    await start({ allowedOrigins: ['http://localhost:8081'] });
    const fill = (v?: string): string | undefined =>
      v?.replace('ORIGIN', server.url).replace('PORT', String(server.port));
    expect(await refusedHandshake({ origin: fill(who.origin), host: fill(who.host) })).toBe(
      outcome,
    );
  });

  test('HTTP: a foreign page can neither upload nor read; the own page can', async () => {
    await start();
    const socket = await raw();
    const uid = await signedUp(socket, 'up@example.com');
    const token = await tokenOf(socket, 'up@example.com');
    const path = `users/${uid}/p.png`;
    const upload = (origin: string) =>
      fetch(`${server.url}/storage/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { origin, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: new Uint8Array([1, 2]),
      });
    const foreign = await upload('http://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(await foreign.json()).toMatchObject({ error: { code: 'permission-denied' } });
    expect(server.stores.blobs.get(path)).toBeUndefined();

    const preflight = await fetch(`${server.url}/storage/upload`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    const own = await upload(server.url);
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe(server.url);
  });
});

describe('the Google stand-in', () => {
  test('it never signs in as, nor changes, a password account; its tokens are single-use', async () => {
    await start();
    const owner = await raw();
    const uid = await signedUp(owner, 'pw@example.com');
    const account = JSON.stringify(server.stores.accounts.byUid(uid));
    const attacker = await raw({ from: '127.0.0.2' });
    const token = (email: string) =>
      attacker
        .ask({ op: 'devGoogleIdToken', identity: { email, displayName: 'x' } })
        .then((r) => r.ok as string);
    const cases: [string, () => Promise<string>, string][] = [
      [
        'a token for the password account',
        async () => token('PW@example.com'),
        'auth/account-exists-with-different-credential',
      ],
      ['a made-up token', async () => 'local-google-id.madeup', 'auth/invalid-credential'],
    ];
    for (const [name, make, code] of cases) {
      const reply = await attacker.ask({ op: 'signInWithGoogle', idToken: await make() });
      expect({ name, code: codeOf(reply) }).toEqual({ name, code });
    }
    expect(JSON.stringify(server.stores.accounts.byUid(uid))).toBe(account);
    expect(
      codeOf(await owner.ask({ op: 'signIn', email: 'pw@example.com', password: 'secret1' })),
    ).toBe('ok');

    const once = await token('new@example.com');
    expect(codeOf(await attacker.ask({ op: 'signInWithGoogle', idToken: once }))).toBe('ok');
    const replay = await raw({ from: '127.0.0.3' });
    expect(codeOf(await replay.ask({ op: 'signInWithGoogle', idToken: once }))).toBe(
      'auth/invalid-credential',
    );
  });
});

describe('headers of what the server serves', () => {
  test('the app page gets a strict policy for scripts and connections; everything gets nosniff', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-web-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), '<html><head></head></html>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    await start({ webRoot: dir });
    const page = await fetch(`${server.url}/some/route`);
    const policy = (page.headers.get('content-security-policy') ?? '').split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'none'",
      ]),
    );
    // Only styles may be inline (React Native Web writes its sheets at run time).
    expect(policy.filter((d) => d.includes('unsafe'))).toEqual([
      "style-src 'self' 'unsafe-inline'",
    ]);
    for (const path of ['/some/route', '/app.js', '/avatars/01-man.png', '/avatars/none.png']) {
      const response = await fetch(`${server.url}${path}`);
      expect({
        path,
        nosniff: response.headers.get('x-content-type-options'),
        referrer: response.headers.get('referrer-policy'),
        framing: response.headers
          .get('content-security-policy')
          ?.includes("frame-ancestors 'none'"),
      }).toEqual({ path, nosniff: 'nosniff', referrer: 'no-referrer', framing: true });
    }
  });
});

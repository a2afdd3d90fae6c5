// Both senders of pushes against a stand-in push service (a local HTTP server that records
// what it is sent and answers as told): the local server, which sends once a message's commit
// is on disk, and the cloud function's work (functions/src/handler.ts) over the same documents
// read past the rules, as the admin SDK reads them.
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { on_chat_write, push_settings } from '../../functions/src/handler';
import type { WriteData } from '../../shared/cloud/types';
import { seed } from '../../shared/cloud/testing/seed';
import {
  emailOf,
  PASSWORD,
  Person,
  seedAccounts,
  socialWorld,
} from '../../shared/cloud/testing/socialRules';
import { arrayUnion } from '../../shared/model/values';
import type { SendReport } from '../../shared/push/send_pushes';
import { new_chat_message, new_group_message, read_profile } from '../../shared/records';
import { Engine } from '../engine';
import { scryptHasher } from './passwords';
import { startServer } from './server';
import { Clients } from './testing/network';

// ---- the stand-in push service ----

type Recorded = { method: string; path: string; type: string; messages: Record<string, unknown>[] };
type Answer = { status: number; body: unknown };
/**
 * Gives one ticket per message, in the order received: a request with two messages is answered
 * with ids t0 and t1. The sender's results rest on that order, since a ticket does not name its
 * token.
 */
const ticketsOk = (r: Recorded): Answer => ({
  status: 200,
  body: { data: r.messages.map((_, i) => ({ status: 'ok', id: `t${i}` })) },
});

/**
 * Each request is read to its end and added to `requests` before `answer` is asked for a reply. A
 * test can therefore count tries even while a reply is held back, and what a sender posted is kept
 * whatever status it gets.
 */
class StandIn {
  readonly requests: Recorded[] = [];
  /**
   * Looked up anew for each request, so a test may replace it between two writes and the next
   * request gets the new behaviour. It may return a promise to delay the reply.
   */
  answer: (r: Recorded) => Answer | Promise<Answer> = ticketsOk;
  private server: Server | null = null;
  url = '';

  /**
   * `url` is empty until this resolves, so a sender must be built after it.
   */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.record(req).then(async (recorded) => {
        const { status, body } = await this.answer(recorded);
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async record(req: IncomingMessage): Promise<Recorded> {
    let text = '';
    for await (const chunk of req) text += chunk;
    const recorded = {
      method: req.method ?? '',
      path: req.url ?? '',
      type: String(req.headers['content-type']),
      messages: JSON.parse(text) as Record<string, unknown>[],
    };
    this.requests.push(recorded);
    return recorded;
  }

  async close(): Promise<void> {
    // `close` calls back only when every connection has ended. A client may keep one open for
    // reuse, so they are cut here first.
    this.server?.closeAllConnections();
    await new Promise((ok) => this.server?.close(ok));
  }
}

// ---- the world: group g (ben away, dan viewing, eli never opened it), ben and dan's chat ----

const BEN = ['ExponentPushToken[ben-phone]', 'ExponentPushToken[ben-tablet]'];
const DAN = 'ExponentPushToken[dan-phone]';
/**
 * Ann has a token too, though she writes the group messages: a sender that pushed to the writer,
 * or to dan or eli, would show up as extra messages in the recorded request.
 */
const world = (): [string, WriteData][] => [
  ...socialWorld(),
  ['push_tokens/ann', { tokens: ['ExponentPushToken[ann-phone]'] }],
  ['push_tokens/ben', { tokens: BEN }],
  ['push_tokens/dan', { tokens: [DAN] }],
  ['push_tokens/eli', { tokens: ['ExponentPushToken[eli-phone]'] }],
];
/**
 * Taken from the seeded profile, so the titles the tests expect follow the seed data. A person
 * without a `users` document makes this throw.
 */
const nameOf = (p: Person): string =>
  read_profile(world().find(([path]) => path === `users/${p}`)![1] as never).name;

type Written = { path: string; message: WriteData };
const inGroup = (p: Person, text: string): Written => ({
  path: 'groups/g',
  message: new_group_message({ uid: p, name: nameOf(p) }, text),
});
const toDan = (text: string): Written => ({
  path: 'Chats/danben',
  message: new_chat_message({ uid: 'ben', name: nameOf('ben') }, text),
});

/** One sender as a test drives it. */
type Sender = {
  /** Stores the message as `who` writes it; resolves once it is stored. */
  write(who: Person, w: Written): Promise<void>;
  /** The report of the sending that the last write started, once it has ended. */
  sent(): Promise<SendReport | null>;
  tokens(uid: string): string[] | undefined;
  close(): Promise<void>;
};

let standIn: StandIn;
// Runs before the `beforeEach` inside the describe block, because both senders copy `standIn.url`
// when they are made. Teardown goes the other way: the sender closes first, then the service.
beforeEach(async () => {
  standIn = new StandIn();
  await standIn.start();
});
afterEach(() => standIn.close());

/**
 * Writes go over the network as a signed-in person, so the access rules apply to them. The 1 ms
 * backoff keeps the retry test short, as the default would wait 500 ms and then 1000 ms.
 */
async function localServer(): Promise<Sender> {
  const reports: SendReport[] = [];
  const clients = new Clients();
  const server = await startServer({
    port: 0,
    dataDir: null,
    push: { address: standIn.url, backoffMs: 1, onSent: (_, r) => reports.push(r) },
  });
  await seedAccounts(server.stores, scryptHasher);
  for (const [path, data] of world()) seed(server.engine, path, data);
  const devices = new Map<Person, ReturnType<Clients['connect']>>();
  return {
    async write(who, { path, message }) {
      // A person signs in at their first write and keeps that connection for later ones, as in the
      // test that writes twice as ann.
      if (!devices.has(who)) {
        const device = clients.connect(server.url);
        await device.auth.signInWithEmailAndPassword(emailOf(who), PASSWORD);
        devices.set(who, device);
      }
      await devices.get(who)!.firestore.merge(path, { messages: arrayUnion(message) });
    },
    async sent() {
      // Waits for every sending that is still running, so the last report belongs to the latest
      // write when a test writes one message at a time.
      await server.pushes!.idle();
      return reports.at(-1) ?? null;
    },
    tokens: (uid) => server.stores.documents.get(`push_tokens/${uid}`)?.data.tokens as string[],
    async close() {
      clients.closeAll();
      await server.close();
    },
  };
}

/**
 * There is no server or sign-in here: the engine is written to directly, and the trigger is called
 * by hand after each write.
 */
async function cloudFunction(): Promise<Sender> {
  // The project's documents as the admin SDK sees them: no access rules.
  const admin = new Engine({ rules: false });
  for (const [path, data] of world()) seed(admin, path, data);
  const ADMIN = { uid: null };
  const read = async (path: string) => admin.documents.get(ADMIN, path).data;
  const store = {
    read,
    write: async (w: Parameters<Engine['documents']['commit']>[1]) =>
      admin.documents.commit(ADMIN, w),
  };
  const settings = { ...push_settings({ PUSH_ADDRESS: standIn.url })!, backoff_ms: 1 };
  let last: Promise<SendReport | null> = Promise.resolve(null);
  return {
    async write(_who, { path, message }) {
      // Must be read ahead of the commit: the added message is found by comparing the two states.
      const before = await read(path);
      admin.documents.commit(ADMIN, [
        { kind: 'merge', path, data: { messages: arrayUnion(message) } },
      ]);
      const after = await read(path);
      // As the trigger runs: after the write, with the document before and after it.
      last = on_chat_write({ path, before, after }, store, settings, () => {});
    },
    sent: () => last,
    tokens: (uid) => admin.documents.get(ADMIN, `push_tokens/${uid}`).data?.tokens as string[],
    close: async () => {},
  };
}

describe.each([
  ['the local server', localServer],
  ['the cloud function', cloudFunction],
])('%s', (_, make) => {
  let sender: Sender;
  // A fresh sender for each test, so tokens dropped in one test are back in the next.
  beforeEach(async () => {
    sender = await make();
  });
  afterEach(() => sender.close());

  test("a group message goes to the phones of the members away from its chat, and no one else's", async () => {
    const message = inGroup('ann', 'מי בא מחר?');
    await sender.write('ann', message);
    // One request although ben has two phones: both messages travel in the same array.
    expect(await sender.sent()).toEqual({ requests: 1, failed: [], dropped: {} });
    expect(standIn.requests).toEqual([
      {
        method: 'POST',
        path: '/--/api/v2/push/send',
        type: 'application/json',
        messages: BEN.map((to) => ({
          to,
          title: `${nameOf('ann')} · g`,
          body: 'מי בא מחר?',
          data: { kind: 'group', group: 'g' },
          sound: 'default',
        })),
      },
    ]);
  });

  test('a direct message goes to the other one, away from the chat', async () => {
    await sender.write('ben', toDan('נדבר בערב'));
    await sender.sent();
    expect(standIn.requests.map((r) => r.messages)).toEqual([
      [
        {
          to: DAN,
          title: nameOf('ben'),
          body: 'נדבר בערב',
          data: { kind: 'chat', chat: 'danben', friend: 'ben' },
          sound: 'default',
        },
      ],
    ]);
  });

  test('a failing service is tried three times in all, and the message is stored meanwhile', async () => {
    // The promise's executor runs at once, so `stored` is already the real resolver when it is
    // called below. The empty function only satisfies the type checker.
    let stored: () => void = () => {};
    const storedFirst = new Promise<void>((ok) => (stored = ok));
    // The first answer waits for the write to be stored: a write that waited for its pushes
    // would never be.
    standIn.answer = async () => {
      // Holds back only the first try in practice; once the promise is resolved, the second and
      // third pass straight through.
      await storedFirst;
      return { status: 503, body: { errors: [{ code: 'UNAVAILABLE' }] } };
    };
    await sender.write('ann', inGroup('ann', 'שוב ושוב'));
    stored();
    const report = await sender.sent();
    // One entry for the whole request, not one per try.
    expect(report?.failed).toEqual(['status 503']);
    expect(standIn.requests).toHaveLength(3);
    // Serialized bodies in a set: a size of 1 means all three tries carried identical messages.
    expect(new Set(standIn.requests.map((r) => JSON.stringify(r.messages))).size).toBe(1);
    // A failed request says nothing about single phones, so no token may be dropped for it.
    expect(sender.tokens('ben')).toEqual(BEN);
  });

  test('a request the service refuses as it is goes once', async () => {
    // Unlike the 503 above, a 400 is final: one request, one failure, no retry.
    standIn.answer = () => ({ status: 400, body: { errors: [{ code: 'VALIDATION_ERROR' }] } });
    await sender.write('ann', inGroup('ann', 'פעם אחת'));
    expect((await sender.sent())?.failed).toHaveLength(1);
    expect(standIn.requests).toHaveLength(1);
  });

  test("a phone the service no longer knows loses its token; the person's others stay", async () => {
    standIn.answer = (r) => ({
      status: 200,
      body: {
        data: r.messages.map((m) =>
          m.to === BEN[1]
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok', id: 'x' },
        ),
      },
    });
    await sender.write('ann', inGroup('ann', 'מישהו שם?'));
    // Keyed by the owner's uid, listing just the tokens removed.
    expect((await sender.sent())?.dropped).toEqual({ ben: [BEN[1]] });
    expect(sender.tokens('ben')).toEqual([BEN[0]]);
    // The next message goes to the phone that is left only.
    standIn.answer = ticketsOk;
    await sender.write('ann', inGroup('ann', 'ועכשיו?'));
    await sender.sent();
    // Index 1 is the second write's request, as the first write was answered with status 200 and
    // needed no retry.
    expect(standIn.requests[1].messages.map((m) => m.to)).toEqual([BEN[0]]);
  });
});

test('without a push address nothing is sent', async () => {
  const server = await startServer({ port: 0, dataDir: null });
  expect(server.pushes).toBeNull();
  await server.close();
  expect(push_settings({})).toBeNull();
  // An address of blanks counts as no address.
  expect(push_settings({ PUSH_ADDRESS: ' ' })).toBeNull();
  // With null settings the trigger resolves to null instead of a report.
  expect(
    await on_chat_write(
      { path: 'groups/g', before: { messages: [] }, after: { messages: [] } },
      { read: async () => undefined, write: async () => {} },
      null,
    ),
  ).toBeNull();
});

// Listeners of one query share one run of it per change, and a report is encoded once for
// every listener that hears it; still each listener hears exactly its own results, under
// its own subscription number, and one that may no longer read stops.
import { WebSocket } from 'ws';

import { Engine } from '../engine';
import type { Query } from '../../shared/model/query';
import type { Snapshot } from '../../shared/model/snapshot';
import { increment, WriteData } from '../../shared/model/values';
import type { Write } from '../../shared/model/write';
import { startServer } from './server';
import { until } from './testing/network';

/**
 * setImmediate fires after the microtasks queued so far, so work put off that way has run once
 * this resolves.
 */
const settle = (): Promise<void> => new Promise((r) => setImmediate(r));
const top = (limit: number): Query => ({
  collection: 'groups',
  where: [['members', '>=', 2]],
  orderBy: [['members', 'desc']],
  limit,
});
/**
 * Keeps the order of the results, so comparing these strings checks rank as well as content.
 */
const seen = (snaps: Snapshot[]): string[] =>
  snaps.map((s) => `${s.id}:${s.exists ? String(s.data.members) : '-'}`);
const merge = (path: string, data: WriteData): Write => ({ kind: 'merge', path, data });

// Both modes must give the same lists: sharing reads may change the work done, never what a
// listener hears.
describe.each([true, false])('query listeners, reads shared: %p', (shareReads) => {
  test('each hears its own results, one that joined later and one that lost access too', async () => {
    const engine = new Engine({ shareReads });
    const docs = engine.documents;
    docs.seed(
      [1, 2, 3, 4].map((n) => ({
        kind: 'set' as const,
        path: `groups/g${n}`,
        data: { members: n },
      })),
    );
    const ann = { uid: 'ann' };
    // The listener is given this very object, so setting its uid to null later changes the session
    // it already listens with.
    const ben: { uid: string | null } = { uid: 'ben' };
    type Heard = { q: Query; reports: string[][]; error: string | null };
    const heard = new Map<string, Heard>();
    const open = (name: string, session: { uid: string | null }, q: Query): void => {
      const h: Heard = { q, reports: [], error: null };
      heard.set(name, h);
      docs.listenQuery(
        session,
        q,
        (snaps) => h.reports.push(seen(snaps)),
        (e) => (h.error = e.code),
      );
    };
    open('first', ann, top(2));
    open('twin', ben, top(2));
    // Differs from the other two only in its limit, so it must not be served their results.
    open('longer', ann, top(3));
    await settle();

    // g1 goes from 1 to 10: it enters the filter of at least 2 members and pushes g3 out of the
    // first two.
    docs.seed([merge('groups/g1', { members: increment(9) })]); // g1 rises to the top
    await settle();
    // Its first report is the result as it stands now, g1:10 and g4:4, not the one the earlier
    // listeners began with.
    open('later', ann, top(2));
    await settle();
    // g3 drops from 3 to 2 and ties with g2, yet keeps third place in the expected list. The first
    // two places are unchanged, so only the longer query reports.
    docs.seed([merge('groups/g3', { members: increment(-1) })]); // only the third place moves
    await settle();
    // ben may no longer read: his listener stops; the others of the same query go on.
    ben.uid = null;
    docs.seed([merge('groups/g4', { members: increment(20) })]);
    await settle();

    const now = (q: Query) => seen(docs.query(ann, q));
    expect(heard.get('first')!.reports).toEqual([
      ['g4:4', 'g3:3'],
      ['g1:10', 'g4:4'],
      ['g4:24', 'g1:10'],
    ]);
    expect(heard.get('later')!.reports).toEqual([
      ['g1:10', 'g4:4'],
      ['g4:24', 'g1:10'],
    ]);
    expect(heard.get('longer')!.reports).toEqual([
      ['g4:4', 'g3:3', 'g2:2'],
      ['g1:10', 'g4:4', 'g3:3'],
      ['g1:10', 'g4:4', 'g3:2'],
      ['g4:24', 'g1:10', 'g3:2'],
    ]);
    // Two reports came before the loss of access; the third change reaches the twin as an error
    // instead.
    expect(heard.get('twin')!.reports).toEqual(heard.get('first')!.reports.slice(0, 2));
    expect(heard.get('twin')!.error).toBe('permission-denied');
    for (const name of ['first', 'later', 'longer']) {
      const h = heard.get(name)!;
      expect(h.error).toBeNull();
      // The last report must equal a fresh run of the query, so results kept up from change to
      // change cannot drift unnoticed.
      expect(h.reports.at(-1)).toEqual(now(h.q));
    }
  });
});

/** A bare socket that speaks the protocol and keeps every frame, with its kind. */
async function socket(url: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  const frames: { text: string; binary: boolean }[] = [];
  ws.on('message', (data: Buffer, binary: boolean) =>
    frames.push({ text: data.toString(), binary }),
  );
  await new Promise((r) => ws.once('open', r));
  let id = 0;
  const send = (frame: object): void => ws.send(JSON.stringify({ id: ++id, ...frame }));
  // Frames without a subscription number, such as the answer to a commit, drop out; the rest stay
  // in order of arrival, so index 1 is the second report.
  const reports = (sub: number) =>
    frames
      .map((f) => ({ ...f, frame: JSON.parse(f.text) as { sub?: number } }))
      .filter((f) => f.frame.sub === sub);
  return { ws, frames, send, reports };
}

test('over the socket, one change reaches each subscription as a text frame of its own number', async () => {
  const server = await startServer({ port: 0, dataDir: null, rules: false });
  const sockets: WebSocket[] = [];
  try {
    const a = await socket(server.url);
    const b = await socket(server.url);
    sockets.push(a.ws, b.ws);
    // The random part varies in length; padding and then slicing makes each write id exactly 20
    // characters.
    const write = (data: object) =>
      a.send({
        op: 'commit',
        writeId: `w${Math.random().toString(36).slice(2)}`.padEnd(20, '0').slice(0, 20),
        writes: [{ kind: 'merge', path: 'groups/g', data }],
      });
    write({ members: 2, messages: [] });
    // Nothing is subscribed yet, so the one frame can only answer the commit, and the listeners
    // below start from an existing document.
    await until(() => a.frames.length === 1, 'the first commit');
    const q = { collection: 'groups', where: [['members', '>=', 2]] };
    // Two subscriptions of the same document and of the same query on one socket, and one
    // of each on another.
    for (const [s, sub] of [
      [a, 1],
      [a, 7],
      [b, 3],
    ] as const) {
      s.send({ op: 'listen', sub, path: 'groups/g' });
      // Adding 100 keeps query numbers apart from document numbers on the same socket: 1 and 101,
      // 7 and 107.
      s.send({ op: 'listenQuery', sub: sub + 100, query: q });
    }
    // Order matters: the three document subscriptions come first, then the three queries, and the
    // slices at 3 below rely on it.
    const subs = [
      [a, 1],
      [a, 7],
      [b, 3],
      [a, 101],
      [a, 107],
      [b, 103],
    ] as const;
    await until(() => subs.every(([s, sub]) => s.reports(sub).length === 1), 'first reports');

    write({ messages: { $: 'arrayUnion', v: ['שלום'] } });
    await until(() => subs.every(([s, sub]) => s.reports(sub).length === 2), 'the change');

    const later = subs.map(([s, sub]) => s.reports(sub)[1]);
    // ws sends a Buffer as a binary frame unless told otherwise, so a report encoded once must
    // still be marked as text.
    expect(later.every((f) => !f.binary)).toBe(true);
    // The same report for each, under its own number.
    const bodies = later.map((f) => f.text.replace(/^\{"sub":\d+,/, '{'));
    // Compares the raw text, not parsed values. The number is stripped only when it is the first
    // key; anywhere else it would stay and make the bodies differ.
    expect(new Set(bodies.slice(0, 3)).size).toBe(1);
    expect(new Set(bodies.slice(3)).size).toBe(1);
    // A document's listener gets only the appended value as a patch, while a query's listener gets
    // whole documents.
    expect(JSON.parse(later[0].text)).toEqual({ sub: 1, patch: { a: [[['messages'], ['שלום']]] } });
    const snaps = (JSON.parse(later[5].text) as { snaps: { data: { messages: string[] } }[] })
      .snaps;
    expect(snaps.map((s) => s.data.messages)).toEqual([['שלום']]);
  } finally {
    for (const ws of sockets) ws.terminate();
    await server.close();
  }
});

test('a held group with more reports than a call takes arguments is released whole, in order', async () => {
  const engine = new Engine({ rules: false, shareReads: true });
  const docs = engine.documents;
  docs.seed([{ kind: 'set', path: 'groups/g', data: { n: 0 } }]);
  // 100 listeners times 2000 changes make 200,000 reports held at once.
  const heard: number[][] = Array.from({ length: 100 }, () => []);
  for (const list of heard)
    docs.listen({ uid: null }, 'groups/g', (s) => list.push(s.data!.n as number));
  await settle();
  docs.hold();
  for (let n = 1; n <= 2000; n++) docs.seed([{ kind: 'set', path: 'groups/g', data: { n } }]);
  docs.release();
  await settle();
  // The first report gives 0 and the held changes 1 to 2000: every step must be heard, not just
  // the last value.
  const all = Array.from({ length: 2001 }, (_, n) => n);
  for (const list of heard) expect(list).toEqual(all);
});

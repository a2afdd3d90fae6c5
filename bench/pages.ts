// A chat that never fills up: a group of 20,000 messages (399 pages and its window) against
// one of 100, on the local server with the access rules on and data on disk. One member sends
// as the app does (the plain append, and the page move when the window is full); another
// member listens. Per message: the sender's latency and the bytes the listener receives; and
// the group document's size as it goes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { startServer } from '../backend/server/server';
import { append_message } from '../shared/append_message';
import { connectLocalBackend, type LocalCloud, memoryKeyValueStore } from '../shared/cloud/local';
import { profile_fixture } from '../shared/cloud/testing/profile';
import type { DocumentData } from '../shared/cloud/types';
import { docRef, Timestamp } from '../shared/cloud/values';
import { documentSize } from '../shared/model/write';
import { new_group_message, paths } from '../shared/records';
import { group_pages, PAGE, WINDOW, window_length } from '../shared/writes/pages';

const SENDS = 300;
const RATIO_GOAL = 1.5;

const ms = (n: number): string => `${n.toFixed(2)} ms`;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Bytes received by the sockets of this kind, counted as they arrive. */
let received = 0;
class CountingSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('message', (data: Buffer) => {
      received += data.length;
    });
  }
}

type Figures = { p50: number; p99: number; bytes: number; size: number };

export async function runPages(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pages-'));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    limits: { connectionsPerAddress: 1000, writesPerUserPerSecond: 1_000_000 },
  });
  const clients: LocalCloud[] = [];
  const connect = (counting = false): LocalCloud => {
    const c = connectLocalBackend(server.url, {
      storage: memoryKeyValueStore(),
      WebSocket: (counting ? CountingSocket : WebSocket) as never,
    });
    clients.push(c);
    return c;
  };
  try {
    const sender = connect();
    const hearer = connect(true);
    const uids: string[] = [];
    for (const [i, c] of [sender, hearer].entries()) {
      const { user } = await c.auth.createUserWithEmailAndPassword(
        `pages${i}@bench.test`,
        'secret1',
      );
      uids.push(user.uid);
    }
    const say = (i: number) =>
      new_group_message(
        { uid: uids[0], name: 'שולחת' },
        `הודעה ${i} בקבוצה עמוסה, באורך של הודעה רגילה`,
        new Date(1_700_000_000_000 + i * 1000),
      );
    /** A group of `total` messages as the app would have left it: full pages, then the window. */
    const seedGroup = (name: string, total: number): void => {
      const pages = total > WINDOW ? Math.ceil((total - WINDOW) / PAGE) : 0;
      const docs = [];
      for (let n = 0; n < pages; n++)
        docs.push({
          kind: 'set' as const,
          path: paths.groupPage(name, n),
          data: { messages: Array.from({ length: PAGE }, (_, k) => say(n * PAGE + k)) },
        });
      docs.push({
        kind: 'set' as const,
        path: paths.group(name),
        data: {
          name,
          members: 2,
          created: new Timestamp(1, 0),
          creator: uids[0],
          messages: Array.from({ length: total - pages * PAGE }, (_, k) => say(pages * PAGE + k)),
          active: {},
          ...(pages > 0 && { pages }),
        },
      });
      server.engine.documents.seed(docs);
    };
    const groups: [string, number][] = [
      ['small', 100],
      ['busy', 20_000],
    ];
    for (const [name, total] of groups) seedGroup(name, total);
    for (const [i, uid] of uids.entries())
      server.engine.documents.seed([
        {
          kind: 'set',
          path: paths.user(uid),
          data: profile_fixture({
            name: i === 0 ? 'שולחת' : 'שומע',
            groups: groups.map(([name]) => docRef(paths.group(name))),
          }),
        },
      ]);

    const figures = new Map<string, Figures>();
    for (const [name, total] of groups) {
      const pages = group_pages(name);
      // Both follow the group as the chat screen does.
      let held: DocumentData | undefined;
      let heard: DocumentData | undefined;
      const stopSender = sender.firestore.listen(pages.doc, (s) => (held = s.data));
      const stopHearer = hearer.firestore.listen(pages.doc, (s) => (heard = s.data));
      const text = (d: DocumentData | undefined) =>
        (d?.messages as { text: string }[] | undefined)?.at(-1)?.text;
      const until = async (done: () => boolean): Promise<void> => {
        while (!done()) await new Promise((r) => setTimeout(r, 1));
      };
      await until(() => held !== undefined && heard !== undefined);
      const times: number[] = [];
      let size = 0;
      const start = received;
      for (let i = 0; i < SENDS; i++) {
        const message = say(total + i);
        const t0 = performance.now();
        await append_message(pages, message, window_length(held), sender.firestore);
        times.push(performance.now() - t0);
        // The listener has heard it before the next one goes.
        await until(() => text(heard) === message.text && text(held) === message.text);
        size = Math.max(size, documentSize(pages.doc, heard as never));
      }
      figures.set(name, {
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        bytes: (received - start) / SENDS,
        size,
      });
      stopSender();
      stopHearer();
    }

    const small = figures.get('small')!;
    const busy = figures.get('busy')!;
    const within = (a: number, b: number): string =>
      `${(a / b).toFixed(2)} x (goal: at most ${RATIO_GOAL} x, ${a <= RATIO_GOAL * b ? 'met' : 'NOT met'})`;
    console.log(
      `\n10. a group of 20,000 messages against one of 100, ${SENDS} messages sent into each by one member as the app sends (rules on, on disk), another member listening`,
    );
    for (const [name, total] of groups) {
      const f = figures.get(name)!;
      console.log(
        `   ${String(total).padStart(6)} messages: append p50 ${ms(f.p50)}, p99 ${ms(f.p99)}; the listener receives ${kb(f.bytes)} per message; the group document at most ${kb(f.size)}`,
      );
    }
    console.log(`   append p50, 20,000 against 100: ${within(busy.p50, small.p50)}`);
    console.log(`   bytes a listener receives per message: ${within(busy.bytes, small.bytes)}`);
    const bound = 430 * 1024;
    console.log(
      `   the document's size: ${within(busy.size, small.size)}; at most ${kb(busy.size)} (goal: bounded by the window, at most ${kb(bound)} even with the longest messages: ${busy.size <= bound ? 'met' : 'NOT met'})`,
    );
  } finally {
    for (const c of clients) c.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

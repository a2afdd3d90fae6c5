// The speed figures of `npm run bench:server`, each beside its anchor and its goal: the
// backend and a bare `ws` broadcast in processes of their own, the clients in others.
import Database from 'better-sqlite3';
import { ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { decodeValue, encodeValue, type Json } from '../shared/model/codec';
import { applyPatch, type WirePatch } from '../shared/model/patch';
import { defaultRandom, randomId } from '../shared/model/random';
import { arrayUnion, Timestamp, type StoredMap } from '../shared/model/values';

/**
 * Fixed divisor for the listeners and writers: both are dealt out over this many processes by
 * index, so their totals need not be a multiple of it.
 */
const CLIENT_PROCESSES = 4;
const ROUNDS = 20;
/**
 * Milliseconds since the epoch with fractions. performance.now() alone counts from each process's
 * own start, and fanout subtracts a time taken here from times the client processes report, so
 * both sides need a shared origin.
 */
const now = (): number => performance.timeOrigin + performance.now();
/**
 * Sorts a copy, so the caller's order stays. The index is floor(p / 100 x length), capped at the
 * last: of 50 values p50 is index 25 and p99 is index 49, the slowest one. The list must not be
 * empty, or the result is undefined in spite of the declared type.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const ms = (n: number): string => `${n.toFixed(2)} ms`;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** What a process has written to storage so far (Linux's count, in whole pages), or null. */
function bytesWritten(pid: number | undefined): number | null {
  try {
    // The m flag lets ^ and $ match around one line of the many in this file. Without /proc, or
    // with an undefined pid, the read throws and the answer is null.
    const m = /^write_bytes: (\d+)$/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * `next` hands out one message of the given kind, oldest first. `url` is empty for the client
 * processes, which are reached over IPC alone.
 */
type Child = { child: ChildProcess; url: string; next(op: string): Promise<any> };

/** A child's IPC messages, waited for by kind. */
function mailbox(child: ChildProcess): (op: string) => Promise<any> {
  // For one kind, either messages wait here for a caller or callers wait below for a message, not
  // both: an arriving message goes to the oldest waiter first, and a caller empties the queue
  // before it waits. So an early message is not lost, and none is handed out twice.
  const queues = new Map<string, any[]>();
  const waiters = new Map<string, ((m: any) => void)[]>();
  child.on('message', (m: { op: string }) => {
    const w = waiters.get(m.op);
    if (w?.length) w.shift()!(m);
    else queues.set(m.op, [...(queues.get(m.op) ?? []), m]);
  });
  return (op) => {
    const q = queues.get(op);
    if (q?.length) return Promise.resolve(q.shift());
    return new Promise((r) => waiters.set(op, [...(waiters.get(op) ?? []), r]));
  };
}

/** A benchmark process that prints the address it listens on. */
function start(script: string, args: string[] = [], node: string[] = []): Promise<Child> {
  // The ipc channel carries send() and the mailbox; stdout is piped because the address is read
  // from it, while errors go straight to the terminal.
  const child = fork(join(__dirname, 'processes', script), args, {
    execArgv: ['--import', 'tsx', ...node],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const next = mailbox(child);
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered over chunks, both to search it for the address and to quote it if the
      // process exits before it is ready.
      seen += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(seen);
      if (m) resolve({ child, url: m[1]!, next });
    });
    // Once the promise has resolved this rejection does nothing, so killing the process later
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}): ${seen}`)));
  });
}

/**
 * Returns without waiting, as there is no address to read; the first 'ready' message is what later
 * shows that a client process is at work.
 */
function startClients(): Child[] {
  return Array.from({ length: CLIENT_PROCESSES }, () => {
    const child = fork(join(__dirname, 'processes', 'clients.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return { child, url: '', next: mailbox(child) };
  });
}

/** One socket of the benchmark's own, speaking the backend's protocol. */
async function writerSocket(url: string) {
  // Just the first "http" is replaced, so an https address would turn into wss.
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  await new Promise((r) => ws.once('open', r));
  let id = 0;
  const waiting = new Map<number, (reply: any) => void>();
  // Listener reports as they came, by subscription.
  const reports = new Map<number, string[]>();
  // One slot for the whole socket, called on a report of any subscription. Whoever sets it must
  // check its own list again after waking, and a second waiter would replace the first, so wait
  // for one count at a time.
  let reported: (() => void) | null = null;
  ws.on('message', (data: Buffer) => {
    const text = data.toString();
    const reply = JSON.parse(text) as { re?: number; sub?: number };
    // A reply carries the id of its request in `re`. It resolves the promise whatever it says, so
    // a refused request does not throw here; the caller sees it in the reply.
    if (reply.re !== undefined) waiting.get(reply.re)?.(reply);
    else if (reply.sub !== undefined) {
      reports.get(reply.sub)?.push(text);
      reported?.();
    }
  });
  const ask = (frame: object): Promise<any> =>
    new Promise((resolve) => {
      const rid = ++id;
      // Registered before the frame is sent, so the reply finds its resolver.
      waiting.set(rid, resolve);
      ws.send(JSON.stringify({ id: rid, ...frame }));
    });
  const commit = (path: string, kind: 'set' | 'merge', data: object) =>
    ask({
      op: 'commit',
      writeId: randomId(defaultRandom, 20),
      writes: [{ kind, path, data: encodeValue(data as never) }],
    });
  let nextSub = 1;
  /** Listens to a document; `count` waits for that many reports and gives them. */
  const listen = async (path: string) => {
    const sub = nextSub++;
    const texts: string[] = [];
    // The list must be in place before the request goes out: a report for an unknown subscription
    // is dropped, and the first may come before the reply to `listen`.
    reports.set(sub, texts);
    await ask({ op: 'listen', sub, path });
    const count = async (n: number): Promise<string[]> => {
      // `n` counts from the start of the subscription, not from this call, so reports that have
      // already come satisfy it at once. The array returned is the live one and goes on growing.
      while (texts.length < n) await new Promise<void>((r) => (reported = r));
      return texts;
    };
    return { texts, count };
  };
  return { ws, ask, commit, listen };
}

/**
 * Different indexes give different texts and timestamps, so a union with an index not used before
 * has a new element to add.
 */
const message = (i: number) => ({
  type: 'text',
  sender: `sender-${i % 7}`,
  timestamp: new Timestamp(1_700_000_000 + i, 0),
  text: `message number ${i} of a busy group, long enough to be like a real one`,
});
const history = (n: number) => Array.from({ length: n }, (_, i) => message(i));

function sqliteAnchors(): void {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-anchor-'));
  const db = new Database(join(dir, 'a.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
  const put = db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
  // Each call of `many` is one transaction and so one commit: the first loop makes 1,000 commits
  // of one row, the second 200 commits of 50 rows.
  const many = db.transaction((rows: number, base: number) => {
    for (let i = 0; i < rows; i++) put.run(`k${base + i}`, 'x'.repeat(200));
  });
  let t = now();
  for (let i = 0; i < 1000; i++) many(1, i);
  // Elapsed milliseconds become seconds first: 1,000 commits in 2,000 ms give 1000 / 2 = 500 per
  // second.
  const one = 1000 / ((now() - t) / 1000);
  t = now();
  // The bases step by 50, so the keys run from k0 to k9999; the first 1,000 replace rows of the
  // loop above and the rest are new.
  for (let i = 0; i < 200; i++) many(50, i * 50);
  const grouped = (200 * 50) / ((now() - t) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  console.log('0. anchors: SQLite on this disk (WAL, synchronous FULL)');
  console.log(`   one row per commit: ${one.toFixed(0)} commits/s (each its own fsync)`);
  console.log(`   50 rows per commit: ${grouped.toFixed(0)} rows/s`);
}

/**
 * Latencies in milliseconds over all rounds and listeners together; `bytes` is the mean size of a
 * report.
 */
type Fanout = { p50: number; p99: number; bytes: number };

/** `listeners` sockets spread over the client processes, `ROUNDS` broadcasts timed from `trigger`. */
async function fanout(
  clients: Child[],
  url: string,
  path: string,
  listeners: number,
  trigger: () => Promise<number>,
): Promise<Fanout> {
  // The remainder goes to the first processes: 50 listeners over 4 give 13, 13, 12 and 12. With
  // fewer listeners than processes some shares are 0, and those processes are not waited for
  // below.
  const share = (i: number) =>
    Math.floor(listeners / clients.length) + (i < listeners % clients.length ? 1 : 0);
  clients.forEach((c, i) => c.child.send({ op: 'listen', url, path, count: share(i) }));
  // No round may start before the sockets are ready, or the first broadcast would miss some of
  // them.
  await Promise.all(clients.map((c, i) => (share(i) ? c.next('ready') : null)));
  const latencies: number[] = [];
  const bytes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const sentAt = await trigger();
    // The next trigger waits until the processes with listeners have reported this round, so two
    // broadcasts do not overlap and `sentAt` belongs to the times it is subtracted from.
    const rounds = await Promise.all(clients.map((c, i) => (share(i) ? c.next('round') : null)));
    for (const round of rounds) {
      if (!round) continue;
      for (const t of round.times as number[]) latencies.push(t - sentAt);
      bytes.push(...(round.bytes as number[]));
    }
  }
  clients.forEach((c) => c.child.send({ op: 'close' }));
  // Waits for the sockets to be gone, so that they do not add load to the next measurement.
  await Promise.all(clients.map((c) => c.next('closed')));
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    bytes: bytes.reduce((a, b) => a + b, 0) / bytes.length,
  };
}

export async function runSpeed(): Promise<void> {
  sqliteAnchors();
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  // Reassigned after the crash test, which starts a new process on the same directory; the finally
  // block kills whichever one is current.
  let server = await start('server.ts', [dir], ['--expose-gc']);
  const raw = await start('rawBroadcast.ts');
  const clients = startClients();
  try {
    const writer = await writerSocket(server.url);

    console.log(
      `\n1. one group message to many listeners, clients in ${CLIENT_PROCESSES} processes of their own (${ROUNDS} rounds; p99 goal: at most 15 ms and 1.5 x the raw broadcast)`,
    );
    console.log(
      '   listeners  messages   backend p50 / p99      raw ws p50 / p99       p99 ratio   bytes per report',
    );
    // Pairs of listeners and messages already in the document: the first four vary the audience,
    // the last two the history.
    const cases: [number, number][] = [
      [50, 0],
      [100, 0],
      [200, 0],
      [400, 0],
      [200, 1000],
      [200, 5000],
    ];
    // `at` and `w` must belong to the same server, since the listeners connect to one and the
    // commits go through the other. The row is returned, not printed, so a warm-up run can be
    // thrown away.
    const row = async (
      at: Child,
      w: Awaited<ReturnType<typeof writerSocket>>,
      listeners: number,
      messages: number,
      label = '',
    ): Promise<string> => {
      const path = `groups/fan-${listeners}-${messages}`;
      await w.commit(path, 'set', { name: 'fan', messages: history(messages) });
      // The raw broadcast sends what the backend's listeners last heard of the document.
      const heard = await w.listen(path);
      let round = 0;
      const backend = await fanout(clients, at.url, path, listeners, async () => {
        // Taken before the commit, so the latency covers the write as well as the delivery. The
        // appended index continues the history: after 1,000 messages, 0 to 999, the first new one
        // is 1000.
        const sentAt = now();
        await w.commit(path, 'merge', {
          messages: arrayUnion(message(messages + round++)),
        });
        return sentAt;
      });
      // One report for the listen itself and one per round, 21 in all; the last is used as the
      // payload, and it is set before the raw listeners are timed.
      raw.child.send({ op: 'payload', text: (await heard.count(ROUNDS + 1)).at(-1)! });
      const anchor = await fanout(clients, raw.url, path, listeners, async () => {
        const sentAt = now();
        raw.child.send({ op: 'broadcast' });
        return sentAt;
      });
      return `   ${String(listeners).padStart(9)}  ${String(messages).padStart(8)}   ${ms(backend.p50).padStart(9)} / ${ms(backend.p99).padEnd(9)}   ${ms(anchor.p50).padStart(9)} / ${ms(anchor.p99).padEnd(9)}   ${(backend.p99 / anchor.p99).toFixed(2).padStart(6)} x   ${kb(backend.bytes)}${label}`;
    };
    // Once unprinted, so that the first row does not time the servers' compilation.
    await row(server, writer, 50, 0);
    for (const [listeners, messages] of cases)
      console.log(await row(server, writer, listeners, messages));
    console.log(
      '   (goal for 1,000 and 5,000 messages: at most 1 KB per report and within 1.5 x the empty group)',
    );
    // The same with the data in memory: no fsync and no file, so what is left beside the
    // raw broadcast is the backend's own work; the difference from the rows above is the
    // wait for the commit on disk, which every report must make.
    const inMemory = await start('server.ts', [':memory:'], ['--expose-gc']);
    try {
      const w = await writerSocket(inMemory.url);
      await row(inMemory, w, 50, 0);
      for (const messages of [0, 5000])
        console.log(await row(inMemory, w, 200, messages, '   (in memory)'));
      w.ws.close();
    } finally {
      // The outer finally block does not know this process, so it has to be ended here, also when
      // a row fails.
      inMemory.child.kill();
    }

    // Memory per listener, while 1,000 listeners are open on one document.
    const path = 'groups/memory';
    await writer.commit(path, 'set', { name: 'memory', messages: history(10) });
    // Measured once the document exists, so its own memory is in the base and the difference is
    // due to the listeners.
    const base = await memoryOf(server);
    const share = 250;
    clients.forEach((c) => c.child.send({ op: 'listen', url: server.url, path, count: share }));
    await Promise.all(clients.map((c) => c.next('ready')));
    const open = await memoryOf(server);
    clients.forEach((c) => c.child.send({ op: 'close' }));
    await Promise.all(clients.map((c) => c.next('closed')));
    const n = share * clients.length;
    const memory = `   ${kb((open.heapUsed - base.heapUsed) / n)} of heap per listener (${n} open on one document, after a full collection)`;
    console.log(`\n2. memory per listener on the backend\n${memory}`);

    // Appends from 50 writers in other processes, then the same with a kill -9 in flight.
    const WRITERS = 50;
    const EACH = 40;
    // The 50 writers are split 13, 13, 12, 12, and each process gets its own tag, such as a0 to
    // a3. The result is one answer per process, listing the appends it saw acknowledged.
    const appendTo = async (target: string, each: number, tag: string) => {
      clients.forEach((c, i) =>
        c.child.send({
          op: 'append',
          url: server.url,
          path: target,
          writers: Math.floor(WRITERS / clients.length) + (i < WRITERS % clients.length ? 1 : 0),
          each,
          tag: `${tag}${i}`,
        }),
      );
      return Promise.all(clients.map((c) => c.next('appended')));
    };
    await writer.commit('groups/appends', 'set', { name: 'appends', messages: [] });
    const t = now();
    const done = await appendTo('groups/appends', EACH, 'a');
    const seconds = (now() - t) / 1000;
    const acked = done.reduce((n, d) => n + d.acknowledged.length, 0);
    const stored = (
      (await writer.ask({ op: 'get', path: 'groups/appends' })).ok.data.messages as unknown[]
    ).length;
    console.log(
      `\n3. durable atomic appends to one document, ${WRITERS} writers x ${EACH} (goal: at least 5,000/s)`,
    );
    console.log(
      `   ${(acked / seconds).toFixed(0)} appends/s; ${stored} stored of ${acked} acknowledged`,
    );

    await writer.commit('groups/crash', 'set', { name: 'crash', messages: [] });
    // Closed before the server it is connected to is killed; `again` takes its place after the
    // restart.
    writer.ws.close();
    // Left unawaited on purpose of the kill below: 50 writers x 100,000 is far more than a
    // second's work, so appends are still running when the signal comes.
    const flying = appendTo('groups/crash', 100_000, 'k');
    await new Promise((r) => setTimeout(r, 1000));
    server.child.kill('SIGKILL');
    const cut = await flying;
    const acknowledged = cut.flatMap((d) => d.acknowledged as string[]);
    const port = new URL(server.url).port;
    // The same directory brings back the stored data, and the old port keeps the address
    // unchanged.
    server = await start('server.ts', [dir, port], ['--expose-gc']);
    const again = await writerSocket(server.url);
    const after = new Set(
      ((await again.ask({ op: 'get', path: 'groups/crash' })).ok.data.messages as Json[]).map(
        (m) => (decodeValue(m) as { text: string }).text,
      ),
    );
    // Counts from the acknowledged side: an append that was stored but whose reply was cut off is
    // no loss and does not show here.
    const found = acknowledged.filter((a) => after.has(a)).length;
    console.log(
      `   kill -9 after 1 s of appends in flight: ${found} of ${acknowledged.length} acknowledged appends found after the restart (goal: all)`,
    );

    // One writer alone, against the history of the document it appends to.
    console.log("\n4. one writer's append latency against history (goal: flat)");
    for (const size of [100, 1000, 5000]) {
      const p = `groups/history-${size}`;
      await again.commit(p, 'set', { name: 'h', messages: history(size) });
      const times: number[] = [];
      // The counter runs over the process's whole life, so the figure is a difference: 819,200
      // bytes more after 50 appends is 16,384 each, or 16.0 KB.
      const written = bytesWritten(server.child.pid);
      for (let i = 0; i < 50; i++) {
        const t0 = now();
        await again.commit(p, 'merge', { messages: arrayUnion(message(size + i)) });
        times.push(now() - t0);
      }
      const perAppend = written === null ? null : (bytesWritten(server.child.pid)! - written) / 50;
      console.log(
        `   ${String(size).padStart(5)} messages: p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}` +
          (perAppend === null ? '' : `, ${kb(perAppend)} written to disk per append`),
      );
    }

    // What the app does with one report of a group at 5,000 messages: the first, whole,
    // and a later one, a patch applied to the copy the first made.
    const heard = await again.listen('groups/history-5000');
    // This document already has the 50 appends of the loop above, so the first report holds 5,050
    // messages; index 9999 below is still unused.
    const [text] = await heard.count(1);
    await again.commit('groups/history-5000', 'merge', { messages: arrayUnion(message(9999)) });
    const patchText = (await heard.count(2))[1];
    const wholeCosts: number[] = [];
    const patchCosts: number[] = [];
    let copy: StoredMap | null = null;
    for (let i = 0; i < 20; i++) {
      let t0 = now();
      const frame = JSON.parse(text) as { snap: { data: Json } };
      // Decoded anew in each pass, so the patch is applied to a copy that does not have it yet.
      // Both timings include parsing the JSON.
      copy = decodeValue(frame.snap.data) as StoredMap;
      wholeCosts.push(now() - t0);
      t0 = now();
      const later = JSON.parse(patchText) as { patch?: WirePatch; snap?: { data: Json } };
      if (later.patch) applyPatch(copy, later.patch);
      else decodeValue(later.snap!.data);
      patchCosts.push(now() - t0);
    }
    console.log(
      `\n5. the app's cost of applying one report at 5,000 messages (goal: at most 2 ms)\n   a later report (${kb(patchText.length)}, ${patchText.includes('"patch"') ? 'a patch' : 'whole'}): p50 ${ms(percentile(patchCosts, 50))}\n   the first report (${kb(text.length)}, whole): p50 ${ms(percentile(wholeCosts, 50))}`,
    );
    again.ws.close();
  } finally {
    for (const c of clients) c.child.kill();
    raw.child.kill();
    server.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Asks over IPC and takes the next 'memory' answer.
 */
async function memoryOf(server: Child): Promise<NodeJS.MemoryUsage> {
  server.child.send({ op: 'memory' });
  return (await server.next('memory')).usage as NodeJS.MemoryUsage;
}

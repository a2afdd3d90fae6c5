// Benchmark of the local backend on loopback (not a test): live delivery to many
// listeners, atomic appends from many writers, and a tag-sharing query over many profiles.
// Run: npm run bench:server
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { arrayUnion, Timestamp } from '../backend/engine/values';
import { startServer } from '../backend/server/server';
import { connectLocalBackend, LocalCloud, memoryKeyValueStore } from '../shared/cloud/local';

const LISTENERS = 200;
const ROUNDS = 20;
const WRITERS = 50;
const APPENDS_EACH = 40;
const PROFILES = 10_000;
const QUERY_RUNS = 30;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (n: number): string => `${n.toFixed(2)} ms`;
const message = (sender: string, text: string) => ({
  type: 'text',
  sender,
  timestamp: Timestamp.now(),
  text,
});

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  // On disk with synchronous commits, as `npm run backend` runs; rules off so the clients
  // need no accounts.
  const server = await startServer({ port: 0, dataDir: dir, rules: false });
  const clients: LocalCloud[] = [];
  const connect = (): LocalCloud => {
    const c = connectLocalBackend(server.url, { storage: memoryKeyValueStore(), WebSocket });
    clients.push(c);
    return c;
  };
  try {
    console.log(`local backend benchmark (loopback, data on disk in ${dir})\n`);

    // 1. One group message delivered to 200 listeners of the group's document.
    const group = 'groups/bench';
    const writer = connect();
    await writer.firestore.set(group, { name: 'bench', messages: [] });
    let round = -1;
    let sentAt = 0;
    const latencies: number[] = [];
    let arrived = 0;
    let ready = 0;
    for (let i = 0; i < LISTENERS; i++) {
      connect().firestore.listen(group, (snap) => {
        const count = (snap.data?.messages as unknown[] | undefined)?.length ?? 0;
        if (count === 0) ready++;
        else if (count === round + 1) {
          latencies.push(performance.now() - sentAt);
          arrived++;
        }
      });
    }
    while (ready < LISTENERS) await new Promise((r) => setTimeout(r, 10));
    for (round = 0; round < ROUNDS; round++) {
      arrived = 0;
      sentAt = performance.now();
      await writer.firestore.merge(group, {
        messages: arrayUnion(message('bench', `message ${round}`)),
      });
      while (arrived < LISTENERS) await new Promise((r) => setImmediate(r));
    }
    console.log(
      `1. one group message to ${LISTENERS} listeners of one document (${ROUNDS} rounds)`,
    );
    console.log(
      `   delivery latency p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`,
    );
    for (const c of clients.splice(1)) c.close();

    // 2. Atomic appends of distinct messages from 50 writers to one document.
    const chat = 'groups/appends';
    await writer.firestore.set(chat, { name: 'appends', messages: [] });
    const writers = Array.from({ length: WRITERS }, () => connect());
    const started = performance.now();
    await Promise.all(
      writers.map(async (w, i) => {
        for (let j = 0; j < APPENDS_EACH; j++)
          await w.firestore.merge(chat, { messages: arrayUnion(message(`w${i}`, `m${j}`)) });
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const stored = ((await writer.firestore.get(chat)).data?.messages as unknown[]).length;
    const sent = WRITERS * APPENDS_EACH;
    console.log(`\n2. atomic appends (arrayUnion) to one document from ${WRITERS} writers`);
    console.log(
      `   ${(sent / seconds).toFixed(0)} appends/s; ${stored} messages stored of ${sent} sent`,
    );

    // 3. Tag-sharing query over 10,000 profiles.
    const tags = ['chess', 'music', 'hiking', 'cooking', 'art', 'sport', 'books', 'games'];
    for (let start = 0; start < PROFILES; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(PROFILES, start + 500); i++) {
        writes.push({
          kind: 'set' as const,
          path: `users/u${String(i).padStart(5, '0')}`,
          data: {
            name: `user-${i}`,
            hobbies: [tags[i % tags.length], tags[(i * 7 + 3) % tags.length]],
            createdAt: new Timestamp(1_700_000_000 + i, 0),
          },
        });
      }
      await writer.firestore.batch(writes);
    }
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t = performance.now();
      const result = await writer.firestore.query({
        collection: 'users',
        where: [['hobbies', 'array-contains', 'chess']],
        limit: 10,
      });
      times.push(performance.now() - t);
      found = result.length;
    }
    console.log(
      `\n3. tag-sharing query (hobbies array-contains, limit 10) over ${PROFILES} profiles`,
    );
    console.log(
      `   ${found} results; p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))} (${QUERY_RUNS} runs, round trip included)`,
    );
  } finally {
    for (const c of clients) c.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

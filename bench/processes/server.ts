// The local backend for the benchmark, in a process of its own: on disk, rules off (the
// clients need no accounts), the per-address and per-writer caps raised for loopback
// clients that write as fast as they are answered. Asked over IPC, it reports its memory.
import { startServer } from '../../backend/server/server';

async function main(): Promise<void> {
  const server = await startServer({
    port: Number(process.argv[3] ?? 0),
    // ":memory:": no data folder, the database in memory (no fsync).
    dataDir: process.argv[2] === ':memory:' ? null : process.argv[2]!,
    rules: false,
    limits: {
      connectionsPerAddress: 100_000,
      listenersPerUser: 1_000_000,
      writesPerUserPerSecond: 1_000_000,
    },
  });
  process.on('message', (m: { op: string }) => {
    if (m.op !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send!({ op: 'memory', usage: process.memoryUsage() });
  });
  console.log(`listening on ${server.url}`);
}

void main();

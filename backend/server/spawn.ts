// Runs the local backend as its own process (browser tests, the kill -9 test, scripts)
// and waits for the line that gives its address.
import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export type BackendProcess = { url: string; child: ChildProcess; stop(): Promise<void> };

const ROOT = join(__dirname, '..', '..');
const LISTENING = /listening on (http:\/\/\S+)/;

export function spawnBackend(args: string[], timeoutMs = 30_000): Promise<BackendProcess> {
  // Node itself with tsx's loader, so that the child is the server (a signal reaches it).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'backend/server/main.ts'), ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the backend did not start: ${seen}`));
    }, timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = LISTENING.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child, stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (${code}) before listening: ${seen}`));
    });
  });
}

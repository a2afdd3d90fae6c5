// Starts the app for a developer: exports the web build and runs the local backend, which
// serves it, on one origin. `--dev` runs Expo's dev server instead, beside the backend.
// Extra options go to the backend (e.g. --host 0.0.0.0 for a phone on the same network).
import { spawn } from 'node:child_process';

import { exportWeb } from './export-web.mjs';

const dev = process.argv.includes('--dev');
const backendArgs = process.argv.slice(2).filter((a) => a !== '--dev');
const children = [];

function run(command, args, env = {}, stdout = 'pipe') {
  const child = spawn(command, args, {
    stdio: ['inherit', stdout, 'inherit'],
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

// The Google stand-in signs anyone in as any identity they name: on this machine only. Opened
// to the network, the server runs without it unless asked for it by hand (README).
function onLoopback(args) {
  const at = args.indexOf('--host');
  const host = at >= 0 ? args[at + 1] : '127.0.0.1';
  return ['127.0.0.1', 'localhost', '::1'].includes(host);
}

function backend(args) {
  const standIn = onLoopback(args) ? ['--dev-google'] : [];
  if (standIn.length === 0)
    console.log('Google sign-in stand-in off: the server is open to the network.');
  const child = run('node_modules/.bin/tsx', ['backend/server/main.ts', ...standIn, ...args]);
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    const m = /listening on (http:\/\/\S+)/.exec(chunk.toString());
    if (m && !dev) console.log(`\nLumora: open ${m[1]}/ in a browser.\n`);
  });
}

if (dev) {
  const port = process.env.PORT ?? '8081';
  // The dev server's page is another origin than the backend's: name it to the backend.
  backend([
    ...['localhost', '127.0.0.1'].flatMap((h) => ['--allow-origin', `http://${h}:${port}`]),
    ...backendArgs,
  ]);
  const web = run('node_modules/.bin/expo', ['start', '--web', '--port', port], {
    EXPO_PUBLIC_LOCAL_BACKEND_URL:
      process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? 'http://localhost:8787',
  });
  web.stdout.pipe(process.stdout);
  console.log(`\nLumora: open http://localhost:${port}/ once the bundler is ready.\n`);
} else {
  exportWeb();
  backend(['--web', 'dist', ...backendArgs]);
}

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });

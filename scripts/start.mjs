// Starts the app for a developer: the web dev server, which prints the address to open.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8081';
const child = spawn('node_modules/.bin/expo', ['start', '--web', '--port', port], {
  stdio: 'inherit',
  env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...process.env },
});
console.log(`\nLumora: open http://localhost:${port}/ once the bundler is ready.\n`);
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));

// Every check the project has, in order: types, lint, unit and screen tests, browser tests.
// Browser tests need Chromium: without one they are skipped loudly here, and fail under CI.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const steps = [
  ['type check', bin('tsc'), ['--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['unit and screen tests', bin('jest'), ['--ci']],
];

const chromium = findChromium();
if (chromium) {
  steps.push(['browser tests', bin('jest'), ['--ci', '-c', 'e2e/jest.config.js']]);
} else {
  const banner = '!'.repeat(78);
  console.error(`\n${banner}\n!! Chromium not found: the browser tests CANNOT run.`);
  console.error(
    '!! Install it (apt-get install -y chromium fonts-noto-core) or set CHROMIUM_PATH.',
  );
  console.error(`${banner}\n`);
  if (process.env.CI) {
    console.error('Failing: CI must run the browser tests.');
    process.exit(1);
  }
}

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(chromium ? '\nAll checks passed.' : '\nAll checks passed, browser tests SKIPPED.');

// Every check the project has, in order: types (the app's and the cloud function's), lint, the
// phone bundles, unit and screen tests, browser tests.
// Browser tests need Chromium: without one they are skipped loudly here, and fail under CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { findChromium } from './chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
// Each Jest run also writes its counts, summed into the closing line.
const results = '.lumora/test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const jest = (name, args = []) => [
  bin('jest'),
  ['--ci', ...args, '--json', `--outputFile=${results}/${name}.json`],
];
// The cloud function has packages of its own (functions/package.json), installed on first use.
const functionsTypes = existsSync('functions/node_modules')
  ? ['functions/node_modules/.bin/tsc', ['-p', 'functions', '--noEmit']]
  : [
      'sh',
      [
        '-c',
        'npm ci --prefix functions --no-audit --no-fund && functions/node_modules/.bin/tsc -p functions --noEmit',
      ],
    ];
const steps = [
  ['type check', bin('tsc'), ['--noEmit']],
  ['cloud function type check', ...functionsTypes],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  // Android and iOS, offline, about a minute together.
  ['phone bundles', 'node', ['scripts/export-native.mjs']],
  ['unit and screen tests', ...jest('unit')],
];

const chromium = findChromium();
if (chromium) {
  steps.push(['browser tests', ...jest('browser', ['-c', 'e2e/jest.config.js'])]);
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

const counts = { passed: 0, failed: 0, skipped: 0 };
for (const name of ['unit', 'browser']) {
  const file = `${results}/${name}.json`;
  if (!existsSync(file)) continue;
  const run = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += run.numPassedTests;
  counts.failed += run.numFailedTests;
  counts.skipped += run.numPendingTests + run.numTodoTests;
}
const summary = `tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  console.log(summary);
  process.exit(1);
}
console.log(chromium ? '\nAll checks passed.' : '\nAll checks passed, browser tests SKIPPED.');
console.log(summary);

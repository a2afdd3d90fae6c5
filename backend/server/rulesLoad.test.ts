// The server enforces firestore.rules and storage.rules themselves: a rules file that does not
// load (a syntax error, a call to a function that does not exist, which would deny every
// request it guards) stops the server before it listens, naming the file, line and column.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const projectRules = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-rules-'));
  copyFileSync(join(ROOT, 'storage.rules'), join(dir, 'storage.rules'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lineOf = (text: string, needle: string): number =>
  text.slice(0, text.indexOf(needle)).split('\n').length;

test.each([
  [
    'a syntax error',
    projectRules.replace(
      'function me() { return request.auth.uid; }',
      'function me() { return (request.auth.uid; }',
    ),
    'function me()',
    /expected \), found ;/,
  ],
  [
    'a rule calling a function that does not exist',
    projectRules.replace('allow get, list: if signedIn();', 'allow get, list: if signedin();'),
    'allow get, list: if signedin();',
    /an unknown function signedin/,
  ],
])('%s stops the server with the file, line and column', (_what, broken, needle, detail) => {
  writeFileSync(join(dir, 'firestore.rules'), broken);
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'backend/server/main.ts'),
      '--memory',
      '--port',
      '0',
      '--rules',
      dir,
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
  );
  expect(run.status).toBe(1);
  expect(run.stdout).not.toMatch(/listening/);
  expect(run.stderr).toMatch(/The access rules do not load/);
  expect(run.stderr).toMatch(new RegExp(`firestore\\.rules:${lineOf(broken, needle)}:\\d+: `));
  expect(run.stderr).toMatch(detail);
});

// What the app loads at start is what its entry reaches through static imports; lazy
// chunks (import()) and type-only imports carry nothing. A static import of the
// in-process engine, the Firebase SDK or a signed-in screen would put it back into the
// start-up script, so the graph is walked here as the bundler walks it for the web.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..', '..');
const FROM = /(?:^|[\n;])\s*(?:import|export)\s+(type\s+)?[^'";]*?\sfrom\s*'([^']+)'/g;
const BARE = /(?:^|[\n;])\s*import\s*'([^']+)'/g;
const REQUIRE = /\brequire\(\s*'([^']+)'\s*\)/g;

function resolve(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const ending of [
    '.web.tsx',
    '.web.ts',
    '.tsx',
    '.ts',
    '/index.web.ts',
    '/index.ts',
    '/index.tsx',
  ])
    if (existsSync(base + ending)) return base + ending;
  return existsSync(base) && !base.endsWith('/') ? base : null;
}

/** Project files and packages reached from the entry by static, value imports. */
function startupGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [join(root, entry)];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!/\.(ts|tsx|js|mjs)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const specifiers = [
      ...[...text.matchAll(FROM)].filter((m) => !m[1]).map((m) => m[2]!),
      ...[...text.matchAll(BARE)].map((m) => m[1]!),
      ...[...text.matchAll(REQUIRE)].map((m) => m[1]!),
    ];
    for (const s of specifiers) {
      if (s.startsWith('.')) {
        const target = resolve(file, s);
        if (target) queue.push(target);
      } else
        packages.add(s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]!);
    }
  }
  return { files: new Set([...files].map((f) => relative(root, f))), packages };
}

describe('the web start-up graph', () => {
  const { files, packages } = startupGraph('app/index.ts');

  test('reaches the account screens and the local client', () => {
    // The walk itself works: what must load at start does.
    for (const needed of [
      'screens/auth/Login.tsx',
      'shared/cloud/local.ts',
      'shared/model/codec.ts',
    ])
      expect(files.has(needed)).toBe(true);
  });

  test.each([
    ['the server and its engine', (f: string) => f.startsWith('backend/')],
    ['the in-process cloud', (f: string) => f === 'shared/cloud/memory.ts'],
    ['the Firebase client', (f: string) => f === 'shared/cloud/firebaseCloud.ts'],
    [
      'the signed-in screens',
      (f: string) => f === 'app/MainTabs.tsx' || f.startsWith('screens/people/'),
    ],
  ])('leaves out %s', (_what, excluded) => {
    expect([...files].filter(excluded)).toEqual([]);
  });

  test.each(['firebase', '@firebase/app', 'ws', 'better-sqlite3'])('loads no %s at start', (name) =>
    expect(packages.has(name)).toBe(false),
  );
});

describe('the signed-in app on the web', () => {
  // Pushes are a phone's: the browser build reaches no part of the notifications package.
  test('loads no expo-notifications', () => {
    const { files, packages } = startupGraph('app/MainTabs.tsx');
    expect(files.has('app/usePushTaps.ts')).toBe(true);
    expect(packages.has('expo-notifications')).toBe(false);
  });
});

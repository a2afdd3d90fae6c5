// Web build figures: the start-up JavaScript (raw and gzip, by package) and the median time from
// navigation start to the first screen's text in headless Chromium over five loads.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { spawnBackend } from '../backend/server/spawn';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { textByPackage } from './sourceMapShares';

const LOADS = 5;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

const sizes = (text: Buffer | string): [number, number] => [
  Buffer.byteLength(text),
  gzipSync(text, { level: 9 }).length,
];

/**
 * The scripts index.html loads at start, the chunks loaded later (the signed-in screens,
 * the name generator, Firebase when configured), and the start-up scripts by package.
 */
function bundleSize(): void {
  const jsDir = 'dist/_expo/static/js/web';
  const files = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(jsDir, f));
  const page = readFileSync('dist/index.html', 'utf8');
  const atStart = files.filter((f) => page.includes(f.slice('dist'.length)));
  const later = files.filter((f) => !atStart.includes(f));
  const total = atStart
    .map((f) => sizes(readFileSync(f)))
    .reduce(([r, g], [r2, g2]) => [r + r2, g + g2], [0, 0]);
  console.log(
    `start-up JavaScript, the ${atStart.length} script(s) index.html loads: ${kb(total[0])} raw, ${kb(total[1])} gzip (goal: at most 245 KB gzip)`,
  );
  for (const f of later) {
    const [raw, gzip] = sizes(readFileSync(f));
    console.log(`  loaded later: ${f.slice(jsDir.length + 1)}: ${kb(raw)} raw, ${kb(gzip)} gzip`);
  }
  // Each package's code compressed on its own: the figures add up to a little more than
  // the whole script, which compresses across packages.
  const packages = new Map<string, string>();
  for (const f of atStart) {
    if (!existsSync(`${f}.map`)) continue;
    for (const [name, text] of textByPackage(f, `${f}.map`))
      packages.set(name, (packages.get(name) ?? '') + text);
  }
  const rows = [...packages]
    .map(([name, text]) => [name, ...sizes(text)] as const)
    .sort((a, b) => b[2] - a[2]);
  console.log('start-up JavaScript by package (gzip each alone, raw):');
  const shown = rows.slice(0, 25);
  for (const [name, raw, gzip] of shown)
    console.log(`  ${kb(gzip).padStart(9)} ${kb(raw).padStart(9)}  ${name}`);
  const rest = rows.slice(shown.length);
  if (rest.length > 0) {
    const raw = rest.reduce((n, r) => n + r[1], 0);
    const gzip = rest.reduce((n, r) => n + r[2], 0);
    console.log(
      `  ${kb(gzip).padStart(9)} ${kb(raw).padStart(9)}  ${rest.length} smaller packages`,
    );
  }
}

async function loadTimes(executablePath: string): Promise<number[]> {
  // The page as people get it: served by the local backend, on one origin with it.
  const backend = await spawnBackend(['--memory', '--web', 'dist', '--port', '0']);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      // Stamp the moment the text enters the page, not when the harness notices it.
      await context.addInitScript(() => {
        const observer = new MutationObserver(() => {
          if (document.body?.textContent?.includes('ברוך הבאה')) {
            (window as { firstText?: number }).firstText = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      });
      const page = await context.newPage();
      await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as { firstText?: number }).firstText !== undefined);
      times.push(await page.evaluate(() => (window as { firstText?: number }).firstText!));
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_EXPORT !== '1') exportWeb({ sourceMaps: true });
  bundleSize();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium not found (set CHROMIUM_PATH): no load times.');
    process.exitCode = 1;
    return;
  }
  const times = await loadTimes(executablePath);
  const shown = times.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `first screen's text after navigation start, ${LOADS} loads: median ${times[Math.floor(LOADS / 2)]!.toFixed(0)} ms (${shown})`,
  );
}

void main();

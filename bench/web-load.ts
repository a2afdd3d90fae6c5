// Web build figures: the main bundle's size (raw and gzip) and the median time from
// navigation start to the first screen's text in headless Chromium over five loads.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { spawnBackend } from '../backend/server/spawn';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';

const LOADS = 5;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** The main bundle, and all the script the page loads at start (the Firebase chunk is not). */
function bundleSize(): void {
  const jsDir = 'dist/_expo/static/js/web';
  const files = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(jsDir, f));
  const main = [...files].sort((a, b) => statSync(b).size - statSync(a).size)[0]!;
  const sizes = (file: string): [number, number] => {
    const raw = readFileSync(file);
    return [raw.length, gzipSync(raw, { level: 9 }).length];
  };
  const [raw, gzip] = sizes(main);
  console.log(`main bundle ${main}: ${kb(raw)} raw, ${kb(gzip)} gzip`);
  const page = readFileSync('dist/index.html', 'utf8');
  const loaded = files.filter((f) => page.includes(f.slice('dist'.length)));
  const total = loaded.map(sizes).reduce(([r, g], [r2, g2]) => [r + r2, g + g2], [0, 0]);
  console.log(
    `scripts the page loads at start (${loaded.length}): ${kb(total[0])} raw, ${kb(total[1])} gzip`,
  );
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
  if (process.env.BENCH_SKIP_EXPORT !== '1') exportWeb();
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

// Web build figures: the main bundle's size (raw and gzip) and the median time from
// navigation start to the first screen's text in headless Chromium over five loads.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const loads = 5;
if (process.env.BENCH_SKIP_EXPORT !== '1') exportWeb();

const jsDir = 'dist/_expo/static/js/web';
const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
const main = bundles
  .map((f) => join(jsDir, f))
  .sort((a, b) => statSync(b).size - statSync(a).size)[0];
const raw = readFileSync(main);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `main bundle ${main}: ${kb(raw.length)} raw, ${kb(gzipSync(raw, { level: 9 }).length)} gzip`,
);

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found (set CHROMIUM_PATH): no load times.');
  process.exit(1);
}
const { server, url } = await serveWeb({ root: 'dist' });
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const times = [];
for (let i = 0; i < loads; i++) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  // Stamp the moment the text enters the page, not when the test harness notices it.
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.body?.textContent?.includes('ברוך הבאה')) {
        window.__firstText = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstText !== undefined);
  times.push(await page.evaluate(() => window.__firstText));
  await context.close();
}
await browser.close();
server.close();
times.sort((a, b) => a - b);
console.log(
  `first screen's text after navigation start, ${loads} loads: median ${times[2].toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
);

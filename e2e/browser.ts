import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/** The address of the web build that the global setup serves. */
export function appUrl(): string {
  const url = process.env.LUMORA_E2E_URL;
  if (!url)
    throw new Error('the web build is not served: run the browser tests through their config');
  return url;
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs });
}

/** A fresh browser context with a phone-sized window, and its page open on the app. */
export async function openApp(
  browser: Browser,
  options: { colorScheme?: 'dark' | 'light' } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: 'he-IL',
    ...options,
  });
  const page = await context.newPage();
  await page.goto(appUrl());
  return page;
}

import type { Browser } from 'playwright-core';

import { launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('app shell in Chromium', () => {
  test('the page is right to left and the name shows in Secular One over the first screen', async () => {
    const page = await openApp(browser);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('he');

    const overlay = page.getByTestId('wait-screen');
    const name = overlay.getByText('Lumora');
    await name.waitFor();
    // The first route's screen is already drawn behind the overlay.
    await page.getByText('ברוך הבאה').waitFor({ state: 'attached' });

    // The name is drawn in the Secular One face, loaded from the app's own files.
    const family = await name.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('SecularOne_400Regular');
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (face) =>
          face.family.replace(/"/g, '') === 'SecularOne_400Regular' && face.status === 'loaded',
      ),
    );
    expect(
      await page.evaluate(() => document.fonts.check('16px SecularOne_400Regular', 'Lumora')),
    ).toBe(true);

    // It fades and goes away after two seconds, leaving the screen pressable.
    await overlay.waitFor({ state: 'detached', timeout: 5000 });
    await page.getByTestId('login-continue').click({ trial: true });
    await page.context().close();
  });
});

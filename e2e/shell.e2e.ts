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
  test('the name shows in Secular One over the first screen, and the overlay swallows clicks until it goes', async () => {
    const page = await openApp(browser);
    const overlay = page.getByTestId('wait-screen');
    const name = overlay.getByText('Lumora');
    await name.waitFor();
    // The first route's screen is already drawn behind the overlay.
    await page.getByText('ברוך הבאה').waitFor({ state: 'attached' });

    // A click on the sign-up link while the overlay stands over it reaches nothing.
    const link = (await page.getByTestId('to-signup').boundingBox())!;
    const clickLink = () => page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);
    await clickLink();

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
    expect(await page.getByTestId('signup-email').count()).toBe(0);
    await clickLink();
    await page.getByTestId('signup-email').waitFor();
    await page.context().close();
  });

  test('the rendered page is right to left: text direction, and rows from the right edge', async () => {
    const page = await openApp(browser);
    await page.getByTestId('wait-screen').waitFor({ state: 'detached' });
    const direction = await page
      .getByTestId('google')
      .evaluate((el) => getComputedStyle(el).direction);
    expect(direction).toBe('rtl');
    // The Google button's row: its label at the start (right), then the logo, vw(2) = 8 apart.
    const label = (await page.getByText('הירשם בעזרת - Google').boundingBox())!;
    const logo = (await page.getByTestId('google-logo').boundingBox())!;
    expect(label.x).toBeGreaterThan(logo.x);
    expect(label.x - (logo.x + logo.width)).toBeCloseTo(8, 0);
    // Text fields run from the start edge too, also while empty: a field left to decide by its
    // text ran left to right until Hebrew was typed, its placeholder against the left edge.
    const fields = await page
      .locator('input')
      .evaluateAll((inputs) => inputs.map((el) => getComputedStyle(el).direction));
    expect(fields.length).toBeGreaterThan(1);
    expect(new Set(fields)).toEqual(new Set(['rtl']));
    await page.context().close();
  });
});

import type { Browser } from 'playwright-core';

import { launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the signed-in app in Chromium', () => {
  test('four tab buttons from the right edge, and pressing one shows its route', async () => {
    const page = await openApp(browser);
    await page.getByText('ברוך הבאה').waitFor();
    await page.getByTestId('wait-screen').waitFor({ state: 'detached' });
    // The quickest way in: a new identity through the Google stand-in, then its profile.
    await page.getByTestId('google').click();
    await page.getByTestId('stand-in-email').fill(`tabs${Date.now().toString(36)}@example.com`);
    await page.getByTestId('stand-in-sign-in').click();
    await page.locator('[data-testid="wait-screen"]:visible').waitFor({ state: 'detached' });
    await page.getByTestId('profile-continue').click();
    await page.getByTestId('home-scroll').waitFor();

    // Right to left: Home stands at the right edge, then Groups, Friends and Tags.
    const lefts: number[] = [];
    for (const name of ['Home', 'Groups', 'Friends', 'Tags']) {
      const box = await page.getByTestId(`tab-${name}`).boundingBox();
      lefts.push(box!.x);
    }
    expect([...lefts].sort((a, b) => b - a)).toEqual(lefts);

    await page.getByTestId('tab-Groups').click();
    await page.getByText('צפה בקבוצות חדשות').filter({ visible: true }).waitFor();
    await page.getByTestId('tab-icon-Groups-focused').waitFor();
    // The icons are drawn through the palette's colour matrix.
    expect(await page.locator('feColorMatrix').count()).toBeGreaterThanOrEqual(4);
    await page.context().close();
  });
});

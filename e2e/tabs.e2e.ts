import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { visible, agreeIfAsked } from './people';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A new identity through the Google stand-in, signed in and on Home. */
async function signedIn(colorScheme: 'dark' | 'light'): Promise<Page> {
  const page = await openApp(browser, { colorScheme });
  await page.getByText('ברוך הבאה').waitFor();
  await page.getByTestId('wait-screen').waitFor({ state: 'detached' });
  await page.getByTestId('google').click();
  await page.getByTestId('stand-in-email').fill(`tabs${Date.now().toString(36)}@example.com`);
  await page.getByTestId('stand-in-sign-in').click();
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
  await agreeIfAsked(page);
  await page.getByTestId('profile-continue').click();
  await page.getByTestId('home-scroll').waitFor();
  await visible(page, 'tab-bar').waitFor();
  return page;
}

/** "#RRGGBB" or "#RRGGBBAA" as the four numbers a computed CSS colour gives. */
const rgba = (hex: string): number[] => {
  const [r, g, b, a = 255] = hex
    .slice(1)
    .match(/../g)!
    .map((pair) => parseInt(pair, 16));
  return [r, g, b, a / 255];
};
const computed = (css: string): number[] => {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, a];
};

/** The red, green and blue of every pixel of an element's screenshot, decoded by the page. */
async function pixels(page: Page, testID: string): Promise<number[][]> {
  const png = (await visible(page, testID).screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const bytes = context.getImageData(0, 0, img.width, img.height).data;
    const out: number[][] = [];
    for (let i = 0; i < bytes.length; i += 4) out.push([bytes[i], bytes[i + 1], bytes[i + 2]]);
    return out;
  }, png);
}

async function box(page: Page, testID: string) {
  const b = (await visible(page, testID).boundingBox())!;
  return { ...b, cx: b.x + b.width / 2, cy: b.y + b.height / 2 };
}

describe('the tab bar in Chromium', () => {
  test('four tab buttons from the right edge, and pressing one shows its route', async () => {
    const page = await signedIn('light');
    // Right to left: Home stands at the right edge, then Groups, Friends and Tags.
    const lefts: number[] = [];
    for (const name of ['Home', 'Groups', 'Friends', 'Tags']) {
      lefts.push((await box(page, `tab-${name}`)).x);
    }
    expect([...lefts].sort((a, b) => b - a)).toEqual(lefts);

    await visible(page, 'tab-Groups').click();
    await page.getByText('צפה בקבוצות חדשות').filter({ visible: true }).waitFor();
    await visible(page, 'tab-icon-Groups-focused').waitFor();
    expect(await page.locator('[data-testid="tab-icon-Home-focused"]').count()).toBe(0);

    // Every tab's top bar has its avatar and search field at the same place.
    const places: string[] = [];
    for (const name of ['Home', 'Groups', 'Friends', 'Tags']) {
      await visible(page, `tab-${name}`).click();
      const avatar = await box(page, 'topbar-avatar');
      const field = await box(page, 'search-field');
      places.push([avatar.x, avatar.y, field.x, field.width].map(Math.round).join(' '));
    }
    expect(places).toEqual(places.map(() => places[0]));
    await page.context().close();
  });

  test.each([
    ['dark', '#4747476F', '#1A1A1A', '#2D2D2D'],
    ['light', '#6161611E', '#DFDFDF', '#D9D9D9'],
  ] as const)(
    '%s palette: the border is uppernav, and the focus box is centred on its icon inside the bar',
    async (scheme, uppernav, nav, secondary) => {
      const page = await signedIn(scheme);
      const bar = visible(page, 'tab-bar');
      const style = await bar.evaluate((el) => {
        const s = getComputedStyle(el);
        return { border: s.borderTopColor, width: s.borderTopWidth, ground: s.backgroundColor };
      });
      expect(style.width).toBe('2px');
      const [r, g, b, a] = computed(style.border);
      const want = rgba(uppernav);
      expect([r, g, b]).toEqual(want.slice(0, 3));
      expect(a).toBeCloseTo(want[3], 2);
      expect(computed(style.ground)).toEqual(rgba(nav));

      // The icons are drawn black; the palette's matrix turns them white on dark, black on light.
      const lightness = (await pixels(page, 'tab-picture-Friends')).map(([r, g, b]) => r + g + b);
      if (scheme === 'dark') expect(Math.max(...lightness)).toBe(3 * 255);
      else expect(Math.min(...lightness)).toBeLessThanOrEqual(1);

      for (const tab of ['Home', 'Tags', 'Groups'] as const) {
        if (tab !== 'Home') await visible(page, `tab-${tab}`).click();
        const focus = visible(page, `tab-icon-${tab}-focused`);
        await focus.waitFor();
        expect(
          computed(await focus.evaluate((el) => getComputedStyle(el).backgroundColor)),
        ).toEqual(rgba(secondary));
        const outer = await box(page, 'tab-bar');
        const held = await box(page, `tab-icon-${tab}-focused`);
        const icon = await box(page, `tab-picture-${tab}`);
        expect({
          tab,
          dx: Math.abs(held.cx - icon.cx) <= 1,
          dy: Math.abs(held.cy - icon.cy) <= 1,
        }).toEqual({ tab, dx: true, dy: true });
        expect(held.y).toBeGreaterThanOrEqual(outer.y);
        expect(held.y + held.height).toBeLessThanOrEqual(outer.y + outer.height);
        // At the bottom of the window, over the screens.
        expect(outer.y + outer.height).toBeCloseTo(800, 0);
      }
      await page.context().close();
    },
  );
});

// The top bar's search in the browser against the real local server, by two people.
import type { Browser } from 'playwright-core';

import { launch } from './browser';
import { goTab, googlePerson, unique, visible, visibleText, type Person } from './people';

let browser: Browser;
let a: Person;
const tag = unique('ציפורים');
const bName = unique('נועה ');

beforeAll(async () => {
  browser = await launch();
  a = await googlePerson(browser, { displayName: unique('אבי '), newTags: [tag] });
  await googlePerson(browser, { displayName: bName, tags: [tag] });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

test('a prefix of a name in the top bar finds the person and the tag, and opens them', async () => {
  const { page } = a;
  const field = visible(page, 'search-field');
  await field.click();
  await visibleText(page, 'לא נמצאו תוצאות').waitFor();

  // The field stays usable above the open overlay; Enter ends the edit.
  await field.fill(bName.slice(0, -2));
  await field.press('Enter');
  const row = page.getByRole('button', { name: `${bName} משתמש` }).filter({ visible: true });
  await row.waitFor();

  await row.click();
  await visibleText(page, bName).first().waitFor();
  expect(await visible(page, 'search-results').count()).toBe(0);

  // Back on a tab, the field kept its text and the overlay its results.
  await visible(page, 'tab-Home').click();
  await visible(page, 'search-field').click();
  await row.waitFor();
  await visible(page, 'search-cancel').click();
  await visible(page, 'search-results').waitFor({ state: 'hidden' });

  await visible(page, 'search-field').fill(tag);
  await visible(page, 'search-field').press('Enter');
  await page
    .getByRole('button', { name: `${tag} תג` })
    .filter({ visible: true })
    .click();
  await visibleText(page, 'התגים שלך').waitFor();
});

test('the results cover the whole window from its corner, on Home and on the Tags tab', async () => {
  const { page } = a;
  const size = page.viewportSize()!;
  for (const tab of ['Home', 'Tags'] as const) {
    await goTab(page, tab);
    await visible(page, 'search-field').click();
    const overlay = (await visible(page, 'search-results').boundingBox())!;
    expect([overlay.x, overlay.y, overlay.width]).toEqual([0, 0, size.width]);
    expect(overlay.height).toBeGreaterThanOrEqual(size.height);
    await visible(page, 'search-cancel').click();
  }
});

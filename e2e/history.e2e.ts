// The browser's Back, Forward, reload and typed addresses against the app's own history.
import type { Browser, Page } from 'playwright-core';

import { appUrl, launch, openApp } from './browser';
import {
  goTab,
  googlePerson,
  readyLogin,
  unique,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let a: Person;
const bName = unique('נועה ');

beforeAll(async () => {
  browser = await launch();
  a = await googlePerson(browser, { displayName: unique('אורי ') });
  await googlePerson(browser, { displayName: bName });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

const path = (page: Page): string => new URL(page.url()).pathname;
const onGroups = (page: Page) => visibleText(page, 'צפה בקבוצות חדשות').waitFor();
const onHome = (page: Page) => visible(page, 'home-scroll').waitFor();
const onTags = (page: Page) => visibleText(page, 'התגים שלך').waitFor();

/** Opens the other person's profile through the top bar's search. */
async function openB(page: Page): Promise<void> {
  const field = visible(page, 'search-field');
  await field.click();
  await field.fill(bName);
  await field.press('Enter');
  await page
    .getByRole('button', { name: `${bName} משתמש` })
    .filter({ visible: true })
    .click();
  await visible(page, 'other').waitFor();
}

// Screens kept alive stay in the page under the shown one, so each step below touches the top
// bar while only one screen that has it has been opened.
test('Back and Forward walk the tabs and pushed routes; Back leaves a chat for where it was opened', async () => {
  const { page } = a;
  await onHome(page);
  expect(path(page)).toBe('/');

  // A pushed route, then Back to the tab it was opened from.
  await visible(page, 'topbar-avatar').click();
  await visible(page, 'profile-picture').waitFor();
  expect(path(page)).toBe('/me');
  await page.goBack();
  await onHome(page);
  expect(path(page)).toBe('/');

  // "Chatting" from another person's profile: Back returns to that profile, bar and all.
  await openB(page);
  expect(path(page)).toBe('/person');
  await visible(page, 'other-message').click();
  await visibleText(page, 'אין הודעות עדיין!').waitFor();
  expect(path(page)).toBe('/chat');
  await visible(page, 'tab-bar').waitFor({ state: 'detached' });
  await page.goBack();
  await visible(page, 'other').waitFor();
  await visible(page, 'tab-bar').waitFor();
  expect(path(page)).toBe('/person');

  // The tabs, each shown once, walked back and forward.
  await goTab(page, 'Groups');
  await onGroups(page);
  expect(path(page)).toBe('/groups');
  await goTab(page, 'Friends');
  await visibleText(page, 'החברים שלי').waitFor();
  expect(path(page)).toBe('/friends');
  await page.goBack();
  await onGroups(page);
  expect(path(page)).toBe('/groups');
  await page.goBack();
  await visible(page, 'other').waitFor();
  expect(path(page)).toBe('/person');
  await page.goForward();
  await onGroups(page);
  expect(path(page)).toBe('/groups');
});

test('a reload keeps a screen its address can open, and goes Home from one that needs more', async () => {
  const { page } = a;
  await goTab(page, 'Tags');
  await onTags(page);
  await page.reload();
  await onTags(page);
  expect(path(page)).toBe('/tags');

  await openB(page);
  await page.reload();
  await onHome(page);
  expect(path(page)).toBe('/');
});

test('an address typed by hand never shows a screen the person may not see', async () => {
  // Signed out: the signed-in app's addresses lead to "Login".
  const page = await openApp(browser);
  for (const typed of ['groups', 'me', 'chat', 'nowhere']) {
    await page.goto(`${appUrl()}${typed}`);
    await readyLogin(page);
    expect({ typed, path: path(page), bar: await visible(page, 'tab-bar').count() }).toEqual({
      typed,
      path: '/',
      bar: 0,
    });
  }
  // The password step needs the address typed before it: the sign-up form instead.
  await page.goto(`${appUrl()}signup/password`);
  await visible(page, 'signup-email').waitFor();
  expect(path(page)).toBe('/signup');
  await page.context().close();

  // Signed in: a chat's address without its chat is Home.
  await a.page.goto(`${appUrl()}chat`);
  await onHome(a.page);
  expect(path(a.page)).toBe('/');
});

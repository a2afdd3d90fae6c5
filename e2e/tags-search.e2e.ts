// Changing one's tags keeps the ones not touched, one tap opens a search result while the field
// is being edited, and the suggested people follow sign-ups and friendships as they happen: each
// person in a browser of their own, against the real local server.
import type { Browser, Page } from 'playwright-core';

import { a11y } from '../shared/a11y';
import { appUrl, launch } from './browser';
import {
  addTag,
  Dialogs,
  goTab,
  googlePerson,
  labelled,
  onHome,
  search,
  searchResult,
  shown,
  shownIds,
  signInWithGoogle,
  unique,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
}, 30_000);
afterAll(async () => {
  await browser?.close();
});

/** The chip of a tag on "SelectTags", chosen or not. */
const chosen = async (page: Page, tag: string): Promise<boolean> =>
  (await visible(page, `tag-${tag}`).first().getAttribute('aria-checked')) === 'true';

describe("changing one's tags", () => {
  const [a, b, c] = [unique('תגא'), unique('תגב'), unique('תגג')];
  let person: Person;

  beforeAll(async () => {
    person = await googlePerson(browser, { displayName: unique('שירה '), newTags: [a, b] });
  }, 60_000);

  test('the selection opens with the tags one has, and adding one keeps them', async () => {
    const { page } = person;
    await goTab(page, 'Tags');
    expect(await shownIds(page, 'own-tag-')).toEqual([a, b]);
    await visible(page, 'change-tags').click();
    await visibleText(page, 'בחר תגים חדשים').waitFor();
    await visible(page, `tag-${a}`).first().waitFor();
    expect([await chosen(page, a), await chosen(page, b)]).toEqual([true, true]);

    await addTag(page, c);
    expect(await chosen(page, c)).toBe(false);
    await visible(page, `tag-${c}`).first().click();
    await visible(page, 'update-tags').click();

    await visible(page, 'tags-tab').waitFor();
    await visible(page, `own-tag-${c}`).waitFor();
    expect(await shownIds(page, 'own-tag-')).toEqual([a, b, c]);
  });

  test('a choice left without saving is gone: the selection opens again with the stored tags', async () => {
    const { page } = person;
    await visible(page, 'change-tags').click();
    await visible(page, `tag-${a}`).first().waitFor();
    await visible(page, `tag-${a}`).first().click();
    expect(await chosen(page, a)).toBe(false);

    // "<" leads back to the Tags tab, where nothing changed.
    const back = visible(page, 'select-tags-back');
    expect(await back.getAttribute('aria-label')).toBe(a11y.back);
    await back.click();
    await visible(page, 'tags-tab').waitFor();
    expect(await shownIds(page, 'own-tag-')).toEqual([a, b, c]);

    await visible(page, 'change-tags').click();
    await visible(page, `tag-${a}`).first().waitFor();
    expect([await chosen(page, a), await chosen(page, b), await chosen(page, c)]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('one tap on a search result while the field is being edited', () => {
  let person: Person;
  const name = unique('מאיה ');

  beforeAll(async () => {
    person = await googlePerson(browser, { displayName: name, newTags: [unique('חיפוש')] });
  }, 60_000);

  /** Searches, puts the cursor back in the field, and yields the result row for the person. */
  async function editingOverResults(page: Page) {
    await search(page, name);
    const field = visible(page, 'search-field');
    const row = searchResult(page, name, 'משתמש');
    await row.waitFor();
    await field.click();
    await field.press('End');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    return row;
  }

  test('a mouse click opens it', async () => {
    const { page } = person;
    const row = await editingOverResults(page);
    await row.click();
    await visible(page, 'other').waitFor({ timeout: 3_000 });
    await visible(page, 'search-results').waitFor({ state: 'detached' });
    await goTab(page, 'Home');
  });

  test('a touch tap opens it', async () => {
    // The same person on a touch screen.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'he-IL',
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await signInWithGoogle({ ...person, page, dialogs: new Dialogs(page) });
    await onHome(page);
    const row = await editingOverResults(page);
    await row.tap();
    await visible(page, 'other').waitFor({ timeout: 3_000 });
    await context.close();
  });
});

describe('suggested people', () => {
  const tag = unique('שחמט');
  let viewer: Person;

  /** A person's card among the suggestions of "Friends". */
  const suggestion = (page: Page, name: string) =>
    shown(page, page.locator('[data-testid^="suggestion-"]', { hasText: name }));
  /** A person's card in Home's friends section while one has no friends. */
  const onHomeList = (page: Page, name: string) =>
    shown(page, page.locator('[data-testid^="home-person-"]', { hasText: name }));

  beforeAll(async () => {
    viewer = await googlePerson(browser, { displayName: unique('יואב '), newTags: [tag] });
  }, 60_000);

  test('someone who signs up with a shared tag shows at once; a friend never does', async () => {
    const { page } = viewer;
    // Home and Friends are both drawn before anyone else has the tag.
    await visibleText(page, 'מציאת חברים!').waitFor();
    await goTab(page, 'Friends');
    await visibleText(page, 'חברים מומלצים').waitFor();
    await visibleText(page, 'לא מצאנו חברים...').waitFor();

    // Someone who shares no tag signs up first, then someone who does.
    const strangerName = unique('זר ');
    const stranger = await googlePerson(browser, {
      displayName: strangerName,
      newTags: [unique('אחר')],
    });
    const newcomerName = unique('נגה ');
    const newcomer = await googlePerson(browser, { displayName: newcomerName, tags: [tag] });
    // Without a reload, on the shown Friends tab and on Home kept alive beneath it.
    await suggestion(page, newcomerName).waitFor();
    expect(await suggestion(page, strangerName).count()).toBe(0);
    await goTab(page, 'Home');
    await onHomeList(page, newcomerName).waitFor();
    expect(await onHomeList(page, strangerName).count()).toBe(0);
    await goTab(page, 'Friends');
    await stranger.page.context().close();

    // They become friends: the newcomer leaves the suggestions.
    await goTab(newcomer.page, 'Friends');
    await labelled(newcomer.page, a11y.send_request_to(viewer.displayName)).first().click();
    const said = await viewer.dialogs.from(() =>
      labelled(page, a11y.accept_request_of(newcomerName)).click(),
    );
    expect(said).toBe(`אתם עכשיו חברים של ${newcomerName}!`);
    await visible(page, 'friends').getByText(newcomerName).first().waitFor();
    await suggestion(page, newcomerName).waitFor({ state: 'hidden' });
    await visibleText(page, 'לא מצאנו חברים...').waitFor();
    await newcomer.page.context().close();
  });
});

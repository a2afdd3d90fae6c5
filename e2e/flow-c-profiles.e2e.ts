// Flow C: profiles, the three kinds of search result, tags and the settings panel, by two people.
import type { Browser, Locator, Page } from 'playwright-core';

import { a11y } from '../shared/a11y';
import { launch } from './browser';
import {
  addTag,
  createGroup,
  emailPerson,
  goTab,
  googlePerson,
  homeCount,
  homeCountIs,
  contrast,
  labelled,
  liesWithin,
  profileName,
  readyLogin,
  search,
  searchResult,
  shownIds,
  signInWithGoogle,
  unique,
  until,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let a: Person; // e-mail account
let b: Person; // Google account with a display name
const t1 = unique('טיול');
const t3 = unique('שחמט');
const g = unique('קבוצה');

beforeAll(async () => {
  browser = await launch();
  a = await emailPerson(browser, { newTags: [t1] });
  b = await googlePerson(browser, { displayName: unique('דנה '), tags: [t1] });
  await profileName(a);
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

const background = (page: Page, testID: string) =>
  visible(page, testID).evaluate((node) => getComputedStyle(node).backgroundColor);

/** A chip's name lies within the chip. */
const nameInside = (chip: Locator, name: string): Promise<void> =>
  liesWithin(chip.getByText(name, { exact: true }), chip);

describe('flow C: profiles, search, tags, settings', () => {
  test('"About" shows the own profile and refuses talking to or befriending oneself', async () => {
    const { page } = a;
    const name = a.name!;
    await visible(page, 'topbar-avatar').first().click();
    const about = visible(page, 'about');
    await about.getByText(name, { exact: true }).waitFor();
    await about.getByText(/^הצטרף ב/).waitFor();
    await about.getByText(t1, { exact: true }).waitFor();
    await about.getByText(`הקבוצות של ${name}`, { exact: true }).waitFor();
    await about.getByText(`אין ל${name} קבוצות...`, { exact: true }).waitFor();
    expect(await a.dialogs.from(() => visible(page, 'about-contact').click())).toBe(
      'אי אפשר לדבר עם עצמך',
    );
    expect(await a.dialogs.from(() => visible(page, 'about-add-friend').click())).toBe(
      'אי אפשר להוסיף את עצמך לחברים',
    );

    await labelled(page, a11y.settings).click();
    const panel = visible(page, 'settings-panel');
    for (const text of ['שפות', 'עברית', 'english', 'עיצוב', 'Dark mode', 'Light mode'])
      await panel.getByText(text, { exact: true }).waitFor();
    await panel.getByText('אפשרויות נוספות', { exact: true }).waitFor();
    await panel.getByText('צא מהאפליקציה', { exact: true }).waitFor();
    // The language buttons do nothing.
    await visible(page, 'settings-english').click();
    await visibleText(page, 'שפות').waitFor();
    await visible(page, 'settings-close').click();
    // It slides back out of sight, above the window.
    await until(
      'the panel closed',
      async () => (await visible(page, 'settings-panel').boundingBox())!,
      (box) => box.y + box.height <= 0,
    );
  });

  test('a person found by search gets one request however often it is sent', async () => {
    const { page } = a;
    await goTab(page, 'Home');
    await search(page, b.displayName!.slice(0, -2));
    await searchResult(page, b.displayName!, 'משתמש').click();
    await visible(page, 'other').getByText(b.displayName!, { exact: true }).first().waitFor();
    for (let i = 0; i < 2; i++) {
      expect(await a.dialogs.from(() => visible(page, 'other-add-friend').click())).toBe(
        'נשלח בקשת חברות',
      );
    }
    await homeCountIs(b.page, 'requests', 1);
  });

  test('a tag result opens the Tags tab; a tag added to the selection joins the ones kept', async () => {
    const { page } = a;
    await goTab(page, 'Home');
    await search(page, t1);
    await searchResult(page, t1, 'תג').click();
    await visibleText(page, 'התגים שלך').waitFor();
    await visibleText(page, 'כל התגים').waitFor();
    await visible(page, `all-tag-${t1}`).waitFor();
    expect(await shownIds(page, 'own-tag-')).toEqual([t1]);

    await visible(page, 'change-tags').click();
    await visibleText(page, 'בחר תגים חדשים').waitFor();
    // The selection opens with the tags A has.
    expect(await visible(page, `tag-${t1}`).getAttribute('aria-checked')).toBe('true');
    await addTag(page, t3);
    await visible(page, `tag-${t3}`).click();
    expect(await visible(page, `tag-${t3}`).getAttribute('aria-checked')).toBe('true');
    await visible(page, 'update-tags').click();

    await visibleText(page, 'התגים שלך').waitFor();
    await until(
      'own tags',
      () => shownIds(page, 'own-tag-'),
      (ids) => ids.join() === [t1, t3].join(),
    );
    await visible(page, `all-tag-${t3}`).waitFor();
  });

  test('the new tag counts as an update for B until B has looked at the Tags tab', async () => {
    const { page } = b;
    await page.reload();
    await homeCountIs(page, 'tags', 1);
    await goTab(page, 'Tags');
    await visible(page, `all-tag-${t3}`).waitFor();
    await goTab(page, 'Home');
    await homeCountIs(page, 'tags', 0);
  });

  test("a group result opens its member's chat; nothing found says so", async () => {
    const { page } = a;
    await createGroup(a, { name: g, description: 'טיולים בצפון', tags: [t3] });
    await goTab(page, 'Home');
    await search(page, g);
    await searchResult(page, g, 'קבוצה').click();
    await until(
      'the results closed',
      () => visible(page, 'search-results').count(),
      (n) => n === 0,
    );
    await visible(page, 'group-message-field').waitFor();
    await visible(page, 'group-main-back').click();
    await visible(page, 'home-scroll').waitFor();

    // "ביטול" closes them too; opening them again shows the same results.
    await visible(page, 'search-field').click();
    await searchResult(page, g, 'קבוצה').waitFor();
    await visible(page, 'search-cancel').click();
    await until(
      'the results closed',
      () => visible(page, 'search-results').count(),
      (n) => n === 0,
    );
    await visible(page, 'search-field').click();
    await searchResult(page, g, 'קבוצה').waitFor();

    await search(page, `zz-none-${g}`);
    await visibleText(page, 'לא נמצאו תוצאות').waitFor();
    await visible(page, 'search-cancel').click();
  });

  test('a colour scheme lasts through its reload; after sign-out another person signs in', async () => {
    const { page } = a;
    await visible(page, 'topbar-avatar').first().click();
    const light = await background(page, 'about');
    await labelled(page, a11y.settings).click();
    await visible(page, 'settings-dark').click();
    // The app reloads in the chosen palette, still signed in, on the profile its address names.
    const dark = await until(
      'the reload in the dark palette',
      () => background(page, 'about').catch(() => light),
      (colour) => colour !== light,
    );
    await page.reload();
    await visible(page, 'about').waitFor();
    expect(await background(page, 'about')).toBe(dark);

    await labelled(page, a11y.settings).click();
    await visible(page, 'settings-light').click();
    await until(
      'the reload in the light palette',
      () => background(page, 'about').catch(() => dark),
      (colour) => colour === light,
    );

    await labelled(page, a11y.settings).click();
    await visible(page, 'settings-sign-out').click();
    await readyLogin(page);

    // B signs in in A's browser: B's own counters and profile, none of A's.
    const inA: Person = { ...b, page };
    await signInWithGoogle(inA);
    await visible(page, 'home-count-requests').waitFor();
    expect(await homeCount(page, 'requests')).toBe(1);
    await visible(page, 'topbar-avatar').first().click();
    await visible(page, 'about').getByText(b.displayName!, { exact: true }).waitFor();
    expect(await visible(page, 'about').getByText(a.name!, { exact: true }).count()).toBe(0);
  });

  test('a long tag name stays inside its chips, and a chosen chip can be read', async () => {
    const { page } = b;
    // Words too long for one chip, and one word longer than a chip.
    const long = unique('צילום נופים ומסעות בכל העולם photography');
    await goTab(page, 'Tags');
    await visible(page, 'change-tags').click();
    await visibleText(page, 'בחר תגים חדשים').waitFor();
    await addTag(page, long);
    const chip = visible(page, `tag-${long}`).first();
    await chip.click();
    await nameInside(chip, long);
    const colours = await chip.evaluate((node) => [
      getComputedStyle(node).backgroundColor,
      getComputedStyle(node.querySelector('div') ?? node).color,
    ]);
    expect(contrast(colours[0], colours[1])).toBeGreaterThanOrEqual(4.5);
    await visible(page, 'update-tags').click();
    await visibleText(page, 'התגים שלך').waitFor();
    for (const id of [`own-tag-${long}`, `all-tag-${long}`])
      await nameInside(visible(page, id), long);
    await visible(page, 'topbar-avatar').first().click();
    const own = visible(page, 'profile-tags').getByText(long, { exact: true });
    await own.waitFor();
    await nameInside(own.locator('..'), long);
  });
});

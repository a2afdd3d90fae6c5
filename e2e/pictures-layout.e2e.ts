// Pictures that fail to load and long names, as two people meet them on a phone-sized screen in
// both palettes: L's Google photo answers 404, M's lies on a server out of reach, and both have
// names, tags and a group name far longer than their boxes.
import type { Browser, Locator, Page } from 'playwright-core';

import { appUrl, launch } from './browser';
import {
  createGroup,
  goTab,
  googlePerson,
  liesWithin,
  signInWithGoogle,
  unique,
  until,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let l: Person;
let m: Person;
let mId: string;
const tag = unique('צילום ');
const longTag = unique('צילום נופים ומסעות בכל העולם ');
const lName = unique('אלכסנדרה־מקסימיליאנה בת־שבע רוזנבלום־כהן מירושלים ');
// One word with nowhere to break it.
const mName = unique('ווווווווווווווווווווווווווווווווווווווווווו');
const groupName = unique(
  'מטיילים בשבילי ישראל מהגליל ועד אילת בכל עונות השנה, מטפסים על הרים ושוחים בכנרת ',
);
const fromM = 'שלום! ראיתי שגם את אוהבת צילום';

const PHONE = { width: 390, height: 844 };
const shots = process.env.LUMORA_SCREENSHOTS ?? '/tmp';

/** The person signed in again in a new phone-sized browser of the given palette, on Home. */
async function phone(person: Person, colorScheme: 'dark' | 'light'): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'he-IL', colorScheme });
  const page = await context.newPage();
  await page.goto(appUrl());
  await signInWithGoogle({ ...person, page });
  await visible(page, 'home-scroll').waitFor();
  return page;
}

/** The picture shows the default avatar that ships with the app, loaded (not a blank gap). */
async function showsDefaultAvatar(picture: Locator): Promise<void> {
  const img = picture.locator('img');
  await until(
    'the default avatar',
    async () =>
      (await img.count()) === 0
        ? null
        : await img.evaluate((el: HTMLImageElement) => ({
            src: el.getAttribute('src') ?? '',
            width: el.complete ? el.naturalWidth : 0,
          })),
    (shown) => !!shown && /default_avatar/.test(shown.src) && shown.width > 0,
  );
}

/** Bottom edge of the lowest of these boxes. */
async function bottomOf(...boxes: Locator[]): Promise<number> {
  const edges = await Promise.all(
    boxes.map(async (b) => {
      const box = (await b.boundingBox())!;
      return box.y + box.height;
    }),
  );
  return Math.max(...edges);
}

/** The whole of the text is drawn: it neither ends in "…" nor is cut off. */
async function notCut(text: Locator): Promise<void> {
  const cut = await text.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
  expect(cut).toBe(false);
}

const screen = (page: Page) => page.locator('body');

/** A screenshot to look at, once the wait overlay and the pictures' fade-in are over. */
async function snap(page: Page, name: string): Promise<void> {
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${shots}/pictures-layout-${name}.png` });
}

beforeAll(async () => {
  browser = await launch();
  l = await googlePerson(browser, {
    displayName: lName,
    photo: `${appUrl()}avatars/none.png`, // the server answers 404
    newTags: [tag, longTag],
  });
  await createGroup(l, { name: groupName, tags: [tag] });
  m = await googlePerson(browser, {
    displayName: mName,
    photo: 'http://127.0.0.1:9/gone.png', // nothing listens there
    tags: [tag],
  });
  // M finds L by the tag they share and writes first.
  const card = visible(m.page, 'home-scroll').getByRole('button', { name: lName, exact: true });
  await card.click();
  await visible(m.page, 'other-message').click();
  await visible(m.page, 'chat-field').fill(fromM);
  await visible(m.page, 'chat-send').click();
  await visible(m.page, 'chat-message-own').filter({ hasText: fromM }).waitFor();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

describe.each(['light', 'dark'] as const)('in the %s palette at 390×844', (scheme) => {
  let page: Page;
  beforeAll(async () => {
    page = await phone(l, scheme);
    const card = visible(page, 'home-scroll').getByRole('button', { name: mName, exact: true });
    mId = (await card.getAttribute('data-testid'))!.replace(/^home-person-/, '');
  }, 60_000);
  afterAll(async () => {
    await page?.context().close();
  });

  test('Home: the own and the other person’s broken pictures show the default avatar; names and group rows stay in their boxes', async () => {
    await showsDefaultAvatar(visible(page, 'topbar-avatar-image'));
    const card = visible(page, `home-person-${mId}`);
    await showsDefaultAvatar(visible(page, `picture-home-person-${mId}`));
    await liesWithin(card.getByText(mName), card);
    const row = visible(page, `group-row-${groupName}`);
    await liesWithin(row.getByText(groupName), row);
    await snap(page, `${scheme}-home`);
  });

  test('Friends: the first heading lies below the top bar; cards keep long names inside', async () => {
    await goTab(page, 'Friends');
    const heading = visibleText(page, 'אנשים חדשים באפליקציה');
    await heading.waitFor();
    const topBar = await bottomOf(
      visible(page, 'top-bar'),
      visible(page, 'search-field'),
      visible(page, 'topbar-avatar'),
    );
    for (const part of [heading, visible(page, 'friends-heading-new')]) {
      expect((await part.boundingBox())!.y).toBeGreaterThan(topBar + 2);
    }
    for (const [id, name] of [
      [`new-user-${mId}`, mName],
      [`suggestion-${mId}`, mName],
    ]) {
      const card = visible(page, id);
      await showsDefaultAvatar(visible(page, `picture-${id}`));
      await liesWithin(card.getByText(name), card);
    }
    await snap(page, `${scheme}-friends`);
  });

  test('tags: a long chip is read in full on the Tags tab and keeps inside its box when chosen', async () => {
    await goTab(page, 'Tags');
    const chip = visible(page, `own-tag-${longTag}`);
    const name = chip.getByText(longTag, { exact: true });
    await liesWithin(name, chip);
    await notCut(name);
    await snap(page, `${scheme}-tags`);

    await visible(page, 'change-tags').click();
    const pick = visible(page, `tag-${longTag}`).first();
    await pick.waitFor();
    expect(await pick.getAttribute('aria-label')).toBe(longTag);
    await liesWithin(pick.getByText(longTag), pick);
    // A second line holds far more than the one the chip had.
    const lines = await pick
      .getByText(longTag)
      .evaluate((el) => el.clientHeight / parseFloat(getComputedStyle(el).fontSize));
    expect(lines).toBeGreaterThan(1.8);
    await snap(page, `${scheme}-select-tags`);
    await goTab(page, 'Home');
  });

  test('the own profile: default avatar, and the whole name wrapped on the screen', async () => {
    await visible(page, 'topbar-avatar').click();
    await showsDefaultAvatar(visible(page, 'profile-picture'));
    const name = visible(page, 'profile-name');
    expect(await name.textContent()).toBe(lName);
    await liesWithin(name, screen(page));
    await notCut(name);
    await snap(page, `${scheme}-about`);
    await goTab(page, 'Home');
  });

  test('"Other": default avatar, the unbreakable name wrapped, and "<" leads back', async () => {
    await visible(page, `home-person-${mId}`).click();
    await showsDefaultAvatar(visible(page, 'profile-picture'));
    const name = visible(page, 'profile-name');
    await until(
      'the shown name',
      () => name.textContent(),
      (t) => t === mName,
    );
    await liesWithin(name, screen(page));
    await notCut(name);
    await liesWithin(visibleText(page, `אין ל${mName} קבוצות...`), screen(page));
    const back = visible(page, 'other-back');
    expect(await back.getAttribute('aria-label')).toBe('חזרה');
    await liesWithin(back, screen(page));
    await snap(page, `${scheme}-other`);

    await back.click();
    await visible(page, 'home-scroll').waitFor();
    await visible(page, 'other').waitFor({ state: 'hidden' });
  });

  test('the chat: both broken pictures show the default avatar, in the header and by each message', async () => {
    await visible(page, `home-person-${mId}`).click();
    await visible(page, 'other-message').click();
    await showsDefaultAvatar(visible(page, 'chat-friend-picture'));
    await visible(page, 'chat-message-other').filter({ hasText: fromM }).waitFor();
    await showsDefaultAvatar(visible(page, 'picture-chat-message-other').first());
    const text = `והנה התשובה מהצד הבהיר או הכהה (${scheme})`;
    await visible(page, 'chat-field').fill(text);
    await visible(page, 'chat-send').click();
    await visible(page, 'chat-message-own').filter({ hasText: text }).waitFor();
    await showsDefaultAvatar(visible(page, 'picture-chat-message-own').last());
    await snap(page, `${scheme}-chat`);
    await visible(page, 'chat-back').click();
  });
});

// Blocking in the browser against the real local server, with three people: A blocks B, and C
// shares a tag and a group with both. What A no longer sees of B, what B is refused and told,
// and how it all comes back when A takes the block back from the settings panel.
import type { Browser, Page } from 'playwright-core';

import type { LocalCloud } from '../shared/cloud/local';
import { appUrl, launch } from './browser';
import {
  createGroup,
  emailPerson,
  goTab,
  googlePerson,
  groupMessage,
  groupRow,
  liesWithin,
  otherDevice,
  search,
  searchResult,
  signInWithEmail,
  unique,
  until,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let a: Person; // e-mail account, signs up last (the newest person): blocks B
let b: Person; // Google account with a display name: the blocked one
let c: Person; // Google account with a display name: blocked by nobody
let a_cloud: LocalCloud; // A's own session outside the browser, to look at what is stored
let a_uid: string;
let a_name: string;
let b_uid: string;
let c_uid: string;
const tag = unique('חסימות');
const g = unique('שכנים');
const b_name = unique('בני ');
const c_name = unique('כרמל ');
const B_SAYS = 'שלום מבני';

/**
 * Reads through A's session, so it works only after the setup has signed that in. A missing
 * document reads as an empty object, its fields as undefined.
 */
const stored = async (path: string) => (await a_cloud.firestore.get(path)).data ?? {};
/**
 * Anything that is not an array gives an empty list, so an expected [] also passes when the field
 * is absent.
 */
const idsIn = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((e) => (e as { id: string }).id) : [];

/**
 * Tried in this order, and the first one visible is pressed.
 */
const BACKS = ['group-main-back', 'chat-back', 'other-back'];

/** Back to Home from wherever the page is: chats and "Other" hide the tab bar. */
async function home(page: Page): Promise<void> {
  // Each round leaves at most one screen, then pauses for the page to change. From a chat opened
  // out of "Other", round 0 presses chat-back, round 1 other-back, and round 2 finds the tab bar.
  // Six rounds without it end in the error below.
  for (let i = 0; i < 6; i++) {
    if (await visible(page, 'tab-Home').count()) return goTab(page, 'Home');
    for (const id of BACKS) {
      // Counting does not wait, so a button that is not there is passed over at once instead of
      // holding up the loop until a timeout.
      if (await visible(page, id).count()) {
        await visible(page, id).click();
        break;
      }
    }
    await page.waitForTimeout(200);
  }
  throw new Error('no way back to Home');
}

/** Opens "Other" on a person found by name from the shown top bar. */
async function openOther(page: Page, name: string): Promise<void> {
  await search(page, name);
  await searchResult(page, name, 'משתמש').click();
  await visible(page, 'other').getByText(name, { exact: true }).waitFor();
}

/**
 * For someone not yet in the group: it is picked from the list of all groups, where openGroup
 * looks among the person's own.
 */
async function join(person: Person): Promise<void> {
  const { page } = person;
  await goTab(page, 'Groups');
  await groupRow(page, 'all', g).click();
  await visible(page, 'join-group').click();
  await visible(page, 'group-messages').waitFor();
}

/**
 * Goes home first, since the tab bar it needs may be hidden by the screen the last step left open.
 */
async function openGroup(page: Page): Promise<void> {
  await home(page);
  await goTab(page, 'Groups');
  await groupRow(page, 'mine', g).click();
  await visible(page, 'group-messages').waitFor();
}

/** The settings panel of "About", slid into view. */
async function openSettings(page: Page): Promise<void> {
  await home(page);
  await visible(page, 'topbar-avatar').first().click();
  await visible(page, 'about-settings').click();
  // The text can count as visible while the panel is still moving, so the position is polled as
  // well. A panel without a box gives -1, which keeps the wait going until its top edge is really
  // at 0.
  await visibleText(page, 'משתמשים חסומים').waitFor();
  // The panel slides in over two seconds.
  await until(
    'the panel in place',
    async () => (await visible(page, 'settings-panel').boundingBox())?.y ?? -1,
    (y) => y === 0,
  );
}

beforeAll(async () => {
  browser = await launch();
  // The order matters: B creates the tag, and C and A then choose it from those that exist. A
  // comes last to be the newest person.
  b = await googlePerson(browser, { displayName: b_name, newTags: [tag] });
  c = await googlePerson(browser, { displayName: c_name, tags: [tag] });
  a = await emailPerson(browser, { tags: [tag] });
  a_cloud = otherDevice();
  a_uid = (await a_cloud.auth.signInWithEmailAndPassword(a.email, a.password!)).user.uid;
  // A signs up by e-mail and is given no display name here, so the name is read back from the
  // stored profile.
  a_name = (await stored(`users/${a_uid}`)).name as string;
  // Takes the first match, which is enough because the names searched for are made unique; with no
  // match, reading the id throws and the setup fails.
  const uidOf = async (name: string) =>
    (await a_cloud.firestore.query({ collection: 'users', where: [['name', '==', name]] }))[0].id;
  b_uid = await uidOf(b_name);
  c_uid = await uidOf(c_name);
}, 120_000);
afterAll(async () => {
  a_cloud?.close();
  await browser?.close();
});

describe('blocking with three people', () => {
  // The tests from here on build on each other and must run in order: the group, the message, the
  // request and the chat made here are what the later ones look for.
  test('before the block: B asks A to be friends, writes to A, and writes in the shared group', async () => {
    await createGroup(a, { name: g, description: 'הבניין שלנו', tags: [tag] });
    await join(b);
    await visible(b.page, 'group-message-field').fill(B_SAYS);
    await visible(b.page, 'group-send').click();
    await groupMessage(b.page, B_SAYS);
    await join(c);

    await home(b.page);
    await openOther(b.page, a_name);
    expect(await b.dialogs.from(() => visible(b.page, 'other-add-friend').click())).toBe(
      'נשלח בקשת חברות',
    );
    await visible(b.page, 'other-message').click();
    await visibleText(b.page, 'אין הודעות עדיין!').waitFor();
    await visible(b.page, 'chat-field').fill('היי');
    await visible(b.page, 'chat-send').click();
    await visible(b.page, 'chat-message-own').getByText('היי').waitFor();
    // A request is kept on the profile of the one who is asked, so it is A's document that must
    // hold B, exactly once.
    expect(idsIn((await stored(`users/${a_uid}`)).friend_requests)).toEqual([b_uid]);
  });

  test('A blocks B from "Other", asked first: B\'s request leaves A\'s profile', async () => {
    const { page } = a;
    await home(page);
    await openOther(page, b_name);
    await visible(page, 'other-block').click();
    const dialog = visible(page, 'other-block-dialog');
    await dialog.getByText(`לחסום את ${b_name}?`).waitFor();
    await visible(page, 'other-block-dialog-confirm').click();
    // The same button now offers to take the block back, which shows that the page knows of the
    // block.
    await visible(page, 'other-block').getByText('ביטול חסימה').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await until(
      "A's blocked people",
      async () => Object.keys(((await stored(`blocks/${a_uid}`)).blocked ?? {}) as object),
      (ids) => ids.length === 1 && ids[0] === b_uid,
    );
    // Read once, without polling: by the time the block is stored, the request must already be
    // gone.
    expect(idsIn((await stored(`users/${a_uid}`)).friend_requests)).toEqual([]);
  });

  test("A no longer sees B: not in Friends, not in search, and B's group message is one line", async () => {
    const { page } = a;
    await home(page);
    await goTab(page, 'Friends');
    const friends = visible(page, 'friends');
    // C is waited for in both lists first. Once C is drawn the lists have loaded, so the zero
    // counts for B below mean hidden and not merely late.
    await friends.locator(`[data-testid="new-user-${c_uid}"]`).waitFor();
    await friends.locator(`[data-testid="suggestion-${c_uid}"]`).waitFor();
    for (const hidden of [`new-user-${b_uid}`, `suggestion-${b_uid}`, `request-${b_uid}`])
      expect(await friends.locator(`[data-testid="${hidden}"]`).count()).toBe(0);

    await search(page, b_name);
    expect(await searchResult(page, b_name, 'משתמש').count()).toBe(0);
    // The same search still finds C, so the empty result for B is not just a search that finds
    // nobody.
    await search(page, c_name);
    await searchResult(page, c_name, 'משתמש').waitFor();
    await visible(page, 'search-cancel').click();

    await openGroup(page);
    const messages = visible(page, 'group-messages');
    const line = messages.getByText('הודעה ממשתמש חסום', { exact: true });
    await line.waitFor();
    expect(await messages.getByText(B_SAYS, { exact: true }).count()).toBe(0);
    // Pressing the line reveals the text on A's page, so the message is covered, not removed from
    // the group.
    await line.click();
    await groupMessage(page, B_SAYS);
    // C blocked nobody: B's message shows as it is.
    await openGroup(c.page);
    await groupMessage(c.page, B_SAYS);
  });

  test('B is refused and told so: a new request, and a message into the chat, which stays typed', async () => {
    const { page } = b;
    await home(page);
    await openOther(page, a_name);
    expect(await b.dialogs.from(() => visible(page, 'other-add-friend').click())).toBe(
      'לא ניתן לשלוח בקשת חברות למשתמש זה',
    );
    // The refusal has to hold in storage too, not only in what B is told.
    expect(idsIn((await stored(`users/${a_uid}`)).friend_requests)).toEqual([]);

    await visible(page, 'other-message').click();
    // The old message shows that the chat has loaded, which the count at the end of this test
    // relies on.
    await visible(page, 'chat-message-own').getByText('היי').waitFor();
    await visible(page, 'chat-field').fill('למה?');
    expect(await b.dialogs.from(() => visible(page, 'chat-send').click())).toBe(
      'ההודעה לא נשלחה: אי אפשר לכתוב בשיחה הזו',
    );
    // Polled, because the text may return to the field a moment after the dialog.
    await until(
      'the text back in the field',
      () => visible(page, 'chat-field').inputValue(),
      (v) => v === 'למה?',
    );
    // Only the message sent before the block remains; the refused one must leave no bubble behind.
    // Two here would mean it was still shown as sent.
    expect(await visible(page, 'chat-message-own').count()).toBe(1);
  });

  describe('as it looks, at 390×844 in both palettes', () => {
    // Runs while B is still blocked, since the hidden line and the blocked list are both pictured.
    // The question about C is cancelled, so each palette leaves the stored blocks as it found
    // them.
    test.each(['light', 'dark'] as const)('in the %s palette', async (scheme) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'he-IL',
        colorScheme: scheme,
      });
      const page = await context.newPage();
      await page.goto(appUrl());
      await signInWithEmail(page, a);
      // The body stands for the window's bounds, and inside this test the name hides the browser's
      // global one.
      const window = page.locator('body');

      // "Other" of someone not blocked, with its button, and the question it asks.
      await openOther(page, c_name);
      await page.screenshot({ path: `/tmp/blocking-other-${scheme}.png` });
      await visible(page, 'other-block').click();
      await visible(page, 'other-block-dialog-confirm').waitFor();
      await liesWithin(visible(page, 'other-block-dialog'), window);
      await page.screenshot({ path: `/tmp/blocking-confirm-${scheme}.png` });
      await visible(page, 'other-block-dialog-cancel').click();
      await visible(page, 'other-block-dialog').waitFor({ state: 'detached' });
      // A direct chat's header, with its own "חסימה".
      await visible(page, 'other-message').click();
      await visible(page, 'chat-block').waitFor();
      await liesWithin(visible(page, 'chat-block'), window);
      await page.screenshot({ path: `/tmp/blocking-chat-${scheme}.png` });
      // The chat was opened from "Other", so leaving it leads back there, and a second step back
      // is needed.
      await visible(page, 'chat-back').click();

      await visible(page, 'other-back').click();
      await openGroup(page);
      await visible(page, 'group-messages').getByText('הודעה ממשתמש חסום').waitFor();
      await page.screenshot({ path: `/tmp/blocking-group-${scheme}.png` });

      await openSettings(page);
      await liesWithin(visible(page, `unblock-${b_uid}`), window);
      await page.screenshot({ path: `/tmp/blocking-list-${scheme}.png` });
      await context.close();
    });
  });

  test('A takes the block back from the settings: B shows again and may ask again, no friendship restored', async () => {
    const { page } = a;
    await openSettings(page);
    await visible(page, `blocked-${b_uid}`).getByText(b_name).waitFor();
    await visible(page, `unblock-${b_uid}`).click();
    await visibleText(page, 'אין משתמשים חסומים').waitFor();
    // The document stays, with an empty map: a deleted one would give undefined here and fail.
    expect((await stored(`blocks/${a_uid}`)).blocked).toEqual({});
    await visible(page, 'settings-close').click();

    await home(page);
    await goTab(page, 'Friends');
    await visible(page, 'friends').locator(`[data-testid="new-user-${b_uid}"]`).waitFor();
    await search(page, b_name);
    await searchResult(page, b_name, 'משתמש').waitFor();
    await visible(page, 'search-cancel').click();
    await openGroup(page);
    await groupMessage(page, B_SAYS);
    // Checked only after B's text is back in view, so the list is known to be drawn.
    expect(await visible(page, 'group-messages').getByText('הודעה ממשתמש חסום').count()).toBe(0);
    // Taking the block back must not turn the earlier request into a friendship.
    expect(idsIn((await stored(`users/${a_uid}`)).friends)).toEqual([]);

    await home(b.page);
    await openOther(b.page, a_name);
    expect(await b.dialogs.from(() => visible(b.page, 'other-add-friend').click())).toBe(
      'נשלח בקשת חברות',
    );
    // Exactly one entry: the first request went with the block and the refused one was never
    // stored, so this is the new one.
    expect(idsIn((await stored(`users/${a_uid}`)).friend_requests)).toEqual([b_uid]);
  });
});

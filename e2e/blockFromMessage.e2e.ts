// Blocking from a group message, in the browser against the real local server: A holds B's
// message in their shared group, chooses "חסימה" in its menu, confirms, and B's messages turn
// into the one hidden line; the blocked list keeps B with the picture B's profile holds.
import type { Browser } from 'playwright-core';

import type { LocalCloud } from '../shared/cloud/local';
import { appUrl, launch } from './browser';
import {
  createGroup,
  emailPerson,
  goTab,
  groupMessage,
  groupRow,
  liesWithin,
  otherDevice,
  signInWithEmail,
  unique,
  until,
  visible,
  type Person,
} from './people';

let browser: Browser;
let a: Person; // blocks from the message menu
let b: Person; // writes in the group
let a_cloud: LocalCloud;
let a_uid: string;
let b_uid: string;
const g = unique('מרפסת');
const B_SAYS = 'הודעה מבני';

/** A long press, as a finger holds a message. */
async function longPress(person: Person, testID: string): Promise<void> {
  // The hover puts the pointer over the row, so the press that follows lands there. The button
  // stays down for 900 ms before release; an ordinary click would let go at once and not count as
  // a hold.
  const { page } = person;
  await visible(page, testID).first().hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Looks among the person's own groups, so the person must already be in the group. Waiting for B's
 * text to show gives the long press that follows a drawn row to hold.
 */
async function openGroup(person: Person): Promise<void> {
  await goTab(person.page, 'Groups');
  await groupRow(person.page, 'mine', g).click();
  await groupMessage(person.page, B_SAYS);
}

beforeAll(async () => {
  browser = await launch();
  [a, b] = await Promise.all([emailPerson(browser), emailPerson(browser)]);
  // The group has to exist before B looks for it in the list of all groups, so these steps run one
  // after another, unlike the two sign-ups.
  await createGroup(a, { name: g });
  await goTab(b.page, 'Groups');
  await groupRow(b.page, 'all', g).click();
  await visible(b.page, 'join-group').click();
  await visible(b.page, 'group-message-field').fill(B_SAYS);
  await visible(b.page, 'group-send').click();
  await groupMessage(b.page, B_SAYS);
  // This session serves only to learn B's uid and closes at once; A's stays open for the tests to
  // read stored documents.
  const b_cloud = otherDevice();
  b_uid = (await b_cloud.auth.signInWithEmailAndPassword(b.email, b.password!)).user.uid;
  b_cloud.close();
  a_cloud = otherDevice();
  a_uid = (await a_cloud.auth.signInWithEmailAndPassword(a.email, a.password!)).user.uid;
}, 120_000);
afterAll(async () => {
  // If the setup failed halfway these are still undefined, and the optional calls let the rest of
  // the cleanup run.
  a_cloud?.close();
  await browser?.close();
});

describe('blocking from a group message', () => {
  describe('the menu, at 390×844 in both palettes', () => {
    test.each(['light', 'dark'] as const)('in the %s palette', async (scheme) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'he-IL',
        colorScheme: scheme,
      });
      const page = await context.newPage();
      await page.goto(appUrl());
      // The same account on a new page: the helpers act on this window, while A's first page stays
      // open for the last test.
      const phone: Person = { ...a, page };
      await signInWithEmail(page, a);
      await openGroup(phone);
      await longPress(phone, 'press-group-message-0');
      const menu = visible(page, 'message-menu');
      await menu.getByText('חסימה', { exact: true }).waitFor();
      await menu.getByText('דיווח', { exact: true }).waitFor();
      await liesWithin(menu, page.locator('body'));
      await page.screenshot({ path: `/tmp/block-message-menu-${scheme}.png` });
      await visible(page, 'message-menu-block').click();
      await visible(page, 'message-menu-block-dialog').waitFor();
      // The dialog fades in like every other: the picture once it has.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/block-message-confirm-${scheme}.png` });
      await visible(page, 'message-menu-block-dialog-cancel').click();
      await visible(page, 'message-menu-block-dialog').waitFor({ state: 'detached' });
      await context.close();
      // Cancelling must write nothing, not even an empty document. This holds only while A has
      // blocked nobody, so both palettes have to run before the test that confirms a block.
      expect((await a_cloud.firestore.get(`blocks/${a_uid}`)).exists).toBe(false);
    });
  });

  test("A blocks B from B's message: the message hides, and B is kept with B's own picture", async () => {
    await openGroup(a);
    await longPress(a, 'press-group-message-0');
    await visible(a.page, 'message-menu-block').click();
    await visible(a.page, 'message-menu-block-dialog-confirm').click();
    const line = visible(a.page, 'group-messages').getByText('הודעה ממשתמש חסום', { exact: true });
    await line.waitFor();
    // A count is taken at once, without waiting, so it means something only after the hidden line
    // has appeared.
    expect(await visible(a.page, 'group-messages').getByText(B_SAYS, { exact: true }).count()).toBe(
      0,
    );
    const b_picture = (await a_cloud.firestore.get(`users/${b_uid}`)).data!.image;
    // The stored block may lag behind the page, so it is polled; a document that does not exist
    // yet reads as an empty list.
    const blocked = await until(
      "A's blocked people",
      async () => ((await a_cloud.firestore.get(`blocks/${a_uid}`)).data?.blocked ?? {}) as object,
      (list) => Object.keys(list).length === 1,
    );
    expect(blocked).toEqual({
      [b_uid]: { name: expect.any(String), image: b_picture, at: expect.anything() },
    });
    // toEqual treats an undefined property like a missing one, so the comparison above would pass
    // with no picture on either side. This makes sure there is one.
    expect(b_picture).toEqual(expect.any(String));

    // Opened again, the message's menu no longer offers a block.
    await line.click();
    await longPress(a, 'press-group-message-0');
    // The report entry shows that the menu is open; without that wait, a count of zero could
    // simply mean it had not been drawn yet.
    await visible(a.page, 'message-menu-report').waitFor();
    expect(await visible(a.page, 'message-menu-block').count()).toBe(0);
  });
});

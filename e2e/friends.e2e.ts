// Friendship in the browser against the real local server: a request from the Friends tab, its
// acceptance, both people's lists, the profile screens, and signing out from the settings panel.
import type { Browser, Page } from 'playwright-core';

import { launch } from './browser';
import {
  emailPerson,
  goTab,
  googlePerson,
  labelled,
  liesWithin,
  unique,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let b: Person; // Google, with a display name
let a: Person; // e-mail, with a generated profile name
let aName: string;
const bName = unique('דנה ');
const tag = unique('טיפוס');

// Tabs shown before stay in the page beneath the shown one, each with its own top bar.
const onFriends = (page: Page, testID: string) =>
  visible(page, 'friends').locator(`[data-testid="${testID}"]`);

/** The person's own profile name, as "About" shows it, reached from the Friends tab. */
async function ownName(page: Page): Promise<string> {
  await goTab(page, 'Friends');
  await onFriends(page, 'topbar-avatar').click();
  const name = visible(page, 'profile-name');
  await name.waitFor();
  return (await name.textContent()) ?? '';
}

const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).filter({ visible: true });

beforeAll(async () => {
  browser = await launch();
  // Signed up last and in this order, so that a is the newest user when b opens Friends.
  b = await googlePerson(browser, { displayName: bName, newTags: [tag] });
  a = await emailPerson(browser, { tags: [tag] });
  await goTab(b.page, 'Friends');
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

describe('friends in the browser', () => {
  test('a request from Friends, its acceptance, both lists, and the profile screens', async () => {
    aName = await ownName(a.page);
    expect(aName).not.toBe('');

    // b asks a from the new people; the button turns to "✔" and nothing pops up.
    const ask = button(b.page, `שליחת בקשת חברות ל${aName}`);
    await ask.click();
    await ask.getByText('✔').waitFor();
    expect(b.dialogs.seen).toEqual([]);

    // a sees the request, live, and accepts it.
    await goTab(a.page, 'Friends');
    await visibleText(a.page, 'בקשות חברות').waitFor();
    const accept = button(a.page, `אישור הבקשה של ${bName}`);
    const said = await a.dialogs.from(() => accept.click());
    expect(said).toBe(`אתם עכשיו חברים של ${bName}!`);
    await visibleText(a.page, 'אין לך בקשות כרגע...').waitFor();

    // Both see the other among friends, with a name.
    await button(a.page, `שיחה עם ${bName}`).waitFor();
    await button(b.page, `שיחה עם ${aName}`).waitFor();

    // a's own profile from the avatar.
    await onFriends(a.page, 'topbar-avatar').click();
    expect(await a.dialogs.from(() => button(a.page, 'יצירת קשר').click())).toBe(
      'אי אפשר לדבר עם עצמך',
    );

    // b finds a by search and opens "Other": already friends.
    const field = onFriends(b.page, 'search-field');
    await field.click();
    await field.fill(aName);
    await field.press('Enter');
    await b.page
      .getByRole('button', { name: `${aName} משתמש` })
      .filter({ visible: true })
      .click();
    await visible(b.page, 'other').waitFor();
    expect(await b.dialogs.from(() => button(b.page, 'הוספה לחברים').click())).toBe(
      'אתם כבר חברים!',
    );
  });

  test('"Dark mode" and "Light mode" reload the app in that palette, which a reload keeps', async () => {
    const { page } = await googlePerson(browser, { displayName: unique('צבע ') });
    const barColour = () =>
      visible(page, 'tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await barColour()).toBe('rgb(223, 223, 223)'); // the light nav colour
    for (const [label, colour] of [
      ['Dark mode', 'rgb(26, 26, 26)'],
      ['Light mode', 'rgb(223, 223, 223)'],
    ]) {
      await goTab(page, 'Friends');
      await onFriends(page, 'topbar-avatar').click();
      await button(page, 'הגדרות').click();
      await Promise.all([page.waitForEvent('load'), button(page, label).click()]);
      await visible(page, 'tab-bar').waitFor();
      expect(await barColour()).toBe(colour);
      await page.reload();
      await visible(page, 'tab-bar').waitFor();
      expect(await barColour()).toBe(colour);
    }
    await page.context().close();
  });

  test('signing out from the settings panel shows "Login"; the next person sees only their own data', async () => {
    const { page } = b;
    await goTab(page, 'Friends');
    await onFriends(page, 'topbar-avatar').click();
    await button(page, 'הגדרות').click();
    await button(page, 'צא מהאפליקציה').click();
    await visibleText(page, 'ברוך הבאה').waitFor();
    // The signed-in screens of before stay beneath "Login" (with their own wait screens), so
    // the form is used directly; a press waits until the form's overlay has gone.
    await visible(page, 'login-email').fill(a.email);
    await visible(page, 'login-password').fill(a.password!);
    await visible(page, 'login-continue').click();
    expect(await ownName(page)).toBe(aName);
    await goTab(page, 'Friends');
    // a's own lists: b among friends, no request, and nothing of b's own.
    await button(page, `שיחה עם ${bName}`).waitFor();
    await visibleText(page, 'אין לך בקשות כרגע...').waitFor();
    expect(await button(page, `שיחה עם ${aName}`).count()).toBe(0);
  });

  test("a long name stays inside the new person's card", async () => {
    // Words too long for one line, and one word that cannot be broken.
    const long = unique('אלכסנדרה-מרגריטה בת-שבע רוזנבלוםגולדשטייןוינשטוקפרידמן');
    await googlePerson(browser, { displayName: long });
    const viewer = await emailPerson(browser);
    await goTab(viewer.page, 'Friends');
    // The card's pressable part, named by the person's name, and the card around it.
    const person = labelled(viewer.page, long).first();
    await person.waitFor();
    await liesWithin(person.getByText(long, { exact: true }), person.locator('..'));
    await viewer.page.context().close();
  });
});

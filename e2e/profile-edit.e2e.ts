// A person edits their own profile ("עריכת פרופיל"): name, description and picture. Their friend,
// with the Friends tab, A's "Other" page and their chat open (one browser each), sees the new
// name and picture at once; the message sent before keeps the old name; and the rules refuse
// the same edit made by someone else.
import type { Browser, Page } from 'playwright-core';

import { a11y } from '../shared/a11y';
import type { LocalCloud } from '../shared/cloud/local';
import { CloudError } from '../shared/cloud/errors';
import { launch, openApp } from './browser';
import {
  Dialogs,
  emailPerson,
  goTab,
  googlePerson,
  labelled,
  onHome,
  pictureBytes,
  readyLogin,
  PNG_2,
  signInWithEmail,
  signInWithGoogle,
  unique,
  until,
  visible,
  visibleText,
  type Person,
  otherDevice,
  signedInElsewhere,
} from './people';

let browser: Browser;
let a: Person; // e-mail account, who edits
let b: Person; // A's friend, Google account, on the Friends tab
let b_other: Page; // B again, on A's "Other" page
let b_chat: Page; // B again, in the chat with A
let a_cloud: LocalCloud; // A's own session outside the browser, to look at what is stored
let c_cloud: LocalCloud; // someone else's, to try the same edit
let a_uid: string;
let a_name: string;
let b_uid: string;
const tag = unique('עריכה');
const b_name = unique('רותם ');
const new_name = unique('נועה ');
const new_description = 'אוהבת לטייל ולצלם';

const session = () => otherDevice();

/** Another browser of B's, signed in and on Home. */
async function bAgain(): Promise<Page> {
  const page = await openApp(browser);
  await signInWithGoogle({ ...b, page, dialogs: new Dialogs(page) });
  await onHome(page);
  return page;
}

beforeAll(async () => {
  browser = await launch();
  b = await googlePerson(browser, { displayName: b_name, newTags: [tag] });
  a = await emailPerson(browser, { tags: [tag] });
  ({
    cloud: a_cloud,
    uid: a_uid,
    name: a_name,
    other_uid: b_uid,
  } = await signedInElsewhere(a, b_name));
  // Someone else, signed in on a device of their own.
  c_cloud = session();
  await c_cloud.auth.createUserWithEmailAndPassword(`${unique('c')}@example.com`, 'secret-1');

  // Friends: B asks, A accepts.
  await goTab(b.page, 'Friends');
  await labelled(b.page, a11y.send_request_to(a_name)).first().click();
  await goTab(a.page, 'Friends');
  await a.dialogs.from(() => labelled(a.page, a11y.accept_request_of(b_name)).first().click());
  // A says something under the old name.
  await goTab(a.page, 'Home');
  await visible(a.page, `home-chat-${b_uid}`).click();
  await visible(a.page, 'chat-field').fill('לפני השינוי');
  await visible(a.page, 'chat-send').click();
  await visible(a.page, 'chat-message-own').getByText('לפני השינוי').waitFor();
  await visible(a.page, 'chat-back').click();
}, 120_000);
afterAll(async () => {
  a_cloud?.close();
  c_cloud?.close();
  await browser?.close();
});

describe("editing one's own profile", () => {
  test('B has A open in three places: the Friends tab, A\'s "Other" page, the chat', async () => {
    await goTab(b.page, 'Home');
    await goTab(b.page, 'Friends');
    await visible(b.page, `friend-${a_uid}`).getByText(a_name, { exact: true }).waitFor();

    b_other = await bAgain();
    await goTab(b_other, 'Friends');
    await visible(b_other, `friend-${a_uid}`).click();
    await visible(b_other, 'other').getByText(`התגים של ${a_name}`, { exact: true }).waitFor();

    b_chat = await bAgain();
    await visible(b_chat, `home-chat-${a_uid}`).click();
    await visible(b_chat, 'chat-friend-name').getByText(a_name, { exact: true }).waitFor();
    await visible(b_chat, 'chat-message-other').getByText(a_name, { exact: true }).waitFor();
  }, 60_000);

  test('A changes name, description and picture through the pen, and "About" shows them', async () => {
    const { page } = a;
    await visible(page, 'topbar-avatar').first().click();
    await labelled(page, a11y.edit_profile).click();
    const form = visible(page, 'edit-profile');
    await form.getByText('עריכת פרופיל', { exact: true }).waitFor();
    expect(await visible(page, 'edit-profile-name').inputValue()).toBe(a_name);

    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'edit-profile-picture').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_2 });
    await visible(page, 'edit-profile-name').fill(`  ${new_name} `);
    await visible(page, 'edit-profile-description').fill(new_description);
    await visible(page, 'edit-profile-save').click();
    await visible(page, 'edit-profile').waitFor({ state: 'detached' });
    await visible(page, 'about').getByText(new_name, { exact: true }).waitFor();

    const stored = (await a_cloud.firestore.get(`users/${a_uid}`)).data!;
    expect(stored.name).toBe(new_name);
    expect(stored.description).toBe(new_description);
    expect(stored.image).toContain(`users%2F${a_uid}%2Fpicture-`);
  });

  test('B sees the new name and picture at once in all three, and the old message keeps the old name', async () => {
    const card = visible(b.page, `friend-${a_uid}`);
    await card.getByText(new_name, { exact: true }).waitFor();
    expect(await pictureBytes(b.page, card)).toEqual(PNG_2);

    const other = visible(b_other, 'other');
    await other.getByText(`התגים של ${new_name}`, { exact: true }).waitFor();
    await other.getByText(new_name, { exact: true }).waitFor();

    await visible(b_chat, 'chat-friend-name').getByText(new_name, { exact: true }).waitFor();
    expect(await pictureBytes(b_chat, visible(b_chat, 'chat-friend-picture'))).toEqual(PNG_2);
    const before = visible(b_chat, 'chat-message-other').first();
    await before.getByText('לפני השינוי').waitFor();
    expect(await before.getByText(a_name, { exact: true }).count()).toBe(1);
  });

  test('a message A sends now goes under the new name', async () => {
    await goTab(a.page, 'Home');
    await visible(a.page, `home-chat-${b_uid}`).click();
    await visible(a.page, 'chat-field').fill('אחרי השינוי');
    await visible(a.page, 'chat-send').click();
    const after = visible(b_chat, 'chat-message-other').nth(1);
    await after.getByText('אחרי השינוי').waitFor();
    await after.getByText(new_name, { exact: true }).waitFor();
  });

  test("the rules refuse the same edit made by someone else into A's profile", async () => {
    const before = (await a_cloud.firestore.get(`users/${a_uid}`)).data!;
    const refusal = await c_cloud.firestore
      .merge(`users/${a_uid}`, { name: 'מתחזה', description: 'לא אני' })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(refusal).toBeInstanceOf(CloudError);
    expect((refusal as CloudError).code).toBe('permission-denied');
    await until(
      "A's profile",
      async () => (await a_cloud.firestore.get(`users/${a_uid}`)).data!,
      (now) => now.name === before.name && now.description === before.description,
    );
    await visibleText(b.page, new_name).first().waitFor();
  });
  test('the form at 390×844 in both palettes, to look at', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await openApp(browser, { colorScheme });
      await page.setViewportSize({ width: 390, height: 844 });
      await signInWithEmail(page, a);
      await visible(page, 'topbar-avatar').first().click();
      await labelled(page, a11y.edit_profile).click();
      await visible(page, 'edit-profile-name').fill('');
      await visible(page, 'edit-profile-save').click();
      await visible(page, 'edit-profile-error').getByText('השם אינו יכול להיות ריק!').waitFor();
      await page.screenshot({ path: `/tmp/profile-edit-${colorScheme}.png` });
      await page.context().close();
    }
  });
  test('profile creation starts the name field with a Hebrew name, and the name typed there is kept', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await openApp(browser, { colorScheme });
      await page.setViewportSize({ width: 390, height: 844 });
      await readyLogin(page);
      await visible(page, 'to-signup').click();
      await visible(page, 'signup-email').fill(`${unique('n')}@example.com`);
      await visible(page, 'signup-continue').click();
      await visible(page, 'signup-password').fill('secret-1');
      await visible(page, 'signup-after-continue').click();
      await visibleText(page, 'עוד מעט מסיימים!').waitFor();
      await visible(page, 'wait-screen').waitFor({ state: 'detached' });
      const field = visible(page, 'profile-name');
      expect(await field.inputValue()).toMatch(/^[\u0590-\u05FF׳]+-[\u0590-\u05FF׳]+$/);
      await page.screenshot({ path: `/tmp/profile-creation-${colorScheme}.png` });
      await field.fill('');
      await visible(page, 'profile-continue').click();
      await visible(page, 'profile-name-error').getByText('השם אינו יכול להיות ריק!').waitFor();
      const chosen = unique('יעל ');
      await field.fill(chosen);
      await visible(page, 'profile-continue').click();
      await visible(page, 'topbar-avatar').first().click();
      await visible(page, 'about').getByText(chosen, { exact: true }).waitFor();
      await page.context().close();
    }
  }, 60_000);
});

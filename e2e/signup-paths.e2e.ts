// The ways on from the sign-up steps, and the words that bad input gets, as people meet them
// in Chromium against the local backend.
import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import {
  Dialogs,
  emailPerson,
  goTab,
  PNG,
  readyLogin,
  unique,
  visible,
  visibleText,
  type Person,
  agreeIfAsked,
} from './people';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Signs up with e-mail and password and stops on the tags step, its overlay gone. */
async function upToTheTagsStep(page: Page, email: string): Promise<void> {
  await readyLogin(page);
  await visible(page, 'to-signup').click();
  await visible(page, 'signup-email').fill(email);
  await visible(page, 'signup-continue').click();
  await visible(page, 'signup-password').fill('secret-1');
  await visible(page, 'terms-agree').click();
  await visible(page, 'signup-after-continue').click();
  await onTheTagsStep(page);
}

async function onTheTagsStep(page: Page): Promise<void> {
  await visibleText(page, 'עוד מעט מסיימים!').waitFor();
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
}

/** The sign-in form is shown and takes typing. */
async function formUsable(page: Page): Promise<void> {
  await readyLogin(page);
  await visible(page, 'login-email').fill('typing@example.com');
  expect(await visible(page, 'login-email').inputValue()).toBe('typing@example.com');
  await visible(page, 'login-email').fill('');
}

describe('the ways on from the tags step', () => {
  test('"already have a user? sign in" leads to a usable sign-in form, also after a reload, where another account enters', async () => {
    const someone: Person = await emailPerson(browser);
    await someone.page.context().close();

    const page = await openApp(browser);
    await upToTheTagsStep(page, `${unique('half')}@example.com`);
    await visible(page, 'profile-to-login').click();
    await formUsable(page);
    await page.reload();
    await formUsable(page);

    await visible(page, 'login-email').fill(someone.email);
    await visible(page, 'login-password').fill(someone.password!);
    await visible(page, 'login-continue').click();
    await visible(page, 'home-scroll').waitFor();
    await page.context().close();
  });

  test('an account without a profile is brought back to finish it after a reload, and then enters', async () => {
    const page = await openApp(browser);
    await upToTheTagsStep(page, `${unique('reload')}@example.com`);
    await page.reload();
    await onTheTagsStep(page);
    const tag = unique('t');
    await visible(page, 'add-tag').click();
    await visible(page, 'new-tag-field').fill(tag);
    await visible(page, 'new-tag-field').press('Enter');
    await visible(page, `tag-${tag}`).click();
    await agreeIfAsked(page);
    await visible(page, 'profile-continue').click();
    await visible(page, 'home-scroll').waitFor();
    // With the profile made, a reload goes straight in.
    await page.reload();
    await visible(page, 'home-scroll').waitFor();
    expect(await visibleText(page, 'עוד מעט מסיימים!').count()).toBe(0);
    await page.context().close();
  });

  test('after a reload on the tags step the account can still sign out there', async () => {
    const page = await openApp(browser);
    const email = `${unique('out')}@example.com`;
    await upToTheTagsStep(page, email);
    await page.reload();
    await onTheTagsStep(page);
    await visible(page, 'profile-to-login').click();
    await formUsable(page);
    // Signing in again brings the same account back to the step it left.
    await visible(page, 'login-email').fill(email);
    await visible(page, 'login-password').fill('secret-1');
    await visible(page, 'login-continue').click();
    await onTheTagsStep(page);
    await page.context().close();
  });
});

describe('bad input gets a clear word', () => {
  test('a short password is told and stays told; a valid address clears "not valid"', async () => {
    const page = await openApp(browser);
    await readyLogin(page);
    await visible(page, 'to-signup').click();
    await visible(page, 'signup-email').fill('not an address');
    await visible(page, 'signup-continue').click();
    const emailError = visible(page, 'signup-error');
    await emailError.getByText('מייל אינו תקין').waitFor();
    await visible(page, 'signup-email').fill(`${unique('short')}@example.com`);
    await emailError.getByText('מייל אינו תקין').waitFor({ state: 'detached' });
    await visible(page, 'signup-continue').click();
    await visible(page, 'signup-password').fill('12345');
    await visible(page, 'terms-agree').click();
    await visible(page, 'signup-after-continue').click();
    const error = visible(page, 'signup-after-error');
    await error.getByText('הסיסמא חייבת להכיל לפחות 6 תווים').waitFor();
    // No account was tried: the address is still free when the person goes back.
    await page.goBack();
    await visible(page, 'signup-continue').click();
    await visible(page, 'signup-password').waitFor();
    expect(await visibleText(page, 'מייל קיים במערכת').count()).toBe(0);
    await page.context().close();
  });

  test('group creation: files that are no picture or too large are told when picked, a blank name is refused, and the steps start empty after a creation', async () => {
    const person = await emailPerson(browser);
    const { page } = person;
    const dialogs = new Dialogs(page);
    await goTab(page, 'Groups');
    await visible(page, 'open-create-group').click();
    const error = visible(page, 'group-error');

    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'create-group-picture').click();
      await (await chooser).setFiles(file);
    };
    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await error.getByText('אפשר לבחור רק תמונה').waitFor();
    await pick({
      name: 'huge.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
    });
    await error.getByText('התמונה גדולה מדי: אפשר להעלות תמונה של עד 10MB').waitFor();
    expect(await visible(page, 'create-group-picture-picked').count()).toBe(0);
    await pick({ name: 'group.png', mimeType: 'image/png', buffer: PNG });
    await visible(page, 'create-group-picture-picked').waitFor();
    await error
      .getByText('התמונה גדולה מדי: אפשר להעלות תמונה של עד 10MB')
      .waitFor({ state: 'detached' });

    await visible(page, 'group-name-field').fill('   ');
    await visible(page, 'group-continue').click();
    await error.getByText('שם הקבוצה אינו יכול להיות ריק!').waitFor();

    const name = unique('קבוצה');
    await visible(page, 'group-name-field').fill(`  ${name} `);
    await visible(page, 'group-description-field').fill('על הכול');
    await visible(page, 'group-continue').click();
    // The back control of the tags step returns to the draft, and on again.
    const back = visible(page, 'create-group-tags-back');
    expect(await back.getAttribute('aria-label')).toBe('חזרה');
    await back.click();
    expect(await visible(page, 'group-name-field').inputValue()).toBe(`  ${name} `);
    await visible(page, 'group-continue').click();
    await visible(page, 'wait-screen').waitFor({ state: 'detached' });
    await visible(page, 'create-group').click();
    await visible(page, `group-row-${name}`).first().waitFor();
    expect(dialogs.seen).toEqual([]);

    // Stored trimmed: the same name with spaces around is taken.
    await visible(page, 'open-create-group').click();
    expect(await visible(page, 'group-name-field').inputValue()).toBe('');
    expect(await visible(page, 'group-description-field').inputValue()).toBe('');
    expect(await visible(page, 'create-group-picture-picked').count()).toBe(0);
    await visible(page, 'group-name-field').fill(` ${name}`);
    await visible(page, 'group-continue').click();
    await error.getByText('קבוצה עם שם זה כבר קיימת!').waitFor();
    // And the first step's back control leads back to "Groups".
    await visible(page, 'create-group-back').click();
    await visible(page, 'open-create-group').waitFor();
    await page.context().close();
  });
});

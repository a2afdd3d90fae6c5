/*
 * Drives the account screens in a real browser, from the sign-in form through sign-up to profile
 * creation or the main screen. The tests share one browser, and each opens its own pages and
 * closes their contexts at the end. The helpers build on one another: both sign-up and sign-in
 * first wait for a usable form, but sign-up ends on profile creation while sign-in returns right
 * after the click, leaving the caller to wait for the screen it expects. Accounts are told apart
 * by fresh addresses, so the tests need no particular order.
 */
import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { contrast, agreeIfAsked } from './people';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser is undefined if the launch failed, and then there is nothing to close.
  await browser?.close();
});

/**
 * Shared by addresses and tags. The time separates one run from another, the counter two calls
 * within the same millisecond.
 */
let serial = 0;
const newAddress = () => `e2e${Date.now().toString(36)}${serial++}@example.com`;

/** The start-up overlay has faded and the sign-in form can be used. */
async function readyLogin(page: Page) {
  await page.getByText('ברוך הבאה').waitFor();
  await page.getByTestId('wait-screen').waitFor({ state: 'detached' });
}

async function onMain(page: Page) {
  await page.getByTestId('tab-Home').waitFor();
  await page.getByTestId('home-scroll').waitFor();
}

/**
 * Needs a page still at the sign-in form. When it returns the account exists but has no profile,
 * which the second test relies on.
 */
async function signUp(page: Page, email: string, password: string) {
  await readyLogin(page);
  await page.getByTestId('to-signup').click();
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-continue').click();
  // The password step must be showing before its field is filled.
  await page.getByText('מלא את הסיסמא שלך').waitFor();
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('terms-agree').click();
  await page.getByTestId('signup-after-continue').click();
  await page.getByText('עוד מעט מסיימים!').waitFor();
}

/**
 * Does not wait for an outcome, since an account with a profile and one without lead to different
 * screens.
 */
async function signIn(page: Page, email: string, password: string) {
  await readyLogin(page);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-continue').click();
}

describe('account screens in Chromium against the local backend', () => {
  test('a new user signs up, picks and adds tags, lands on "Main" and stays signed in', async () => {
    const page = await openApp(browser);
    const email = newAddress();
    await signUp(page, email, 'secret-1');

    // The picker's first load lets the overlay fade; then tags can be chosen and added.
    await page.locator('[data-testid="wait-screen"]:visible').waitFor({ state: 'detached' });
    const tag = `tag${serial++}`;
    await page.getByTestId('add-tag').click();
    await page.getByTestId('new-tag-field').fill(tag);
    await page.getByTestId('new-tag-field').press('Enter');
    await page.getByTestId(`tag-${tag}`).click();
    await agreeIfAsked(page);
    await page.getByTestId('profile-continue').click();
    await onMain(page);

    // A reload keeps the sign-in: "Main" again, without the form.
    await page.reload();
    await onMain(page);
    // count() looks once and does not wait, so it has meaning just because the main screen has
    // been waited for first.
    expect(await page.getByText('ברוך הבאה').count()).toBe(0);

    // Another browser signs in with e-mail and goes straight to "Main": the profile exists.
    const other = await openApp(browser);
    await signIn(other, email, 'secret-1');
    await onMain(other);
    await other.context().close();
    await page.context().close();
  });

  test('an account without a profile is sent to profile creation', async () => {
    const first = await openApp(browser);
    const email = newAddress();
    await signUp(first, email, 'secret-1');
    await first.context().close(); // left before creating the profile

    const page = await openApp(browser);
    await signIn(page, email, 'secret-1');
    await page.getByText('עוד מעט מסיימים!').waitFor();
    await page.context().close();
  });

  test('in the dark palette the hint of profile creation can be read', async () => {
    const page = await openApp(browser, { colorScheme: 'dark' });
    await signUp(page, newAddress(), 'secret-1');
    // The text's own background may be transparent, so the walk goes up the parents to the first
    // one with a colour and compares the text with that. The assignment inside the condition keeps
    // the last colour read when the loop stops.
    const [text, ground] = await page.getByText('תאפיין את עצמך בעזרת תגים!').evaluate((el) => {
      let node: Element | null = el;
      let colour = 'rgba(0, 0, 0, 0)';
      while (node && (colour = getComputedStyle(node).backgroundColor) === 'rgba(0, 0, 0, 0)')
        node = node.parentElement;
      return [getComputedStyle(el).color, colour];
    });
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    await page.context().close();
  });

  test('the sign-up screens show their three error lines', async () => {
    // This address gets an account first, in a context of its own, so that the form can later
    // refuse it as taken.
    const taken = newAddress();
    const setup = await openApp(browser);
    await signUp(setup, taken, 'secret-1');
    await setup.context().close();

    const page = await openApp(browser);
    await readyLogin(page);
    await page.getByTestId('to-signup').click();
    // A locator is looked up anew at each use, so this one serves both messages in turn.
    const error = page.getByTestId('signup-error');
    await page.getByTestId('signup-email').fill('not an address');
    await page.getByTestId('signup-continue').click();
    await error.getByText('מייל אינו תקין').waitFor();
    await page.getByTestId('signup-email').fill(taken);
    await page.getByTestId('signup-continue').click();
    await error.getByText('מייל קיים במערכת').waitFor();
    // An unused, well-formed address gets past this step to the password field, where five
    // characters are one fewer than the message asks for.
    await page.getByTestId('signup-email').fill(newAddress());
    await page.getByTestId('signup-continue').click();
    await page.getByTestId('signup-password').fill('12345');
    await page.getByTestId('terms-agree').click();
    await page.getByTestId('signup-after-continue').click();
    // The short password is told, and no account is tried.
    await page
      .getByTestId('signup-after-error')
      .getByText('הסיסמא חייבת להכיל לפחות 6 תווים')
      .waitFor();
    await page.context().close();
  });

  test("the Google stand-in: a chosen identity signs in, a cancel shows the 'Error' alert", async () => {
    const page = await openApp(browser);
    await readyLogin(page);
    // An alert holds the page until it is answered: answer each as it opens.
    page.on('dialog', (dialog) => void dialog.dismiss());
    // Waiting starts before the clicks, so the alert cannot open unnoticed; the promise is awaited
    // after the cancel.
    const alert = page.waitForEvent('dialog');
    await page.getByTestId('google').click();
    await page.getByTestId('stand-in-cancel').click();
    expect((await alert).message()).toBe(
      'Error\nfailed to create your account. recived error: Sign in action cancelled',
    );

    // The same page goes on after the cancelled attempt. The address is new and has no profile, so
    // signing in ends on profile creation.
    await page.getByTestId('google').click();
    await page.getByTestId('stand-in-email').fill(newAddress());
    await page.getByTestId('stand-in-name').fill('גל בדיקה');
    await page.getByTestId('stand-in-sign-in').click();
    await page.getByText('עוד מעט מסיימים!').waitFor();
    await page.context().close();
  });
});

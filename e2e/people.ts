// Helpers of the whole-app browser flows: people who sign up in browsers of their own, tabs,
// visible elements, and the browser's alert dialogs.
import type { Browser, Locator, Page } from 'playwright-core';

import { openApp } from './browser';

// The server is shared by the whole run: every name a flow makes is unique to it.
const run = Date.now().toString(36);
let serial = 0;
export const unique = (prefix: string): string => `${prefix}${run}${serial++}`;

/** Screens kept alive beneath the top one stay in the page, hidden: only the shown ones count. */
export const visible = (page: Page, testID: string): Locator =>
  page.locator(`[data-testid="${testID}"]:visible`);

export const visibleText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Waits until `check` holds, polling; fails with the last value seen. */
export async function until<T>(
  what: string,
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  timeout = 10_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: T = await read();
  while (!check(last)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

/** Every `window.alert` of a page, in order; each is accepted at once. */
export class Dialogs {
  readonly seen: string[] = [];
  constructor(page: Page) {
    page.on('dialog', (dialog) => {
      this.seen.push(dialog.message());
      void dialog.accept();
    });
  }
  /** Waits for the next dialog after the `seen.length`-th; yields its text. */
  async after(count: number): Promise<string> {
    await until(
      'dialog',
      () => this.seen.length,
      (n) => n > count,
    );
    return this.seen[count];
  }
  /** Runs `act` and yields the text of the one dialog it opens. */
  async from(act: () => Promise<unknown>): Promise<string> {
    const count = this.seen.length;
    await act();
    return this.after(count);
  }
}

export type Person = {
  page: Page;
  dialogs: Dialogs;
  email: string;
  password?: string;
  /** The display name given to Google; e-mail accounts get a generated profile name. */
  displayName?: string;
};

type Tags = { tags?: string[]; newTags?: string[] };

/** The start-up overlay has gone and the sign-in form can be used. */
export async function readyLogin(page: Page): Promise<void> {
  await visibleText(page, 'ברוך הבאה').waitFor();
  await page.getByTestId('wait-screen').waitFor({ state: 'detached' });
}

/** On profile creation: adds the new tags, selects the given ones and the new ones, continues. */
async function createProfile(page: Page, { tags = [], newTags = [] }: Tags): Promise<void> {
  await visibleText(page, 'עוד מעט מסיימים!').waitFor();
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
  for (const name of newTags) await addTag(page, name);
  for (const name of [...tags, ...newTags]) await visible(page, `tag-${name}`).first().click();
  await visible(page, 'profile-continue').click();
  await onHome(page);
}

/** Adds a tag through the picker's "+" chip. */
export async function addTag(page: Page, name: string): Promise<void> {
  await visible(page, 'add-tag').click();
  const field = visible(page, 'new-tag-field');
  await field.fill(name);
  await field.press('Enter');
  await visible(page, `tag-${name}`).first().waitFor();
}

export async function onHome(page: Page): Promise<void> {
  await visible(page, 'tab-Home').waitFor();
}

/** A new person through the Google stand-in, with a display name and a photo when given. */
export async function googlePerson(
  browser: Browser,
  identity: { displayName?: string; photo?: string } & Tags = {},
): Promise<Person> {
  const page = await openApp(browser);
  const person: Person = {
    page,
    dialogs: new Dialogs(page),
    email: `${unique('g')}@example.com`,
    displayName: identity.displayName,
  };
  await signInWithGoogle(person);
  await createProfile(page, identity);
  return person;
}

/** Signs in through the Google stand-in with the person's identity. */
export async function signInWithGoogle(person: Person): Promise<void> {
  const { page } = person;
  await readyLogin(page);
  await visible(page, 'google').click();
  await page.getByTestId('stand-in-email').fill(person.email);
  if (person.displayName) await page.getByTestId('stand-in-name').fill(person.displayName);
  await page.getByTestId('stand-in-sign-in').click();
}

/** A new person signed up with e-mail and password. */
export async function emailPerson(browser: Browser, tags: Tags = {}): Promise<Person> {
  const page = await openApp(browser);
  const person: Person = {
    page,
    dialogs: new Dialogs(page),
    email: `${unique('e')}@example.com`,
    password: 'secret-1',
  };
  await readyLogin(page);
  await visible(page, 'to-signup').click();
  await visible(page, 'signup-email').fill(person.email);
  await visible(page, 'signup-continue').click();
  await visibleText(page, 'מלא את הסיסמא שלך').waitFor();
  await visible(page, 'signup-password').fill(person.password!);
  await visible(page, 'signup-after-continue').click();
  await createProfile(page, tags);
  return person;
}

export async function signInWithEmail(page: Page, person: Person): Promise<void> {
  await readyLogin(page);
  await visible(page, 'login-email').fill(person.email);
  await visible(page, 'login-password').fill(person.password!);
  await visible(page, 'login-continue').click();
  await onHome(page);
}

export type TabName = 'Home' | 'Groups' | 'Friends' | 'Tags';

export async function goTab(page: Page, tab: TabName): Promise<void> {
  await visible(page, `tab-${tab}`).click();
}

/** The test ids after a prefix among the shown elements, in page order. */
export async function shownIds(page: Page, prefix: string): Promise<string[]> {
  const ids = await page
    .locator(`[data-testid^="${prefix}"]:visible`)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice(prefix.length));
}

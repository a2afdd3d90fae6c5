// Helpers of the whole-app browser flows: people who sign up in browsers of their own, tabs,
// visible elements, and the browser's alert dialogs.
import type { Browser, Locator, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { connectLocalBackend, memoryKeyValueStore, type LocalCloud } from '../shared/cloud/local';
import { appUrl, openApp } from './browser';

// The server is shared by the whole run: every name a flow makes is unique to it.
const run = Date.now().toString(36);
let serial = 0;
export const unique = (prefix: string): string => `${prefix}${run}${serial++}`;

// Screens kept alive beneath the top one stay in the page, laid under it and hidden from screen
// readers (aria-hidden), though a browser still counts them visible: only the shown ones count.
const notHidden = ':not([aria-hidden="true"] *):not([aria-hidden="true"])';

/** The element with this test id on the shown screen. */
export const visible = (page: Page, testID: string): Locator =>
  page.locator(`[data-testid="${testID}"]${notHidden}:visible`);

/** Shown only: a locator without what lies on screens beneath. */
export const shown = (page: Page, locator: Locator): Locator =>
  locator.and(page.locator(notHidden)).filter({ visible: true });

export const visibleText = (page: Page, text: string): Locator =>
  shown(page, page.getByText(text, { exact: true }));

/** The contrast ratio of two CSS colours "rgb(r, g, b)" (1 to 21; text wants 4.5 at least). */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number)
      .map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The box of `inner` lies within the box of `outer`: text that does not spill out. */
export async function liesWithin(inner: Locator, outer: Locator): Promise<void> {
  const o = (await outer.boundingBox())!;
  const i = (await inner.boundingBox())!;
  expect(i.x).toBeGreaterThanOrEqual(o.x - 0.5);
  expect(i.x + i.width).toBeLessThanOrEqual(o.x + o.width + 0.5);
  expect(i.y).toBeGreaterThanOrEqual(o.y - 0.5);
  expect(i.y + i.height).toBeLessThanOrEqual(o.y + o.height + 0.5);
}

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
  /** The photo address given to Google. */
  photo?: string;
  /** The profile name, once read from "About". */
  name?: string;
};

type Tags = { tags?: string[]; newTags?: string[] };

/** The start-up overlay has gone and the sign-in form can be used. */
export async function readyLogin(page: Page): Promise<void> {
  await visibleText(page, 'ברוך הבאה').waitFor();
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
}

/** On profile creation: adds the new tags, selects the given ones and the new ones, continues. */
async function createProfile(page: Page, { tags = [], newTags = [] }: Tags): Promise<void> {
  await visibleText(page, 'עוד מעט מסיימים!').waitFor();
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
  for (const name of newTags) await addTag(page, name);
  for (const name of [...tags, ...newTags]) await visible(page, `tag-${name}`).first().click();
  await agreeIfAsked(page);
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
    photo: identity.photo,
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
  if (person.photo) await page.getByTestId('stand-in-photo').fill(person.photo);
  await page.getByTestId('stand-in-sign-in').click();
}

/** A new person signed up with e-mail and password (a fresh address unless one is given). */
export async function emailPerson(
  browser: Browser,
  tags: Tags = {},
  email = `${unique('e')}@example.com`,
): Promise<Person> {
  const page = await openApp(browser);
  const person: Person = {
    page,
    dialogs: new Dialogs(page),
    email,
    password: 'secret-1',
  };
  await readyLogin(page);
  await visible(page, 'to-signup').click();
  await visible(page, 'signup-email').fill(person.email);
  await visible(page, 'signup-continue').click();
  await visibleText(page, 'מלא את הסיסמא שלך').waitFor();
  await visible(page, 'signup-password').fill(person.password!);
  await visible(page, 'terms-agree').click();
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
    .locator(`[data-testid^="${prefix}"]${notHidden}:visible`)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice(prefix.length));
}

/** A shown element by its accessibility label (icon-only buttons are found so). */
export const labelled = (page: Page, label: string): Locator =>
  page.locator(`[aria-label="${label}"]${notHidden}:visible`);

/** The person's own profile name, as "About" shows it; then back to Home. */
export async function profileName(person: Person): Promise<string> {
  const { page } = person;
  await visible(page, 'topbar-avatar').first().click();
  const heading = visible(page, 'about').getByText(/^התגים של /);
  await heading.waitFor();
  const name = (await heading.textContent())!.replace(/^התגים של /, '');
  person.name = name;
  await goTab(page, 'Home');
  return name;
}

/** Searches from the shown top bar; yields once the results have arrived. */
export async function search(page: Page, text: string): Promise<void> {
  const field = visible(page, 'search-field');
  await field.click();
  await field.fill(text);
  await field.press('Enter');
  await visible(page, 'search-results').waitFor();
  await visibleText(page, 'מחפשים תוצאות...').waitFor({ state: 'detached' });
}

/** The shown search result for a name and its kind ("משתמש", "תג", "קבוצה"). */
export const searchResult = (page: Page, name: string, kind: string): Locator =>
  labelled(page, `${name} ${kind}`);

/** A Home counter's number: "עדכונים" (tags), "בקשות" (requests) or "הודעות" (messages). */
export async function homeCount(
  page: Page,
  which: 'tags' | 'requests' | 'messages',
): Promise<number> {
  return Number(await visible(page, `home-count-${which}-number`).textContent());
}

/** Waits until Home's counter shows `n` (Home follows the profile live). */
export async function homeCountIs(
  page: Page,
  which: 'tags' | 'requests' | 'messages',
  n: number,
): Promise<void> {
  await until(
    `Home's ${which} count`,
    () => homeCount(page, which),
    (v) => v === n,
  );
}

/** Tiny real PNGs for the photo picker: one red pixel, and a 2×2 picture. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
export const PNG_2 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM////ZwAAHu8E/KPItPcAAAAASUVORK5CYII=',
  'base64',
);

/** The bytes of the picture an image element shows, fetched as the page fetched them. */
export async function pictureBytes(page: Page, image: Locator): Promise<Buffer> {
  const img = image.locator('img');
  const src = await until(
    'picture address',
    async () => ((await img.count()) ? await img.getAttribute('src') : null),
    (s) => !!s,
  );
  const bytes = await page.evaluate(async (address) => {
    const response = await fetch(address);
    return Array.from(new Uint8Array(await response.arrayBuffer()));
  }, src!);
  return Buffer.from(bytes);
}

/** Creates a group from the Groups tab: an optional picture, a description, selected tags. */
export async function createGroup(
  person: Person,
  group: { name: string; description?: string; tags?: string[]; picture?: Buffer },
): Promise<void> {
  const { page } = person;
  await goTab(page, 'Groups');
  await visible(page, 'open-create-group').click();
  await fillGroupStep(page, group);
  await visible(page, 'group-continue').click();
  await visible(page, 'create-group').waitFor();
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
  for (const tag of group.tags ?? []) await visible(page, `tag-${tag}`).first().click();
  await visible(page, 'create-group').click();
  await visible(page, `group-row-${group.name}`).first().waitFor();
}

/** Fills the first step of group creation. */
export async function fillGroupStep(
  page: Page,
  group: { name: string; description?: string; picture?: Buffer },
): Promise<void> {
  if (group.picture) {
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'create-group-picture').click();
    await (
      await chooser
    ).setFiles({
      name: 'group.png',
      mimeType: 'image/png',
      buffer: group.picture,
    });
    await visible(page, 'create-group-picture-picked').waitFor();
  }
  await visible(page, 'group-name-field').fill(group.name);
  await visible(page, 'group-description-field').fill(group.description ?? '');
}

/** The group's row in one of the two lists of "Groups" (the directory, or the person's own). */
export const groupRow = (page: Page, list: 'all' | 'mine', name: string): Locator =>
  visible(page, list === 'all' ? 'all-groups' : 'own-groups').locator(
    `[data-testid="group-row-${name}"]`,
  );

/** Waits until the group's row in "Groups" counts `n` members. */
export async function membersAre(page: Page, name: string, n: number): Promise<void> {
  for (const list of ['all', 'mine'] as const) {
    await until(
      `members of ${name}`,
      async () =>
        groupRow(page, list, name)
          .getByText(/חברי קבוצה/)
          .textContent(),
      (t) => t === `${n} חברי קבוצה `,
    );
  }
}

/** Waits for a message with this text in the shown group chat. */
export const groupMessage = (page: Page, text: string): Promise<void> =>
  visible(page, 'group-messages').getByText(text, { exact: true }).waitFor();

/** A second device outside the browser, signed out, on the run's server: for setting up data. */
export const otherDevice = (): LocalCloud =>
  connectLocalBackend(new URL(appUrl()).origin, {
    storage: memoryKeyValueStore(),
    WebSocket: WebSocket as never,
  });

/** A Google person's account signed in on a device of its own outside the browser. */
export async function googleDevice(person: Person): Promise<LocalCloud> {
  const cloud = otherDevice();
  // The Google stand-in shows up once the client has greeted the server.
  await until(
    'the Google stand-in',
    () => cloud.auth.devGoogleIdToken !== undefined,
    (offered) => offered,
  );
  const token = await cloud.auth.devGoogleIdToken!({
    email: person.email,
    displayName: person.displayName,
  });
  await cloud.auth.signInWithGoogleIdToken(token);
  return cloud;
}

/**
 * The e-mail person signed in on a device of their own outside the browser (to look at what is
 * stored), their uid and stored name, and the uid of the person whose profile has `other_name`.
 */
export async function signedInElsewhere(
  person: Person,
  other_name: string,
): Promise<{ cloud: LocalCloud; uid: string; name: string; other_uid: string }> {
  const cloud = otherDevice();
  const { user } = await cloud.auth.signInWithEmailAndPassword(person.email, person.password!);
  const name = (await cloud.firestore.get(`users/${user.uid}`)).data!.name as string;
  const [other] = await cloud.firestore.query({
    collection: 'users',
    where: [['name', '==', other_name]],
  });
  return { cloud, uid: user.uid, name, other_uid: other.id };
}

/** On profile creation after a Google sign-in: ticks the community terms' box, which asks there. */
export async function agreeIfAsked(page: Page): Promise<void> {
  // Asked on profile creation: looked for once that screen is drawn, not before.
  await visible(page, 'profile-continue').waitFor();
  const box = visible(page, 'terms-agree');
  if ((await box.count()) === 0) return;
  if ((await box.first().getAttribute('aria-checked')) !== 'true') await box.first().click();
}

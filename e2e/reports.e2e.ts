// Reports, with three people in browsers of their own against the real local server: A reports
// B from "Other" and B's message by a long press in their chat; M, whose address the server
// names with --moderator, sees both in the settings' "דיווחים", and nobody else sees them.
import type { Browser, Page } from 'playwright-core';

import { a11y } from '../shared/a11y';
import type { LocalCloud } from '../shared/cloud/local';
import { launch, openApp } from './browser';
import { E2E_MODERATOR } from './moderator';
import {
  emailPerson,
  goTab,
  labelled,
  otherDevice,
  profileName,
  search,
  searchResult,
  signInWithEmail,
  until,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let a: Person; // reports
let b: Person; // is reported
let m: Person; // the moderator
let a_cloud: LocalCloud;
let a_name: string;
let b_name: string;
const message = 'הודעה מטרידה מאוד';
const shots = '/tmp/reports';
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  browser = await launch();
  [a, b, m] = await Promise.all([
    emailPerson(browser),
    emailPerson(browser),
    emailPerson(browser, {}, E2E_MODERATOR),
  ]);
  [a_name, b_name] = await Promise.all([profileName(a), profileName(b)]);
  a_cloud = otherDevice();
  await a_cloud.auth.signInWithEmailAndPassword(a.email, a.password!);
}, 120_000);
afterAll(async () => {
  a_cloud?.close();
  await browser?.close();
});

/** Opens another person's "Other" through the top bar's search. */
async function openOther(page: Page, name: string): Promise<void> {
  await search(page, name);
  await searchResult(page, name, 'משתמש').click();
  await visible(page, 'other').getByText(name, { exact: true }).waitFor();
}

/** Chooses a reason, types a text and sends; waits for the thanks and closes the sheet. */
async function report(page: Page, reason: string, text: string): Promise<void> {
  const sheet = visible(page, 'report-sheet');
  await sheet.waitFor();
  await visible(page, `report-reason-${reason}`).click();
  if (text) await visible(page, 'report-text').fill(text);
  await visible(page, 'report-send').click();
  await visibleText(page, 'הדיווח נשלח. תודה!').waitFor();
  await visible(page, 'report-close').click();
  await sheet.waitFor({ state: 'detached' });
}

/** A long press, as a finger holds a message. */
async function longPress(page: Page, testID: string): Promise<void> {
  const target = visible(page, testID).first();
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function openSettings(page: Page): Promise<void> {
  await visible(page, 'topbar-avatar').first().click();
  await labelled(page, a11y.settings).click();
  await visible(page, 'settings-panel').getByText('אפשרויות נוספות', { exact: true }).waitFor();
}

describe('reports', () => {
  test('A reports B from "Other", with a reason and a text', async () => {
    await openOther(a.page, b_name);
    await visible(a.page, 'other-report').click();
    await visibleText(a.page, 'דיווח על משתמש').waitFor();
    await report(a.page, 'spam', 'שולח פרסומות לכולם');
  });

  test("A reports B's message in their chat by a long press; A's own message has no menu", async () => {
    // B writes to A from A's "Other".
    await openOther(b.page, a_name);
    await visible(b.page, 'other-message').click();
    await visible(b.page, 'chat-field').fill(message);
    await visible(b.page, 'chat-send').click();
    await visible(b.page, 'chat-message-own').getByText(message).waitFor();

    await visible(a.page, 'other-message').click();
    await visible(a.page, 'chat-message-other').getByText(message).waitFor();
    await visible(a.page, 'chat-field').fill('תפסיק');
    await visible(a.page, 'chat-send').click();
    await visible(a.page, 'chat-message-own').getByText('תפסיק').waitFor();
    expect(await visible(a.page, 'press-chat-message-own').count()).toBe(0);

    await longPress(a.page, 'press-chat-message-other');
    const menu = visible(a.page, 'message-menu');
    await menu.getByText(message).waitFor();
    await a.page.screenshot({ path: `${shots}-menu.png` });
    await visible(a.page, 'message-menu-report').click();
    await visibleText(a.page, 'דיווח על הודעה').waitFor();
    await report(a.page, 'harassment', '');
  });

  test('the moderator sees both reports, newest first; A and B have no such list, and A cannot read one', async () => {
    await openSettings(m.page);
    await visible(m.page, 'settings-reports').click();
    const list = visible(m.page, 'reports-list');
    await list.waitFor();
    const rows = list.locator('[data-testid^="report-row-"]');
    await until(
      'two reports',
      () => rows.count(),
      (n) => n === 2,
    );
    const [first, second] = [rows.nth(0), rows.nth(1)];
    await first.getByText('הודעה', { exact: true }).waitFor();
    await first.getByText('הטרדה', { exact: true }).waitFor();
    expect(await first.getByTestId('report-target').textContent()).toContain(message);
    expect(await first.getByTestId('report-target').textContent()).toContain(b_name);
    await second.getByText('משתמש', { exact: true }).waitFor();
    await second.getByText('ספאם', { exact: true }).waitFor();
    await second.getByText('שולח פרסומות לכולם', { exact: true }).waitFor();
    expect(await second.getByTestId('report-target').textContent()).toContain(b_name);

    for (const person of [a, b]) {
      await visible(person.page, 'chat-back').click();
      await goTab(person.page, 'Home');
      await openSettings(person.page);
      expect(await person.page.getByTestId('settings-reports').count()).toBe(0);
    }
    // Nor by asking the server directly.
    await expect(a_cloud.firestore.query({ collection: 'reports' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test("screenshots: the report sheet and the moderators' list in both palettes", async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const reporter = await openApp(browser, { colorScheme });
      await reporter.setViewportSize(PHONE);
      await signInWithEmail(reporter, a);
      await openOther(reporter, b_name);
      await visible(reporter, 'other').screenshot({ path: `${shots}-other-${colorScheme}.png` });
      await visible(reporter, 'other-report').click();
      await visible(reporter, 'report-reason-hate').click();
      await visible(reporter, 'report-text').fill('כתב דברים פוגעים על קבוצה שלמה');
      await reporter.waitForTimeout(400);
      await reporter.screenshot({ path: `${shots}-sheet-${colorScheme}.png` });
      await reporter.context().close();

      const moderator = await openApp(browser, { colorScheme });
      await moderator.setViewportSize(PHONE);
      await signInWithEmail(moderator, m);
      await openSettings(moderator);
      await visible(moderator, 'settings-reports').click();
      await visible(moderator, 'reports-list').waitFor();
      await moderator.waitForTimeout(600);
      await moderator.screenshot({ path: `${shots}-list-${colorScheme}.png` });
      await moderator.context().close();
    }
  });
});

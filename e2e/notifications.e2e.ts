// Knowing that someone wrote, between two friends each in a browser of their own, against the
// real local server: a direct chat's unread count, the Home tab's badge, the banner that opens
// the chat, and a muted chat that brings none.
import type { Browser, Page } from 'playwright-core';

import type { LocalCloud } from '../shared/cloud/local';
import { appUrl, launch } from './browser';
import { a11y } from '../shared/a11y';
import {
  emailPerson,
  goTab,
  googlePerson,
  labelled,
  unique,
  until,
  visible,
  visibleText,
  type Person,
  signedInElsewhere,
} from './people';

let browser: Browser;
let a: Person; // e-mail account, drawn in the dark palette
let b: Person; // Google account, in the light one
let a_cloud: LocalCloud;
let a_uid: string;
let a_name: string;
let b_uid: string;
const tag = unique('התראות');
const b_name = unique('נגה ');

const text_of = (page: Page, testID: string) => visible(page, testID).textContent();

/** A sends a message to B from the chat A has open. */
async function a_sends(text: string) {
  await visible(a.page, 'chat-field').fill(text);
  await visible(a.page, 'chat-send').click();
  await visible(a.page, 'chat-message-own').getByText(text).waitFor();
}

async function picture(page: Page, name: string) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `/tmp/notifications-${name}.png` });
  if (size) await page.setViewportSize(size);
}

beforeAll(async () => {
  browser = await launch();
  b = await googlePerson(browser, { displayName: b_name, newTags: [tag] });
  a = await emailPerson(browser, { tags: [tag] });
  // A in the dark palette, chosen at start: a reload keeps the sign-in.
  await a.page.emulateMedia({ colorScheme: 'dark' });
  await a.page.reload();
  await visible(a.page, 'tab-Home').waitFor();
  ({
    cloud: a_cloud,
    uid: a_uid,
    name: a_name,
    other_uid: b_uid,
  } = await signedInElsewhere(a, b_name));

  // Friends: B asks, A accepts.
  await goTab(b.page, 'Friends');
  await labelled(b.page, `שליחת בקשת חברות ל${a_name}`).first().click();
  await goTab(a.page, 'Friends');
  await a.dialogs.from(() => labelled(a.page, `אישור הבקשה של ${b_name}`).first().click());
  await goTab(a.page, 'Home');
  await goTab(b.page, 'Home');
  await visible(b.page, `home-chat-${a_uid}`).waitFor();
}, 120_000);
afterAll(async () => {
  a_cloud?.close();
  await browser?.close();
});

describe('knowing that someone wrote', () => {
  test("a direct chat's count rises on the friend card and the Home tab, and clears on opening", async () => {
    await visible(a.page, `home-chat-${b_uid}`).click();
    await visibleText(a.page, 'אין הודעות עדיין!').waitFor();
    expect(await visible(b.page, 'tab-badge-Home').count()).toBe(0);

    await a_sends('ראית את ההודעה?');
    await a_sends('אני מחכה');
    await until(
      "the count on B's card for A",
      () => text_of(b.page, `unread-home-friend-${a_uid}`),
      (n) => n === '2',
    );
    expect(await text_of(b.page, 'tab-badge-Home')).toBe('2');
    expect(await visible(b.page, 'tab-badge-Home').getAttribute('aria-label')).toBe(
      '2 הודעות שלא נקראו',
    );

    // B opens the chat from the friend card: the counts go.
    await visible(b.page, `home-chat-${a_uid}`).click();
    await visible(b.page, 'chat-message-other').getByText('אני מחכה').waitFor();
    await visible(b.page, 'chat-back').click();
    await visible(b.page, `home-chat-${a_uid}`).waitFor();
    await visible(b.page, `unread-home-friend-${a_uid}`).waitFor({ state: 'detached' });
    expect(await visible(b.page, 'tab-badge-Home').count()).toBe(0);
  });

  test('a banner tells of a message in a chat one is not looking at, and opens it on a tap', async () => {
    // B is on another tab; A writes.
    await goTab(b.page, 'Groups');
    await a_sends('יש חדשות');
    const banner = visible(b.page, 'message-banner');
    await banner.waitFor();
    expect(await text_of(b.page, 'message-banner-title')).toBe(a_name);
    expect(await text_of(b.page, 'message-banner-text')).toBe('יש חדשות');
    await picture(b.page, 'banner-light');

    await banner.click();
    await visible(b.page, 'chat-message-other').getByText('יש חדשות').waitFor();
    expect(await visible(b.page, 'chat-friend-name').textContent()).toBe(a_name);
    expect(await visible(b.page, 'message-banner').count()).toBe(0);

    // Looking at the chat: A's next message shows there, with no banner and no count.
    await a_sends('מעולה שאת פה');
    await visible(b.page, 'chat-message-other').getByText('מעולה שאת פה').waitFor();
    expect(await visible(b.page, 'message-banner').count()).toBe(0);
    // Back where B was, then Home: nothing unread.
    await visible(b.page, 'chat-back').click();
    await visible(b.page, 'groups-scroll')
      .or(visibleText(b.page, 'צפה בקבוצות חדשות'))
      .first()
      .waitFor();
    await goTab(b.page, 'Home');
    await visible(b.page, `home-chat-${a_uid}`).waitFor();
    expect(await visible(b.page, `unread-home-friend-${a_uid}`).count()).toBe(0);
  });

  test('the banner goes by itself', async () => {
    await a_sends('עוד אחת');
    await visible(b.page, 'message-banner').waitFor();
    await visible(b.page, 'message-banner').waitFor({ state: 'detached', timeout: 10_000 });
    // The count stays until the chat is opened.
    expect(await text_of(b.page, `unread-home-friend-${a_uid}`)).toBe('1');
  });

  test('a muted chat brings no banner, and its count still shows', async () => {
    await visible(b.page, `home-chat-${a_uid}`).click();
    await visible(b.page, 'chat-mute').click();
    await visibleText(b.page, 'מושתק').waitFor();
    await picture(b.page, 'chat-muted-light');
    await visible(b.page, 'chat-back').click();

    await a_sends('בשקט בשקט');
    await until(
      "the count on B's card for A",
      () => text_of(b.page, `unread-home-friend-${a_uid}`),
      (n) => n === '1',
    );
    expect(await visible(b.page, 'message-banner').count()).toBe(0);
    await picture(b.page, 'badge-light');
  });

  test('in the dark palette: the banner and the badge on A', async () => {
    await picture(a.page, 'chat-dark');
    await visible(a.page, 'chat-back').click();
    await visible(b.page, `home-chat-${a_uid}`).click();
    await visible(b.page, 'chat-field').fill('שלום מנגה');
    await visible(b.page, 'chat-send').click();
    await visible(a.page, 'message-banner').waitFor();
    expect(await text_of(a.page, 'message-banner-text')).toBe('שלום מנגה');
    expect(await text_of(a.page, 'tab-badge-Home')).toBe('1');
    await picture(a.page, 'banner-dark');
    await visible(b.page, 'chat-back').click();
    // A has not asked for notifications: the settings offer them.
    await visible(a.page, 'topbar-avatar').first().click();
    await labelled(a.page, a11y.settings).click();
    expect(await visible(a.page, 'settings-notifications').textContent()).toBe(
      'הפעלת התראות על הודעות',
    );
    await until(
      'the panel in sight',
      async () => (await visible(a.page, 'settings-panel').boundingBox())!.y,
      (y) => y >= 0,
    );
    await picture(a.page, 'settings-dark');
    await visible(a.page, 'settings-close').click();
    await goTab(a.page, 'Home');
  });

  test('a hidden page, with permission asked in the settings, shows a notification per message and the count in its title', async () => {
    const { page } = b;
    // Asked from the settings panel, not on start.
    await visible(page, 'topbar-avatar').first().click();
    await labelled(page, a11y.settings).click();
    const asking = visible(page, 'settings-notifications');
    expect(await asking.textContent()).toBe('הפעלת התראות על הודעות');
    await page.context().grantPermissions(['notifications'], { origin: new URL(appUrl()).origin });
    await asking.click();
    await visibleText(page, 'ההתראות על הודעות פעילות').waitFor();
    await picture(page, 'settings-light');
    await visible(page, 'settings-close').click();

    // The page records the notifications it makes and can be told it is hidden (a browser
    // run by a test is never in the background).
    await page.context().addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const Real = window.Notification;
      const notes: { title: string; body?: string; note?: Notification }[] = [];
      w.__notes = notes;
      function Recorded(title: string, options?: NotificationOptions) {
        const entry: (typeof notes)[number] = { title, body: options?.body };
        notes.push(entry);
        let note: Notification;
        try {
          note = new Real(title, options);
        } catch {
          note = { close() {} } as Notification;
        }
        entry.note = note;
        return note;
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      (Recorded as unknown as Record<string, unknown>).requestPermission = () =>
        Real.requestPermission();
      w.Notification = Recorded;
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', {
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { get: () => hidden });
      w.__setHidden = (h: boolean) => {
        hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    await page.reload();
    // Back on "About", where the address says.
    await visible(page, 'tab-Home').waitFor();
    await goTab(page, 'Home');
    await visible(page, `home-chat-${a_uid}`).waitFor();
    expect(await page.title()).toBe('Lumora');
    // Unmuted again, so that its messages tell.
    await visible(page, `home-chat-${a_uid}`).click();
    await visible(page, 'chat-mute').click();
    await visibleText(page, 'השתקה').waitFor();
    await visible(page, 'chat-back').click();

    await page.evaluate(() =>
      (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true),
    );
    await visible(a.page, `home-chat-${b_uid}`).click();
    await a_sends('את שם?');
    await a_sends('עניתי לך בצהריים');
    const notes = () =>
      page.evaluate(() =>
        (window as unknown as { __notes: { title: string; body?: string }[] }).__notes.map(
          ({ title, body }) => ({ title, body }),
        ),
      );
    await until('two notifications', notes, (n) => n.length === 2);
    expect(await notes()).toEqual([
      { title: a_name, body: 'את שם?' },
      { title: a_name, body: 'עניתי לך בצהריים' },
    ]);
    await until(
      'the title',
      () => page.title(),
      (t) => t === '(2) Lumora',
    );
    expect(await visible(page, 'message-banner').count()).toBe(0);

    // A click on the notification opens the chat; shown again, its count goes.
    await page.evaluate(() => {
      const w = window as unknown as {
        __notes: { note: Notification }[];
        __setHidden(h: boolean): void;
      };
      w.__notes[1].note.onclick?.(new Event('click'));
      w.__setHidden(false);
    });
    await visible(page, 'chat-message-other').getByText('עניתי לך בצהריים').waitFor();
    await until(
      'the title',
      () => page.title(),
      (t) => t === 'Lumora',
    );
  });
});

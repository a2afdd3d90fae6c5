// A chat longer than its window, direct and group alike: it opens at the newest message with
// only the window read, scrolling up reads the older pages one at a time while the message
// being read stays in place, and a message sent meanwhile arrives live.
import type { Browser, Page } from 'playwright-core';

import { append_message } from '../shared/append_message';
import type { LocalCloud } from '../shared/cloud/local';
import type { WriteData } from '../shared/cloud/types';
import { new_chat_message, new_group_message } from '../shared/records';
import { chat_pages, group_pages, type Pages } from '../shared/writes/pages';
import { appUrl, launch } from './browser';
import {
  createGroup,
  goTab,
  googlePerson,
  groupRow,
  onHome,
  signInWithGoogle,
  unique,
  until,
  visible,
  type Person,
  googleDevice,
} from './people';

let browser: Browser;
let a: Person; // reads
let b: Person; // wrote the long history, from another device
let b_device: LocalCloud;
let a_uid: string;
let b_uid: string;
const tag = unique('דפים');
const a_name = unique('קוראת ');
const b_name = unique('כותב ');
const group = unique('היסטוריה ארוכה ');

beforeAll(async () => {
  browser = await launch();
  b = await googlePerson(browser, { displayName: b_name, newTags: [tag] });
  a = await googlePerson(browser, { displayName: a_name, tags: [tag] });
  b_device = await googleDevice(b);
  b_uid = b_device.auth.currentUser!.uid;
  const a_device = await googleDevice(a);
  a_uid = a_device.auth.currentUser!.uid;
  a_device.close();
}, 90_000);
afterAll(async () => {
  b_device?.close();
  await browser?.close();
});

/** 260 messages: the window holds the last 60 (200..259), pages 0..3 the 200 before. */
const TOTAL = 260;
const text = (kind: string, i: number) => `${kind} ${i}`;

type Kind = {
  kind: string;
  list: string;
  row: string;
  open(page: Page): Promise<void>;
  /** Where the chat's window and pages live, once it exists. */
  pages(): Promise<Pages>;
  message(text: string): WriteData;
};

async function directChatId(): Promise<string> {
  for (const id of [a_uid + b_uid, b_uid + a_uid])
    if ((await b_device.firestore.get(`Chats/${id}`)).exists) return id;
  throw new Error('no chat between A and B');
}

const kinds: Kind[] = [
  {
    kind: 'שיחה',
    list: 'chat-messages',
    row: 'chat-message-',
    async open(page) {
      if ((await visible(page, 'other-message').count()) === 0) {
        await goTab(page, 'Home');
        await visible(page, `home-person-${b_uid}`).click();
      }
      await visible(page, 'other-message').click();
      await visible(page, 'chat-messages').waitFor();
    },
    pages: async () => chat_pages(await directChatId()),
    message: (t) => new_chat_message({ uid: b_uid, name: b_name }, t),
  },
  {
    kind: 'קבוצה',
    list: 'group-messages',
    row: 'group-message-',
    async open(page) {
      await goTab(page, 'Groups');
      await groupRow(page, 'mine', group).click();
      await visible(page, 'group-messages').waitFor();
    },
    pages: async () => group_pages(group),
    message: (t) => new_group_message({ uid: b_uid, name: b_name }, t),
  },
];

describe.each(kinds)('a long $kind chat', ({ kind, list, row, open, pages, message }) => {
  const rows = (page: Page, t: string) =>
    visible(page, list)
      .locator(`[data-testid^="${row}"]`)
      .filter({
        has: page.getByText(t, { exact: true }),
      });
  /** Whether the message's row lies, at least in part, inside the list's visible area. */
  async function inView(page: Page, t: string): Promise<boolean> {
    const [r, l] = await Promise.all([
      rows(page, t).boundingBox(),
      visible(page, list).boundingBox(),
    ]);
    return !!r && !!l && r.y + r.height > l.y && r.y < l.y + l.height;
  }
  const shownRows = (page: Page) => visible(page, list).locator(`[data-testid^="${row}"]`).count();
  /**
   * Scrolls up with the wheel over the list, as a person does, until it reaches the top or
   * older messages come in above (then the person stops, on the message they were reading).
   */
  async function wheelToTop(page: Page): Promise<void> {
    const box = (await visible(page, list).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = await shownRows(page);
    await until(
      'the top of the list',
      async () => {
        if ((await shownRows(page)) > before) return true;
        await page.mouse.wheel(0, -2000);
        return (await visible(page, list).evaluate((el) => el.scrollTop)) <= 80;
      },
      (stop) => stop,
    );
  }
  const pageReads: string[] = [];

  beforeAll(async () => {
    // Out of the chat before, where the tab bar is hidden.
    if ((await visible(a.page, 'chat-back').count()) > 0)
      await visible(a.page, 'chat-back').click();
    if (kind === 'קבוצה') {
      // A makes the group; B joins it and steps out again.
      await createGroup(a, { name: group, tags: [tag] });
      await goTab(b.page, 'Groups');
      await groupRow(b.page, 'all', group).click();
      await visible(b.page, 'join-group').click();
      await visible(b.page, 'group-main-back').click();
    } else {
      // Opening the chat from A's side creates it.
      await open(a.page);
      await visible(a.page, 'chat-back').click();
    }
    // B's other device writes the history as the app sends, moving pages as the window fills.
    const where = await pages();
    for (let i = 0; i < TOTAL; i++)
      await append_message(where, message(text(kind, i)), null, b_device.firestore);
    a.page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const payload = String(f.payload);
        if (payload.includes('/pages/')) pageReads.push(payload);
      }),
    );
  }, 90_000);

  test('opens at the newest message, with only the window read', async () => {
    // A fresh page: its socket is watched from the start.
    await a.page.reload();
    await onHome(a.page);
    await open(a.page);
    await until(
      'the newest in view',
      () => inView(a.page, text(kind, TOTAL - 1)),
      (v) => v,
    );
    expect(await rows(a.page, text(kind, TOTAL - 60)).count()).toBe(1);
    expect(await rows(a.page, text(kind, TOTAL - 61)).count()).toBe(0);
    expect(pageReads).toEqual([]);
  });

  test('scrolling up reads the page before, keeping the message being read in place, then the one before', async () => {
    const page = a.page;
    await wheelToTop(page);
    // Page 3 (150..199) comes in above; the window's oldest stays in view, the page's oldest
    // lies above it, out of view.
    await rows(page, text(kind, 150)).waitFor();
    await until(
      'the page has come in',
      () => visible(page, `${list}-loading`).count(),
      (n) => n === 0,
    );
    expect(await inView(page, text(kind, 200))).toBe(true);
    expect(await inView(page, text(kind, 150))).toBe(false);
    expect(await rows(page, text(kind, 149)).count()).toBe(0);
    expect(pageReads).toHaveLength(1);

    await wheelToTop(page);
    await rows(page, text(kind, 100)).waitFor();
    await until(
      'the page has come in',
      () => visible(page, `${list}-loading`).count(),
      (n) => n === 0,
    );
    expect(await inView(page, text(kind, 150))).toBe(true);
    expect(await inView(page, text(kind, 100))).toBe(false);
    expect(pageReads).toHaveLength(2);
    // Each message once, the older pages' and the window's.
    for (const i of [100, 149, 150, 199, 200, TOTAL - 1])
      expect(await rows(page, text(kind, i)).count()).toBe(1);
  });

  test('a message sent meanwhile arrives live, and the sign takes the person to it', async () => {
    const page = a.page;
    const fresh = `${kind} חדשה בזמן הקריאה`;
    await append_message(await pages(), message(fresh), null, b_device.firestore);
    await rows(page, fresh).waitFor({ state: 'attached' });
    // Reading far up, the person is left there with the sign.
    expect(await inView(page, text(kind, 150))).toBe(true);
    await visible(page, `${list}-new`).click();
    await until(
      'the new message in view',
      () => inView(page, fresh),
      (v) => v,
    );
    // Nothing older was read again, and the older pages stay shown.
    expect(pageReads).toHaveLength(2);
    expect(await rows(page, text(kind, 100)).count()).toBe(1);
  });

  test.each(['light', 'dark'] as const)(
    'at 390×844 in the %s palette with older pages shown',
    async (colorScheme) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'he-IL',
        colorScheme,
      });
      // Reads of a page reach the server only after a while, once `slow` is set.
      let slow = false;
      await context.routeWebSocket(/\/ws$/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          if (slow && String(m).includes('/pages/')) setTimeout(() => server.send(m), 1500);
          else server.send(m);
        });
        server.onMessage((m) => ws.send(m));
      });
      const page = await context.newPage();
      await page.goto(appUrl());
      await signInWithGoogle({ ...a, page });
      await onHome(page);
      await open(page);
      await until(
        'the newest in view',
        () => inView(page, `${kind} חדשה בזמן הקריאה`),
        (v) => v,
      );
      await wheelToTop(page);
      await rows(page, text(kind, 150)).waitFor();
      await page.screenshot({ path: `/tmp/chat-pages-${list}-${colorScheme}.png` });
      // The loading sign, while the next page's read is held back on its way to the server.
      slow = true;
      await wheelToTop(page);
      await visible(page, `${list}-loading`).waitFor();
      await page.screenshot({ path: `/tmp/chat-pages-${list}-${colorScheme}-loading.png` });
      await rows(page, text(kind, 100)).waitFor();
      await context.close();
    },
  );
});

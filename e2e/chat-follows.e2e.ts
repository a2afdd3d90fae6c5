// A chat follows the talk, direct and group alike: it opens at the newest message, a message
// just sent stands whole above the send bar, a reply comes into view at the bottom, and one
// who reads further up is left there with a "new messages" sign that takes them down.
import type { Browser, Locator, Page } from 'playwright-core';

import type { LocalCloud } from '../shared/cloud/local';
import { arrayUnion } from '../shared/cloud/values';
import { new_chat_message, new_group_message } from '../shared/records';
import { appUrl, launch } from './browser';
import {
  createGroup,
  goTab,
  googlePerson,
  groupRow,
  onHome,
  search,
  searchResult,
  signInWithGoogle,
  unique,
  until,
  visible,
  visibleText,
  type Person,
  googleDevice,
} from './people';

let browser: Browser;
let a: Person; // reads: a long Hebrew name
let b: Person; // writes back: a long Latin name
let b_device: LocalCloud; // B's other device, which sent a long history
let a_uid: string;
let b_uid: string;
const tag = unique('שיחה');
const a_name = unique('אלכסנדרה מונטיפיורי-רוטשילד ');
const b_name = unique('Alexandrina Featherstonehaugh ');
const group = unique('המטיילים הגדולים של הגליל ');

beforeAll(async () => {
  browser = await launch();
  // B first, so that A's Home finds B by the tag they share.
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

type Kind = {
  kind: string;
  ids: { list: string; bar: string; field: string; send: string; back: string; row: string };
  /** Opens the chat on the person's page, from where they stand. */
  open: (person: Person) => Promise<void>;
  /** B's other device sends these messages, one after another (one message a write). */
  history: (texts: string[]) => Promise<void>;
};

async function openDirect(person: Person): Promise<void> {
  const { page } = person;
  // Back from the chat, the person stands on the other's profile.
  if ((await visible(page, 'other-message').count()) === 0) {
    await goTab(page, 'Home');
    if (person.email === a.email) {
      await visible(page, `home-person-${b_uid}`).click();
    } else {
      await search(page, a_name);
      await searchResult(page, a_name, 'משתמש').click();
    }
  }
  await visible(page, 'other-message').click();
  await visible(page, 'chat-messages').waitFor();
}

async function directChatId(): Promise<string> {
  for (const id of [a_uid + b_uid, b_uid + a_uid]) {
    if ((await b_device.firestore.get(`Chats/${id}`)).exists) return id;
  }
  throw new Error('no chat between A and B');
}

async function openGroup(person: Person): Promise<void> {
  const { page } = person;
  await goTab(page, 'Groups');
  await groupRow(page, 'mine', group).click();
  await visible(page, 'group-messages').waitFor();
}

const me = () => ({ uid: b_uid, name: b_name });

const kinds: Kind[] = [
  {
    kind: 'direct',
    ids: {
      list: 'chat-messages',
      bar: 'chat-send-bar',
      field: 'chat-field',
      send: 'chat-send',
      back: 'chat-back',
      row: 'chat-message-',
    },
    open: openDirect,
    async history(texts) {
      const id = await directChatId();
      for (const t of texts)
        await b_device.firestore.merge(`Chats/${id}`, {
          messages: arrayUnion(new_chat_message(me(), t)),
        });
    },
  },
  {
    kind: 'group',
    ids: {
      list: 'group-messages',
      bar: 'group-send-bar',
      field: 'group-message-field',
      send: 'group-send',
      back: 'group-main-back',
      row: 'group-message-',
    },
    open: openGroup,
    async history(texts) {
      for (const t of texts)
        await b_device.firestore.merge(`groups/${group}`, {
          messages: arrayUnion(new_group_message(me(), t)),
        });
    },
  },
];

/** A long message that A sends in the chat of this kind. */
const own_text = (kind: string) => `${kind} שלי: ${'הודעה ארוכה שנשלחה עכשיו '.repeat(10)}סוף`;

/** Many messages, every third one long enough to fill several lines. */
const many = (label: string, n: number): string[] =>
  Array.from({ length: n }, (_, i) =>
    i % 3 === 0 ? `${label} ${i}: ${'מילים רבות בשורה ארוכה '.repeat(12)}סוף` : `${label} ${i}`,
  );

describe.each(kinds)('the $kind chat follows the talk', ({ kind, ids, open, history }) => {
  const list = (page: Page) => visible(page, ids.list);
  const sign = (page: Page) => visible(page, `${ids.list}-new`);
  const row = (page: Page, text: string) =>
    list(page)
      .locator(`[data-testid^="${ids.row}"]`)
      .filter({ has: page.getByText(text, { exact: true }) });

  /** The message stands whole inside the list, above the send bar. */
  async function whole(page: Page, text: string): Promise<boolean> {
    if ((await row(page, text).count()) !== 1) return false;
    const [r, l, bar] = await Promise.all([
      row(page, text).boundingBox(),
      list(page).boundingBox(),
      visible(page, ids.bar).boundingBox(),
    ]);
    if (!r || !l || !bar) return false;
    return r.y >= l.y - 0.5 && r.y + r.height <= l.y + l.height + 0.5 && r.y + r.height <= bar.y;
  }
  const comesIntoView = (page: Page, text: string) =>
    until(
      `"${text.slice(0, 20)}" whole in view`,
      () => whole(page, text),
      (v) => v,
    );
  const scrollTop = (page: Page) => list(page).evaluate((el) => Math.round(el.scrollTop));

  async function send(person: Person, text: string): Promise<void> {
    await visible(person.page, ids.field).fill(text);
    await visible(person.page, ids.send).click();
  }

  beforeAll(async () => {
    if (kind !== 'group') return;
    // A makes the group, B joins it and steps out again.
    await createGroup(a, { name: group, tags: [tag] });
    await goTab(b.page, 'Groups');
    await groupRow(b.page, 'all', group).click();
    await visible(b.page, 'join-group').click();
    await visible(b.page, ids.back).click();
  }, 60_000);

  test('drawn empty, it follows the messages that arrive to the newest', async () => {
    await open(a);
    await visibleText(a.page, kind === 'group' ? 'אין הודעות בקבוצה!' : 'אין הודעות עדיין!')
      .first()
      .waitFor();
    const texts = many(`${kind} ראשונות`, 30);
    await history(texts);
    await comesIntoView(a.page, texts[texts.length - 1]);
  });

  test('opened after many messages arrived, it shows the newest', async () => {
    await visible(a.page, ids.back).click();
    const texts = many(`${kind} בינתיים`, 30);
    await history(texts);
    await open(a);
    await comesIntoView(a.page, texts[texts.length - 1]);
    expect(await whole(a.page, `${kind} ראשונות 29`)).toBe(false);
  });

  test('a message just sent stands whole above the send bar', async () => {
    const text = own_text(kind);
    await send(a, text);
    await comesIntoView(a.page, text);
  });

  test("the other's message comes into view at the bottom, without a sign", async () => {
    await open(b);
    await comesIntoView(b.page, `${kind} בינתיים 29`);
    const text = `${kind} תשובה`;
    await send(b, text);
    await comesIntoView(a.page, text);
    expect(await sign(a.page).count()).toBe(0);
  });

  test('read further up, a new message shows the sign, and the sign takes one down', async () => {
    const { page } = a;
    const at_end = await scrollTop(page);
    await list(page).hover();
    await page.mouse.wheel(0, -1500);
    // Settled where the person left it, well above the end.
    let settled = await until(
      'scrolled up',
      () => scrollTop(page),
      (t) => t < at_end - 500,
    );
    await until(
      'settled',
      async () => {
        const now = await scrollTop(page);
        const same = now === settled;
        settled = now;
        return same;
      },
      (same) => same,
    );

    const text = `${kind} עוד תשובה`;
    await send(b, text);
    await sign(page).waitFor();
    expect(await sign(page).textContent()).toBe('הודעות חדשות ↓');
    await row(page, text).waitFor({ state: 'attached' });
    // Not pulled down.
    expect(Math.abs((await scrollTop(page)) - settled)).toBeLessThanOrEqual(2);
    expect(await whole(page, text)).toBe(false);
    await page.screenshot({ path: `/tmp/chat-follows-${kind}-sign.png` });

    await sign(page).click();
    await comesIntoView(page, text);
    await sign(page).waitFor({ state: 'detached' });
  });

  test('a page made smaller by the keyboard keeps the send bar and the newest in view', async () => {
    const { page } = a;
    const size = page.viewportSize()!;
    await visible(page, ids.field).click();
    await page.setViewportSize({ width: size.width, height: Math.round(size.height * 0.6) });
    try {
      await comesIntoView(page, `${kind} עוד תשובה`);
      const bar = (await visible(page, ids.bar).boundingBox())!;
      expect(bar.y + bar.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
    } finally {
      await page.setViewportSize(size);
    }
    await visible(page, ids.back).click();
    await visible(b.page, ids.back).click();
  });
});

/** Where the letters of a text stand (not its element's box, which may be wider). */
const inkEdges = (text: Locator) =>
  text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });

describe('as it looks, at 390×844 in both palettes', () => {
  const shots = ['light', 'dark'] as const;

  /** The person's app in a fresh phone-sized browser, signed in. */
  async function phone(person: Person, colorScheme: 'light' | 'dark'): Promise<Person> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'he-IL',
      colorScheme,
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    const there = { ...person, page };
    await signInWithGoogle(there);
    await onHome(page);
    return there;
  }

  test.each(shots)(
    'in the %s palette: headers, names and times keep their places',
    async (scheme) => {
      for (const [who, name] of [
        [a, 'a'],
        [b, 'b'],
      ] as const) {
        const person = await phone(who, scheme);
        const { page } = person;
        for (const { kind, ids, open } of kinds) {
          // In view for the one, from the other.
          const theirs = who === a ? `${kind} עוד תשובה` : own_text(kind);
          await open(person);
          await until(
            'the newest in view',
            () => page.getByText(`${kind} עוד תשובה`, { exact: true }).isVisible(),
            (v) => v,
          );
          // The smooth scroll comes to rest.
          let last = -1;
          await until(
            'at rest',
            async () => {
              const now = await visible(page, ids.list).evaluate((el) => el.scrollTop);
              const same = now === last;
              last = now;
              return same;
            },
            (same) => same,
          );
          await page.screenshot({ path: `/tmp/chat-follows-${kind}-${name}-${scheme}.png` });

          // The way back stands inside the window, clear of its edge.
          const back = (await visible(page, ids.back).boundingBox())!;
          expect(back.x).toBeGreaterThanOrEqual(4);
          expect(back.x + back.width).toBeLessThanOrEqual(390 - 4);
          // A long name keeps to one line inside the header.
          const header_name = visibleText(
            page,
            kind === 'group' ? group : who === a ? b_name : a_name,
          );
          const header = (await header_name.first().boundingBox())!;
          expect(header.x).toBeGreaterThanOrEqual(back.x + back.width - 0.5);
          expect(header.x + header.width).toBeLessThanOrEqual(390);
          expect(header.height).toBeLessThan(60);

          // The other's name and the time stand together at the start edge, by the picture,
          // Latin and Hebrew names alike.
          const other = visible(page, ids.list)
            .locator(`[data-testid^="${ids.row}"]`)
            .filter({ has: page.getByText(theirs, { exact: true }) });
          const sender = await inkEdges(other.getByText(who === a ? b_name : a_name));
          const time = await inkEdges(other.getByText(/\d{1,2}:\d{2}/));
          const start = (await other.boundingBox())!;
          // Ink edges differ by a glyph's side bearing (the names vary from run to run): a few
          // pixels, where a name pushed to the other side is off by the width of the row.
          expect(Math.abs(sender.right - time.right)).toBeLessThanOrEqual(4);
          expect(Math.abs(start.x + start.width - sender.right)).toBeLessThanOrEqual(4);
          await visible(page, ids.back).click();
        }
        await page.context().close();
      }
    },
  );
});

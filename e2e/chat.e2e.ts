// Two friends meet on Home and talk in a direct chat, each in a browser of their own, against
// the real local server.
import type { Browser, Page } from 'playwright-core';

import type { LocalCloud } from '../shared/cloud/local';
import { MESSAGE_MAX } from '../shared/writes/pages';
import { launch } from './browser';
import {
  emailPerson,
  goTab,
  googlePerson,
  unique,
  until,
  visible,
  visibleText,
  type Person,
  signedInElsewhere,
} from './people';

let browser: Browser;
let a: Person; // e-mail account: a generated name
let b: Person; // Google account with a display name
let a_cloud: LocalCloud; // A's own session outside the browser, to look at what is stored
let a_uid: string;
let a_name: string;
let b_uid: string;
const tag = unique('שיחות');
const b_name = unique('דנה ');

const labelled = (page: Page, label: string) => page.locator(`[aria-label="${label}"]:visible`);

/** Home's own copy of a widget that every main tab shows. */
const onHome = (page: Page, testID: string) =>
  page.getByTestId('home').locator(`[data-testid="${testID}"]:visible`);

beforeAll(async () => {
  browser = await launch();
  // B first, so that A's Home, loaded after, finds B by the tag they share.
  b = await googlePerson(browser, { displayName: b_name, newTags: [tag] });
  a = await emailPerson(browser, { tags: [tag] });
  ({
    cloud: a_cloud,
    uid: a_uid,
    name: a_name,
    other_uid: b_uid,
  } = await signedInElsewhere(a, b_name));
}, 90_000);
afterAll(async () => {
  a_cloud?.close();
  await browser?.close();
});

describe('direct chat between two friends', () => {
  test('people who share the one tag meet on Home before they are friends', async () => {
    // Both have a single tag: every tag is asked for, the last one too.
    await visibleText(a.page, 'מציאת חברים!').waitFor();
    await visible(a.page, `home-person-${b_uid}`).waitFor();
    expect(await visible(a.page, `home-person-${a_uid}`).count()).toBe(0);
    // A chat button only on friends' cards.
    expect(await visible(a.page, `home-chat-${b_uid}`).count()).toBe(0);
  });

  test('a request and its acceptance make them friends on both Homes', async () => {
    await goTab(b.page, 'Friends');
    await labelled(b.page, `שליחת בקשת חברות ל${a_name}`).first().click();
    await until(
      "A's requests counter",
      () => visible(a.page, 'home-count-requests-number').textContent(),
      (n) => n === '1',
    );
    await goTab(a.page, 'Friends');
    const accepted = await a.dialogs.from(() =>
      labelled(a.page, `אישור הבקשה של ${b_name}`).first().click(),
    );
    expect(accepted).toContain('אתם עכשיו חברים של');
    await goTab(a.page, 'Home');
    await visibleText(a.page, 'החברים שלך').waitFor();
    await goTab(b.page, 'Home');
    await visibleText(b.page, 'החברים שלך').waitFor();
    const chat_with_a = visible(b.page, `home-chat-${a_uid}`);
    expect(await chat_with_a.getAttribute('aria-label')).toBe(`שיחה עם ${a_name}`);
  });

  test('A finds B by the start of the name in the top bar', async () => {
    const { page } = a;
    const field = onHome(page, 'search-field');
    await field.click();
    await field.fill(b_name.slice(0, b_name.length - 2));
    await field.press('Enter');
    await labelled(page, `${b_name} משתמש`).click();
    // "Other" shows B's profile; back to Home through the tab bar.
    await page.getByTestId('other').getByText(b_name, { exact: true }).waitFor();
    await goTab(page, 'Home');
  });

  test('A opens the chat from the friend card and sends; B opens it from Home and replies', async () => {
    await visible(a.page, `home-chat-${b_uid}`).click();
    await visibleText(a.page, 'אין הודעות עדיין!').waitFor();
    await visible(a.page, 'chat-field').fill('שלום מ-א');
    await visible(a.page, 'chat-send').click();
    const own = visible(a.page, 'chat-message-own');
    await own.getByText('שלום מ-א').waitFor();
    await own.getByText('אתה').waitFor();
    // The chat hides the tab bar.
    expect(await visible(a.page, 'tab-Home').count()).toBe(0);

    await visible(b.page, `home-chat-${a_uid}`).click();
    const from_a = visible(b.page, 'chat-message-other');
    await from_a.getByText('שלום מ-א').waitFor();
    await from_a.getByText(a_name, { exact: true }).waitFor();
    await visible(b.page, 'chat-field').fill('היי מ-ב');
    await visible(b.page, 'chat-send').click();

    // A sees the reply without reloading.
    await visible(a.page, 'chat-message-other').getByText('היי מ-ב').waitFor();
    await visible(a.page, 'chat-message-other').getByText(b_name, { exact: true }).waitFor();
    // Right to left: the other's message stands at the start edge (right), one's own at the end.
    const mine = (await own.boundingBox())!;
    const theirs = (await visible(a.page, 'chat-message-other').boundingBox())!;
    expect(mine.x).toBeLessThan(theirs.x);
    expect(theirs.x + theirs.width).toBeGreaterThan(mine.x + mine.width);
  });

  test('there is one chat document, holding both messages', async () => {
    const found = await Promise.all(
      [a_uid + b_uid, b_uid + a_uid].map((id) => a_cloud.firestore.get(`Chats/${id}`)),
    );
    const chats = found.filter((s) => s.exists);
    expect(chats).toHaveLength(1);
    const messages = chats[0].data!.messages as { text: string; sender_id: string }[];
    expect(messages.map((m) => [m.text, m.sender_id])).toEqual([
      ['שלום מ-א', a_uid],
      ['היי מ-ב', b_uid],
    ]);
  });

  test('a very long word in a message leaves both pages usable', async () => {
    // Laid out with kerning, a word of 200,000 letters took the browser minutes to break into
    // lines: both pages froze. The field now takes a message's most, and that much shows whole.
    const word = 'א'.repeat(MESSAGE_MAX);
    await visible(a.page, 'chat-field').fill(word + 'א'.repeat(199_000));
    expect(await visible(a.page, 'chat-field').inputValue()).toBe(word);
    await visible(a.page, 'chat-send').click();
    await visible(b.page, 'chat-message-other').nth(1).waitFor();
    // B answers with the keyboard: Enter sends, and the field keeps the focus for the next.
    await visible(b.page, 'chat-field').fill('קיבלתי');
    await visible(b.page, 'chat-field').press('Enter');
    await visible(a.page, 'chat-message-other').getByText('קיבלתי').waitFor();
    await b.page.keyboard.type('תודה');
    await b.page.keyboard.press('Enter');
    await visible(a.page, 'chat-message-other').getByText('תודה').waitFor();
    // The text shows as it was typed, inside the bubble's width.
    const shown = visible(b.page, 'chat-message-other').nth(1);
    expect(await shown.getByText(word, { exact: true }).count()).toBe(1);
    const box = (await shown.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(400);
  });
});

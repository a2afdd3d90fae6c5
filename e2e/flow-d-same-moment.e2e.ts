// Flow D: presses at the same moment in three browsers; nothing is lost, nothing counted twice.
import type { Browser } from 'playwright-core';

import { a11y } from '../shared/a11y';
import { launch } from './browser';
import {
  createGroup,
  emailPerson,
  goTab,
  googlePerson,
  groupMessage,
  groupRow,
  homeCount,
  homeCountIs,
  labelled,
  membersAre,
  profileName,
  unique,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let a: Person;
let b: Person;
let c: Person;
const tag = unique('ריצה');
const g = unique('רצים');

beforeAll(async () => {
  browser = await launch();
  a = await googlePerson(browser, { displayName: unique('אורי '), newTags: [tag] });
  c = await googlePerson(browser, { displayName: unique('כרמל '), tags: [tag] });
  // B signs up last, so that B is the newest person when A and C look.
  b = await emailPerson(browser, { tags: [tag] });
  await profileName(b);
}, 90_000);
afterAll(async () => {
  await browser?.close();
});

describe('flow D: at the same moment', () => {
  test('two requests to one person both arrive', async () => {
    await Promise.all([goTab(a.page, 'Friends'), goTab(c.page, 'Friends')]);
    const asks = [a, c].map((p) => labelled(p.page, a11y.send_request_to(b.name)));
    await Promise.all(asks.map((ask) => ask.waitFor()));
    await Promise.all(asks.map((ask) => ask.click()));
    await Promise.all(asks.map((ask) => ask.getByText('✔', { exact: true }).waitFor()));
    await homeCountIs(b.page, 'requests', 2);
    await goTab(b.page, 'Friends');
    await labelled(b.page, a11y.accept_request_of(a.displayName)).waitFor();
    await labelled(b.page, a11y.accept_request_of(c.displayName)).waitFor();
  });

  test('two joins at once count two members', async () => {
    await createGroup(a, { name: g, description: 'ריצת בוקר', tags: [tag] });
    await Promise.all(
      [b, c].map(async ({ page }) => {
        await goTab(page, 'Groups');
        await groupRow(page, 'all', g).click();
        await visible(page, 'join-group').waitFor();
      }),
    );
    await Promise.all([b, c].map(({ page }) => visible(page, 'join-group').click()));
    await Promise.all([b, c].map(({ page }) => visibleText(page, 'אין הודעות בקבוצה!').waitFor()));
    await goTab(a.page, 'Groups');
    await membersAre(a.page, g, 3);
    // Nothing more arrives later.
    await a.page.waitForTimeout(1000);
    await membersAre(a.page, g, 3);
  });

  test('two messages at once both reach both chats and the away member counts two', async () => {
    // A has opened the chat once and left it: away, and so counted.
    await groupRow(a.page, 'mine', g).click();
    await visibleText(a.page, 'אין הודעות בקבוצה!').waitFor();
    await visible(a.page, 'group-main-back').click();
    await goTab(a.page, 'Home');
    expect(await homeCount(a.page, 'messages')).toBe(0);

    await visible(b.page, 'group-message-field').fill('מ-B');
    await visible(c.page, 'group-message-field').fill('מ-C');
    await Promise.all([b, c].map(({ page }) => visible(page, 'group-send').click()));
    for (const { page } of [b, c]) {
      await groupMessage(page, 'מ-B');
      await groupMessage(page, 'מ-C');
    }
    await homeCountIs(a.page, 'messages', 2);
    // The two senders, both viewing, count nothing.
    for (const person of [b, c]) {
      await visible(person.page, 'group-main-back').click();
      await goTab(person.page, 'Home');
      expect(await homeCount(person.page, 'messages')).toBe(0);
    }
  });

  test('two first openings of one chat at once make one chat', async () => {
    // B accepts A's request; then both press the chat button at once.
    await goTab(b.page, 'Friends');
    const accepted = await b.dialogs.from(() =>
      labelled(b.page, a11y.accept_request_of(a.displayName)).click(),
    );
    expect(accepted).toBe(`אתם עכשיו חברים של ${a.displayName}!`);
    await goTab(a.page, 'Home');
    const chatButtons = [
      labelled(a.page, a11y.chat_with(b.name)),
      labelled(b.page, a11y.chat_with(a.displayName)),
    ];
    await Promise.all(chatButtons.map((button) => button.waitFor()));
    await Promise.all(chatButtons.map((button) => button.click()));
    await visibleText(a.page, 'אין הודעות עדיין!').waitFor();
    await visibleText(b.page, 'אין הודעות עדיין!').waitFor();

    await visible(a.page, 'chat-field').fill('מ-A');
    await visible(a.page, 'chat-send').click();
    await visible(b.page, 'chat-field').fill('גם מ-B');
    await visible(b.page, 'chat-send').click();
    for (const { page } of [a, b]) {
      await visible(page, 'chat-messages').getByText('מ-A', { exact: true }).waitFor();
      await visible(page, 'chat-messages').getByText('גם מ-B', { exact: true }).waitFor();
    }
  });
});

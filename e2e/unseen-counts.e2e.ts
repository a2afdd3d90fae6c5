// Unseen counts that count, and group buttons that lead somewhere: people in browsers of their
// own, a page closed inside a group chat, a creator who never opened the chat, a member
// pressing "כניסה לקבוצה" again, and groups found by search.
import type { Browser, Page } from 'playwright-core';

import { appUrl, launch } from './browser';
import {
  createGroup,
  emailPerson,
  goTab,
  groupMessage,
  groupRow,
  homeCountIs,
  membersAre,
  onHome,
  search,
  searchResult,
  unique,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let creator: Person;
let member: Person;
let stranger: Person;
const group = unique('שחייה');

beforeAll(async () => {
  browser = await launch();
  [creator, member, stranger] = await Promise.all([
    emailPerson(browser),
    emailPerson(browser),
    emailPerson(browser),
  ]);
  await createGroup(creator, { name: group, description: 'בבריכה' });
}, 90_000);
afterAll(async () => {
  await browser?.close();
});

/** Sends messages in the shown group chat, each shown before the next. */
async function send(page: Page, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    await visible(page, 'group-message-field').fill(text);
    await visible(page, 'group-send').click();
    await groupMessage(page, text);
  }
}

/** The app started again in the person's browser: a new page of the same session. */
async function restart(person: Person): Promise<void> {
  const page = await person.page.context().newPage();
  await page.goto(appUrl());
  await onHome(page);
  person.page = page;
}

async function openOwnGroupChat(page: Page): Promise<void> {
  await goTab(page, 'Groups');
  await groupRow(page, 'mine', group).click();
  await visible(page, 'group-message-field').waitFor();
}

describe('unseen counts', () => {
  test('the creator counts from the first message, though they never opened the chat; the box opens it', async () => {
    // The member joins, which opens the chat, and writes while the creator is on Home.
    const { page } = member;
    await goTab(page, 'Groups');
    await groupRow(page, 'all', group).click();
    await visible(page, 'join-group').click();
    await visibleText(page, 'אין הודעות בקבוצה!').waitFor();
    await goTab(creator.page, 'Home');
    await send(page, 'שלום לכולם', 'מי בא מחר?');
    await homeCountIs(creator.page, 'messages', 2);

    // "הודעות" opens the chat where the messages wait, and reading them clears the count.
    await visible(creator.page, 'home-count-messages').click();
    await groupMessage(creator.page, 'מי בא מחר?');
    await visible(creator.page, 'group-main-back').click();
    await goTab(creator.page, 'Home');
    await homeCountIs(creator.page, 'messages', 0);
  });

  test('a page closed inside the chat: what is sent meanwhile counts on the next start', async () => {
    // The member is still in the chat from joining; they close the page there.
    await groupMessage(member.page, 'מי בא מחר?');
    await member.page.close();

    await openOwnGroupChat(creator.page);
    await send(creator.page, 'נפגשים בשמונה', 'תביאו מגבת', 'ומשקפות');
    await restart(member);
    await homeCountIs(member.page, 'messages', 3);
    // The creator, in the chat, counts nothing of their own.
    await visible(creator.page, 'group-main-back').click();
    await goTab(creator.page, 'Home');
    await homeCountIs(creator.page, 'messages', 0);
  });

  test('an app that ended without a word inside the chat is counted again from its next start', async () => {
    const { page } = member;
    await visible(page, 'home-count-messages').click();
    await groupMessage(page, 'ומשקפות');
    // The renderer dies at once: no event, no last write.
    const cdp = await page.context().newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    cdp.send('Page.crash').catch(() => {});
    await crashed;
    await page.close();
    await restart(member);
    await homeCountIs(member.page, 'messages', 0);

    await openOwnGroupChat(creator.page);
    await send(creator.page, 'מישהו שם?');
    await homeCountIs(member.page, 'messages', 1);
    await visible(creator.page, 'group-main-back').click();
  });
});

describe('group buttons that lead somewhere', () => {
  test('a member\'s "כניסה לקבוצה" opens the chat and counts no one twice', async () => {
    const { page } = member;
    await goTab(page, 'Groups');
    await membersAre(page, group, 2);
    await groupRow(page, 'all', group).click();
    await visible(page, 'join-group').click();
    await groupMessage(page, 'מישהו שם?');
    await visible(page, 'group-main-back').click();
    await goTab(page, 'Groups');
    await membersAre(page, group, 2);
  });

  test('a group found by search opens its page, and for a member its chat', async () => {
    await goTab(stranger.page, 'Home');
    await search(stranger.page, group);
    await searchResult(stranger.page, group, 'קבוצה').click();
    await visible(stranger.page, 'join-group').waitFor();
    expect(await visible(stranger.page, 'group-description').textContent()).toBe('בבריכה');

    await goTab(member.page, 'Home');
    await search(member.page, group);
    await searchResult(member.page, group, 'קבוצה').click();
    await groupMessage(member.page, 'מישהו שם?');
  });
});

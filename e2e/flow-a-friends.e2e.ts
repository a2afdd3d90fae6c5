// Flow A: a friend request, its acceptance and a direct chat, by two people.
import type { Browser } from 'playwright-core';

import { a11y } from '../shared/a11y';
import { appUrl, launch } from './browser';
import {
  emailPerson,
  goTab,
  googlePerson,
  homeCount,
  homeCountIs,
  labelled,
  profileName,
  search,
  searchResult,
  unique,
  until,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let a: Person; // e-mail account: a generated profile name
let b: Person; // Google account with a display name
const t1 = unique('תג');
const t2 = unique('תג');

beforeAll(async () => {
  browser = await launch();
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

describe('flow A: request, accept, chat', () => {
  test('B finds A among the new people and sends a request; A accepts it', async () => {
    // One of the avatars the backend serves, so that it shows without internet.
    const photo = `${appUrl()}avatars/05-man-with-glasses.png`;
    b = await googlePerson(browser, {
      displayName: unique('דנה כהן '),
      photo,
      newTags: [t1, t2],
    });
    // A signs up last, so that A is among the newest people when B looks.
    a = await emailPerson(browser, { tags: [t1] });
    await visible(a.page, 'topbar-avatar-image').waitFor();
    await goTab(b.page, 'Friends');
    const aName = await profileName(a);

    // A's dashboard before anything happens.
    for (const caption of ['עדכונים', 'בקשות', 'הודעות'])
      await visibleText(a.page, caption).waitFor();
    expect(await homeCount(a.page, 'requests')).toBe(0);
    expect(await homeCount(a.page, 'messages')).toBe(0);
    await visibleText(a.page, 'מציאת חברים!').waitFor();
    await visibleText(a.page, 'מציאת קבוצות!').waitFor();

    const friends = visible(b.page, 'friends');
    await friends.getByText('אנשים חדשים באפליקציה', { exact: true }).waitFor();
    await friends.getByText('אין לך בקשות כרגע...', { exact: true }).waitFor();
    await friends.getByText('החברים שלי', { exact: true }).waitFor();
    // A shares one tag with B: suggested as well as new.
    await visible(b.page, 'friends').getByLabel(aName, { exact: true }).nth(1).waitFor();
    const ask = labelled(b.page, a11y.send_request_to(aName));
    expect(await ask.textContent()).toBe('+');
    await ask.click();
    await ask.getByText('✔', { exact: true }).waitFor();
    expect(b.dialogs.seen).toEqual([]);

    // A's dashboard follows live; its requests counter leads to Friends.
    await homeCountIs(a.page, 'requests', 1);
    await visible(a.page, 'home-count-requests').click();
    const accept = labelled(a.page, a11y.accept_request_of(b.displayName));
    // The request carries B's account name and photo.
    await visible(a.page, 'friends').locator(`img[src="${photo}"]`).first().waitFor();
    const said = await a.dialogs.from(() => accept.click());
    expect(said).toBe(`אתם עכשיו חברים של ${b.displayName}!`);
    await visibleText(a.page, 'אין לך בקשות כרגע...').waitFor();
    await labelled(a.page, a11y.chat_with(b.displayName)).waitFor();
    await goTab(a.page, 'Home');
    await homeCountIs(a.page, 'requests', 0);
    await visibleText(a.page, 'החברים שלך').waitFor();
    await visibleText(a.page, 'הקבוצות שלך').waitFor();

    // B's friends follow live; A's entry carries A's profile name, and A is no longer "new".
    await labelled(b.page, a11y.chat_with(aName)).waitFor();
    await until(
      'A among the new people',
      () => labelled(b.page, a11y.send_request_to(aName)).count(),
      (n) => n === 0,
    );
  });

  test('both open the one chat from their friend cards and see each other live', async () => {
    const aName = a.name!;
    await labelled(b.page, a11y.chat_with(aName)).click();
    await visible(b.page, 'chat-friend-name').filter({ hasText: aName }).waitFor();
    await visibleText(b.page, 'אין הודעות עדיין!').waitFor();
    // The tab bar is hidden in a chat.
    expect(await visible(b.page, 'tab-Home').count()).toBe(0);
    const field = visible(b.page, 'chat-field');
    expect(await field.getAttribute('placeholder')).toBe('כתוב את ההודעה פה');
    await field.fill('שלום');
    await visible(b.page, 'chat-send').click();
    const own = visible(b.page, 'chat-message-own');
    await own.filter({ hasText: 'שלום' }).waitFor();
    await own.getByText('אתה', { exact: true }).waitFor();

    // A opens it from Home's friend card.
    await labelled(a.page, a11y.chat_with(b.displayName)).click();
    const theirs = visible(a.page, 'chat-message-other').filter({ hasText: 'שלום' });
    await theirs.getByText(b.displayName!, { exact: true }).waitFor();
    await visible(a.page, 'chat-field').fill('היי');
    await visible(a.page, 'chat-send').click();
    await visible(b.page, 'chat-message-other').filter({ hasText: 'היי' }).waitFor();
    expect(await visible(b.page, 'chat-message-own').count()).toBe(1);
  });

  test('from search, "Other" says they are friends already and opens the same chat', async () => {
    const { page } = a;
    await visible(page, 'chat-back').click();
    await visible(page, 'tab-Home').waitFor();
    await goTab(page, 'Tags');
    await search(page, b.displayName!);
    await searchResult(page, b.displayName!, 'משתמש').click();
    await visible(page, 'other').waitFor();
    const said = await a.dialogs.from(() => visible(page, 'other-add-friend').click());
    expect(said).toBe('אתם כבר חברים!');
    await visible(page, 'other-message').click();
    await visible(page, 'chat-message-own').filter({ hasText: 'היי' }).waitFor();
    await visible(page, 'chat-message-other').filter({ hasText: 'שלום' }).waitFor();
  });
});

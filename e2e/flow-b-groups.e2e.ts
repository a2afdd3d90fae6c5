// Flow B: a group's page and chat by three members and a fourth person with an old copy of the
// directory: counts rise for the member away only, clear on opening, and a taken name stays.
import type { Browser } from 'playwright-core';

import { launch } from './browser';
import {
  createGroup,
  emailPerson,
  fillGroupStep,
  goTab,
  groupMessage,
  groupRow,
  homeCount,
  homeCountIs,
  membersAre,
  pictureBytes,
  PNG,
  PNG_2,
  unique,
  until,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let a: Person; // creates the group
let b: Person; // joins, then stays away from the chat
let c: Person; // joins and keeps the chat open
let d: Person; // opened group creation before the group existed
const tag = unique('טבע');
const g = unique('מטיילים');

beforeAll(async () => {
  browser = await launch();
  a = await emailPerson(browser, { newTags: [tag] });
  b = await emailPerson(browser, { tags: [tag] });
  c = await emailPerson(browser, { tags: [tag] });
  d = await emailPerson(browser, {});
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

async function join(person: Person) {
  const { page } = person;
  await goTab(page, 'Groups');
  await groupRow(page, 'all', g).click();
  await visible(page, 'join-group').click();
  await visibleText(page, 'אין הודעות בקבוצה!').waitFor();
}

describe('flow B: a group, its members, its chat and the unseen counts', () => {
  test('a group made with a picture shows its page to another person, who joins it', async () => {
    // D starts creating a group of the same name before it exists.
    await goTab(d.page, 'Groups');
    await visible(d.page, 'open-create-group').click();
    await visibleText(d.page, 'תמונת קבוצה').waitFor();

    await createGroup(a, { name: g, description: 'טיולים בצפון', tags: [tag], picture: PNG });
    await membersAre(a.page, g, 1);

    const { page } = b;
    await goTab(page, 'Groups');
    await groupRow(page, 'all', g).click();
    await visible(page, 'view-group-back').waitFor();
    await visibleText(page, g).first().waitFor();
    await visible(page, 'view-group-picture-shown').waitFor();
    await visibleText(page, 'מידע על הקבוצה').waitFor();
    expect(await visible(page, 'group-description').textContent()).toBe('טיולים בצפון');
    await visible(page, 'join-group').click();
    await visibleText(page, 'אין הודעות בקבוצה!').waitFor();
    expect(await visible(page, 'group-message-field').getAttribute('placeholder')).toBe(
      'כתוב את ההודעה פה',
    );
    await membersAre(a.page, g, 2);
    await join(c);
    await membersAre(a.page, g, 3);
    // B leaves the chat for Home; C keeps it open.
    await visible(b.page, 'group-main-back').click();
    await goTab(b.page, 'Home');
  });

  test('messages count for the member away, not for the viewer or the sender', async () => {
    const { page } = a;
    await groupRow(page, 'mine', g).click();
    await visibleText(page, 'אין הודעות בקבוצה!').waitFor();
    for (const [i, text] of ['ברוכים הבאים', 'מתי יוצאים?'].entries()) {
      await visible(page, 'group-message-field').fill(text);
      await visible(page, 'group-send').click();
      await visible(page, `group-message-${i}-mine`).getByText('אתה', { exact: true }).waitFor();
      await groupMessage(c.page, text);
      await homeCountIs(b.page, 'messages', i + 1);
    }
    // C saw them under the sender's name, not as their own.
    expect(await visible(c.page, 'group-message-0-mine').count()).toBe(0);
    await visible(c.page, 'group-main-back').click();
    await goTab(c.page, 'Home');
    expect(await homeCount(c.page, 'messages')).toBe(0);
    await visible(page, 'group-main-back').click();
    await goTab(page, 'Home');
    expect(await homeCount(page, 'messages')).toBe(0);
  });

  test('opening the chat shows what was missed and clears the count', async () => {
    const { page } = b;
    await goTab(page, 'Groups');
    await groupRow(page, 'mine', g).click();
    await groupMessage(page, 'ברוכים הבאים');
    await groupMessage(page, 'מתי יוצאים?');
    await visible(page, 'group-main-back').click();
    await goTab(page, 'Home');
    await homeCountIs(page, 'messages', 0);
  });

  test('a name taken since creation was opened is refused, and the group stays as it was', async () => {
    const { page } = d;
    await fillGroupStep(page, { name: g, description: 'אחרת', picture: PNG_2 });
    await visible(page, 'group-continue').click();
    await visible(page, 'create-group').waitFor();
    const said = await d.dialogs.from(() => visible(page, 'create-group').click());
    expect(said).toBe('קבוצה עם שם זה כבר קיימת!');

    await goTab(page, 'Groups');
    await groupRow(page, 'all', g).click();
    expect(await pictureBytes(page, visible(page, 'view-group-picture-shown'))).toEqual(PNG);
    await until(
      'the description',
      () => visible(page, 'group-description').textContent(),
      (t) => t === 'טיולים בצפון',
    );
    await goTab(a.page, 'Groups');
    await membersAre(a.page, g, 3);
  });
});

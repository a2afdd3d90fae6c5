// Flow B: a group created with a picture, two people joining it, its chat and the unseen count.
import type { Browser, Page } from 'playwright-core';

import { launch } from './browser';
import { emailPerson, goTab, unique, until, visible, visibleText, type Person } from './people';

// A real 2×2 PNG, picked through the page's file chooser.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM////ZwAAHu8E/KPItPcAAAAASUVORK5CYII=',
  'base64',
);

/**
 * The tests share these three people and run in order: the second and third need the group made by
 * the first, and the pages stay wherever the previous test left them.
 */
let browser: Browser;
let a: Person;
let b: Person;
let c: Person;
const tag = unique('טבע');
const group = unique('טיולים');

beforeAll(async () => {
  browser = await launch();
  // One after another, not in parallel: the first person adds the tag that the next two pick from
  // the list.
  a = await emailPerson(browser, { newTags: [tag] });
  b = await emailPerson(browser, { tags: [tag] });
  c = await emailPerson(browser, { tags: [tag] });
}, 90_000);
afterAll(async () => {
  // `browser` is still undefined if the launch failed, hence the optional call.
  await browser?.close();
});

/** The group's row in one of the two lists of "Groups". */
const row = (page: Page, list: 'all' | 'mine') =>
  page.locator(
    `[data-testid="${list === 'all' ? 'all-groups' : 'own-groups'}"]:visible [data-testid="group-row-${group}"]`,
  );

/**
 * Submits one name on the first step of group creation and yields the error shown. The name must
 * be one the form refuses, since a valid one would move on to the next step and no error text
 * would come.
 */
async function errorAfterContinue(page: Page, name: string): Promise<string> {
  await visible(page, 'group-name-field').fill(name);
  await visible(page, 'group-continue').click();
  const line = visible(page, 'group-error');
  await until(
    'error line',
    () => line.textContent(),
    (t) => (t ?? '') !== '',
  );
  return (await line.textContent()) ?? '';
}

/** The count line of the group's row in the directory list of "Groups". */
const memberLine = (page: Page) => row(page, 'all').getByText('חברי קבוצה', { exact: false });

/**
 * Ends on the chat's empty-state text, so it works only while nobody has written in the group. The
 * double click is deliberate: joining twice must still count the person once.
 */
async function joinFromDirectory(person: Person) {
  const { page } = person;
  await goTab(page, 'Groups');
  await row(page, 'all').click();
  await visible(page, 'join-group').dblclick();
  await visibleText(page, 'אין הודעות בקבוצה!').waitFor();
}

/** Home's unseen-messages counter. */
async function unseenOnHome(page: Page): Promise<string> {
  // Goes through the tab bar, so a person inside a group chat has to leave it first.
  await goTab(page, 'Home');
  return (await visible(page, 'home-count-messages-number').textContent()) ?? '';
}

describe('flow B: a group, joining, its chat and the unseen count', () => {
  test('the creator sees the name errors, then creates the group with a picture', async () => {
    const { page } = a;
    await goTab(page, 'Groups');
    await visibleText(page, 'צפה בקבוצות חדשות').waitFor();
    await visibleText(page, 'צפה בקבוצות שלך').waitFor();
    await visibleText(page, 'אין לך עדיין קבוצות').waitFor();
    await visible(page, 'open-create-group').click();
    await visibleText(page, 'תמונת קבוצה').waitFor();

    expect(await errorAfterContinue(page, '')).toBe('שם הקבוצה אינו יכול להיות ריק!');
    expect(await errorAfterContinue(page, 'א')).toBe('השם צריך להיות יותר מאות אחת!');
    expect(await errorAfterContinue(page, 'a/b')).toBe('שם הקבוצה אינו תקין!');

    // The wait for the chooser is set up before the click, so the event cannot fire unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visible(page, 'create-group-picture').click(),
    ]);
    await chooser.setFiles({ name: 'group.png', mimeType: 'image/png', buffer: PNG });
    await visible(page, 'create-group-picture-picked').waitFor();
    await visible(page, 'group-name-field').fill(group);
    await visible(page, 'group-description-field').fill('טיולים בצפון');
    await visible(page, 'group-continue').click();

    await visible(page, `tag-${tag}`).first().click();
    await visible(page, 'create-group').click();
    await row(page, 'all').waitFor();
    await row(page, 'mine').waitFor();
    // The row draws the uploaded picture from the backend's storage, not the loader.
    const picture = row(page, 'all').locator(`[data-testid="group-picture-${group}"] img`);
    // Reads null while the row has no image yet, because `getAttribute` alone would wait for the
    // element instead of letting `until` poll.
    await until(
      'picture',
      async () => ((await picture.count()) ? await picture.getAttribute('src') : null),
      (src) => src?.includes(encodeURIComponent(`groups/name=${group}`)) ?? false,
    );
    // Fetched inside the page and returned as a plain array of numbers, which passes from the
    // browser to the test intact; the bytes must equal the uploaded file exactly.
    const bytes = await page.evaluate(
      async (src) => {
        const response = await fetch(src);
        return Array.from(new Uint8Array(await response.arrayBuffer()));
      },
      (await picture.getAttribute('src'))!,
    );
    expect(Buffer.from(bytes)).toEqual(PNG);
    // The creator counts as the first member.
    await until(
      'members',
      () => memberLine(page).textContent(),
      (t) => t?.startsWith('1') ?? false,
    );
  });

  test('a double click joins once: the count becomes 2, not 3', async () => {
    await joinFromDirectory(b);
    // The creator's page is still on the directory list, so the new count has to arrive there
    // without any navigation.
    await until(
      'members',
      () => memberLine(a.page).textContent(),
      (t) => t?.startsWith('2') ?? false,
    );
    // Any second count would have arrived by now.
    await a.page.waitForTimeout(1000);
    // The space after the digit matters: a count such as 23 would pass `startsWith('2')` but fails
    // here.
    expect(await memberLine(a.page).textContent()).toMatch(/^2 /);
  });

  test("the creator's message reaches the viewer live and counts once for the away member", async () => {
    await joinFromDirectory(c); // C stays in the chat
    await until(
      'members',
      () => memberLine(a.page).textContent(),
      (t) => t?.startsWith('3') ?? false,
    );
    // B leaves the chat.
    await visible(b.page, 'group-main-back').click();

    // The creator opens the group from the list of their own groups, with no joining step.
    const { page } = a;
    await goTab(page, 'Groups');
    await row(page, 'mine').click();
    await visibleText(page, 'אין הודעות בקבוצה!').waitFor();
    await visible(page, 'group-message-field').fill('ברוכים הבאים');
    await visible(page, 'group-send').click();
    await visible(page, 'group-message-0-mine').getByText('אתה').waitFor();

    await visible(c.page, 'group-message-0').getByText('ברוכים הבאים').waitFor();
    // Right to left: one's own message at the left edge, another's at the right.
    const middle = async (p: Page, id: string) => {
      // The offset of the element's centre from the middle of the window: in a window 1000 wide, a
      // box at x 50 that is 200 wide gives 150 - 500 = -350, so negative means the left half.
      const box = (await visible(p, id).boundingBox())!;
      return box.x + box.width / 2 - p.viewportSize()!.width / 2;
    };
    expect(await middle(page, 'group-message-0-mine')).toBeLessThan(0);
    expect(await middle(c.page, 'group-message-0')).toBeGreaterThan(0);
    // Each poll clicks Home again and rereads the counter, until the message has reached this
    // member.
    await until(
      "B's count",
      () => unseenOnHome(b.page),
      (t) => t === '1',
    );
    // The sender's own count stays 0.
    await visible(page, 'group-main-back').click();
    // Read once, without polling: the other member's count has already risen, so the message has
    // been counted by now.
    expect(await unseenOnHome(page)).toBe('0');

    // Opening the chat clears B's count.
    await goTab(b.page, 'Groups');
    await row(b.page, 'mine').click();
    await visible(b.page, 'group-message-0').getByText('ברוכים הבאים').waitFor();
    await visible(b.page, 'group-main-back').click();
    await until(
      "B's count",
      () => unseenOnHome(b.page),
      (t) => t === '0',
    );
  });
});

// Flow C: profiles, the kinds of search result, tags and the settings panel, by two people.
import type { Browser } from 'playwright-core';

import { launch } from './browser';
import {
  addTag,
  emailPerson,
  goTab,
  googlePerson,
  shownIds,
  unique,
  until,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
let a: Person;
let b: Person; // eslint-disable-line @typescript-eslint/no-unused-vars -- its steps come with the people screens
const t1 = unique('טיול');
const t3 = unique('שחמט');

beforeAll(async () => {
  browser = await launch();
  a = await emailPerson(browser, { newTags: [t1] });
  b = await googlePerson(browser, { displayName: unique('דנה '), tags: [t1] });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

describe('flow C: profiles, search, tags, settings', () => {
  test('the Tags tab lists own and all tags; a new selection with an added tag replaces the old', async () => {
    const { page } = a;
    await goTab(page, 'Tags');
    await visibleText(page, 'התגים שלך').waitFor();
    await visible(page, `all-tag-${t1}`).waitFor();
    expect(await shownIds(page, 'own-tag-')).toEqual([t1]);

    await visible(page, 'change-tags').click();
    await visibleText(page, 'בחר תגים חדשים').waitFor();
    // Nothing is preselected: the user starts from no tags.
    expect(await visible(page, `tag-${t1}`).getAttribute('aria-checked')).toBe('false');
    await addTag(page, t3);
    await visible(page, `tag-${t3}`).click();
    expect(await visible(page, `tag-${t3}`).getAttribute('aria-checked')).toBe('true');
    await visible(page, 'update-tags').click();

    await visibleText(page, 'התגים שלך').waitFor();
    await until(
      'own tags',
      () => shownIds(page, 'own-tag-'),
      (ids) => ids.length === 1 && ids[0] === t3,
    );
    await visible(page, `all-tag-${t3}`).waitFor();
    expect(await visible(page, `all-tag-${t1}`).count()).toBe(1);
  });
});

// Every screen can be read in both palettes, and the keyboard stays on the screen that is shown.
import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import {
  contrast,
  createGroup,
  goTab,
  googlePerson,
  groupMessage,
  groupRow,
  labelled,
  search,
  unique,
  until,
  visible,
  visibleText,
  agreeIfAsked,
} from './people';
import { a11y } from '../shared/a11y';

type Scheme = 'dark' | 'light';

/** What the page reports of one visible text or one control edge. */
type Pair = {
  what: string;
  kind: 'text' | 'large text' | 'outline';
  colours: string[];
  ground: string;
};

/**
 * Runs in the page: every shown text with the colour it is drawn in and the ground beneath it,
 * and every text field and chip with its fill and borders against what surrounds it. Colours
 * come back opaque ("rgb(r, g, b)"): a see-through colour is laid over the ground it is seen on.
 */
function measure(): Pair[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
  };
  const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
  // Screens kept alive beneath the shown one are hidden from screen readers; they do not count.
  const hidden = (el: Element) => !!el.closest('[aria-hidden="true"]');
  const opacity = (el: Element) => {
    let o = 1;
    for (let n: Element | null = el; n; n = n.parentElement)
      o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  /** The colour seen behind `el`: its own and its ancestors' grounds down to an opaque one. */
  const ground = (el: Element): Rgba | null => {
    const layers: Rgba[] = [];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      // Text on a picture has no one ground to measure.
      if (style.backgroundImage !== 'none') return null;
      const c = parse(style.backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
  };
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      !hidden(el) &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      opacity(el) > 0.05
    );
  };
  const name = (el: Element, text: string) =>
    `${el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName} "${text.slice(0, 30)}"`;
  const isLarge = (style: CSSStyleDeclaration) => {
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
    return size >= 24 || (bold && size >= 18.66);
  };

  const pairs: Pair[] = [];
  const addText = (el: Element, text: string, colour: string, style: CSSStyleDeclaration) => {
    const under = ground(el);
    if (!under) return;
    // A faded element lets its ground show through its text.
    const ink = parse(colour);
    const seen = over([ink[0], ink[1], ink[2], ink[3] * opacity(el)], under);
    pairs.push({
      what: name(el, text),
      kind: isLarge(style) ? 'large text' : 'text',
      colours: [css(seen)],
      ground: css(under),
    });
  };

  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (el.closest('svg, img, script, style, noscript') || !shown(el)) continue;
    const style = getComputedStyle(el);
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    if (own) addText(el, own, style.color, style);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (el.type === 'file' || el.type === 'hidden') continue;
      if (el.value) addText(el, el.value, style.color, style);
      else if (el.placeholder)
        addText(el, el.placeholder, getComputedStyle(el, '::placeholder').color, style);
    }
    // Controls whose edge must be seen: text fields and choosable chips.
    const control =
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el.getAttribute('role') === 'checkbox';
    if (!control) continue;
    const sides = ['top', 'right', 'bottom', 'left'];
    const bordered = (s: CSSStyleDeclaration) =>
      sides.filter((side) => parseFloat(s.getPropertyValue(`border-${side}-width`)) >= 1);
    // A bare field inside a box (the new-tag field in its chip) shows the box's edge.
    let box: Element = el;
    let boxStyle = style;
    while (
      box.parentElement &&
      parse(boxStyle.backgroundColor)[3] === 0 &&
      bordered(boxStyle).length === 0
    ) {
      box = box.parentElement;
      boxStyle = getComputedStyle(box);
    }
    const outside = box.parentElement && ground(box.parentElement);
    if (!outside) continue;
    const edges = [over(parse(boxStyle.backgroundColor), outside)];
    for (const side of bordered(boxStyle))
      edges.push(over(parse(boxStyle.getPropertyValue(`border-${side}-color`)), outside));
    pairs.push({
      what: name(el, (el as HTMLInputElement).placeholder || el.textContent || ''),
      kind: 'outline',
      colours: edges.map(css),
      ground: css(outside),
    });
  }
  return pairs;
}

const needs = { text: 4.5, 'large text': 3, outline: 3 } as const;

/** The pairs of the shown screen that fall short, one line each. */
async function faults(page: Page, screen: string): Promise<string[]> {
  // The wait screen fades away: measure what stays.
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
  const pairs = await page.evaluate(measure);
  expect(pairs.length).toBeGreaterThan(0);
  return pairs
    .map((p) => ({ ...p, ratio: Math.max(...p.colours.map((c) => contrast(c, p.ground))) }))
    .filter((p) => p.ratio < needs[p.kind])
    .map(
      (p) =>
        `${screen}: ${p.kind} ${p.what} ${p.colours.join('/')} on ${p.ground} = ${p.ratio.toFixed(2)}`,
    );
}

let browser: Browser;
let friendName: string;
const tag = unique('קריאות');
const group = unique('ניגודיות');

beforeAll(async () => {
  browser = await launch();
  // Someone to meet: a shared tag, and a group.
  friendName = unique('נוי ');
  const friend = await googlePerson(browser, { displayName: friendName, newTags: [tag] });
  await createGroup(friend, { name: group, description: 'קבוצה לבדיקת קריאות', tags: [tag] });
  await friend.page.context().close();
}, 120_000);
afterAll(async () => {
  await browser?.close();
});

/** Walks every screen a new person meets, measuring each; yields the faults found. */
async function walk(scheme: Scheme): Promise<{ screens: string[]; found: string[] }> {
  const page = await openApp(browser, { colorScheme: scheme });
  const screens: string[] = [];
  const found: string[] = [];
  const check = async (screen: string) => {
    screens.push(screen);
    found.push(...(await faults(page, screen)));
  };

  await visibleText(page, 'ברוך הבאה').waitFor();
  await visible(page, 'wait-screen').waitFor({ state: 'detached' });
  // With its error line shown.
  await visible(page, 'login-continue').click();
  await visible(page, 'login-error').getByText(/./).waitFor();
  await check('login');
  await visible(page, 'to-signup').click();
  await visible(page, 'signup-email').waitFor();
  await check('sign-up');
  await visible(page, 'signup-email').fill(`${unique('c')}@example.com`);
  await visible(page, 'signup-continue').click();
  await visible(page, 'signup-password').fill('secret-1');
  await check('sign-up password');
  await visible(page, 'terms-agree').click();
  await visible(page, 'signup-after-continue').click();
  await visibleText(page, 'עוד מעט מסיימים!').waitFor();
  await visible(page, `tag-${tag}`).first().click();
  await check('profile creation');
  await agreeIfAsked(page);
  await visible(page, 'profile-continue').click();

  await visible(page, 'home-count-tags').waitFor();
  await visible(page, 'home-scroll').getByText(friendName).first().waitFor();
  await check('home');
  await search(page, friendName.slice(0, 3));
  await check('search results');
  await visible(page, 'search-cancel').click();

  await goTab(page, 'Friends');
  await visible(page, 'friends-heading-new').waitFor();
  await check('friends');

  await goTab(page, 'Groups');
  await groupRow(page, 'all', group).waitFor();
  await check('groups');
  await groupRow(page, 'all', group).click();
  await visible(page, 'join-group').waitFor();
  await check('group page');
  // Joining, then a press of a member opens the chat.
  const field = visible(page, 'group-message-field');
  await until(
    'the group chat',
    async () => {
      if (!(await field.count()))
        await visible(page, 'join-group')
          .click()
          .catch(() => {});
      return field.count();
    },
    (n) => n > 0,
    20_000,
  );
  // The walk of the other palette wrote here before: its message is someone else's bubble.
  const said = unique('גם אני כאן ');
  await visible(page, 'group-message-field').fill(said);
  await visible(page, 'group-send').click();
  await groupMessage(page, said);
  await check('group chat');

  await visible(page, 'group-main-back').click();
  await goTab(page, 'Groups');
  await visible(page, 'open-create-group').click();
  await visible(page, 'group-continue').click();
  await visible(page, 'group-error').getByText(/./).waitFor();
  await check('group creation');
  await visible(page, 'group-name-field').fill(unique('קבוצה'));
  await visible(page, 'group-description-field').fill('תיאור');
  await visible(page, 'group-continue').click();
  await visible(page, 'create-group').waitFor();
  await check('group creation tags');

  await goTab(page, 'Tags');
  await visible(page, 'change-tags').waitFor();
  await check('tags');
  await visible(page, 'change-tags').click();
  await visibleText(page, 'בחר תגים חדשים').waitFor();
  // With the new-tag field open, then with the new chip.
  await visible(page, 'add-tag').click();
  const newTag = unique('חדש');
  await visible(page, 'new-tag-field').fill(newTag);
  await check('tag selection, new tag');
  await visible(page, 'new-tag-field').press('Enter');
  await visible(page, `tag-${newTag}`).first().waitFor();
  await check('tag selection');

  await goTab(page, 'Home');
  await visible(page, 'topbar-avatar').first().click();
  await visible(page, 'about')
    .getByText(/^התגים של /)
    .waitFor();
  await check('own profile');
  await labelled(page, a11y.settings).click();
  await visible(page, 'settings-panel').waitFor();
  await check('settings panel');
  await visible(page, 'settings-close').click();

  await goTab(page, 'Home');
  await visible(page, 'home-scroll').getByText(friendName).first().click();
  await visible(page, 'other-message').waitFor();
  await check('other profile');
  await visible(page, 'other-message').click();
  await visible(page, 'chat-field').fill('היי');
  await visible(page, 'chat-send').click();
  await visible(page, 'chat-messages').getByText('היי', { exact: true }).waitFor();
  await check('direct chat');

  await page.context().close();
  return { screens, found };
}

describe('every text and control edge can be read', () => {
  test.each<Scheme>(['dark', 'light'])(
    'in the %s palette, on every screen',
    async (scheme) => {
      const { screens, found } = await walk(scheme);
      expect(screens).toHaveLength(19);
      expect(found).toEqual([]);
    },
    240_000,
  );
});

describe('the keyboard stays on the shown screen', () => {
  test('Tab from the Friends tab walks only the Friends screen and the tab bar', async () => {
    const person = await googlePerson(browser, { tags: [tag] });
    const { page } = person;
    // Home, Groups and Tags stay alive beneath Friends.
    for (const tab of ['Groups', 'Tags', 'Friends'] as const) await goTab(page, tab);
    await visible(page, 'friends-heading-new').waitFor();
    await visible(page, 'friends').getByText(friendName).first().waitFor();
    await page.locator('body').click({ position: { x: 1, y: 1 } });

    const stops: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return 'page';
          const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
          const where = el.closest('[data-testid="friends"]')
            ? 'friends'
            : el.closest('[data-testid="tab-bar"]')
              ? 'tab bar'
              : 'elsewhere';
          return `${where}${el.closest('[aria-hidden="true"]') ? ' (hidden)' : ''}: ${id}`;
        }),
      );
    }
    const astray = stops.filter((s) => s !== 'page' && !/^(friends|tab bar): /.test(s));
    expect(astray).toEqual([]);
    // The walk did reach the screen's own controls and the bar.
    expect(stops.filter((s) => s.startsWith('friends: ')).length).toBeGreaterThan(3);
    expect(stops).toContain('tab bar: tab-Home');
    await page.context().close();
  }, 90_000);
});

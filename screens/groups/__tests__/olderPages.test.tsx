// The group chat of a group longer than its window, on the in-process cloud with the rules on:
// the window live, older pages read once each as the person scrolls up, messages a move
// takes out of the window while the chat is open kept in place, and a send into a full window
// moving its oldest messages into the next page.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { firebase } from '../../../shared/firebase';
import { append_message } from '../../../shared/append_message';
import { seed } from '../../../shared/cloud/testing/seed';
import type { StoredValue } from '../../../shared/cloud/types';
import { arrayUnion, increment } from '../../../shared/cloud/values';
import { group_ref, new_group_message, paths } from '../../../shared/records';
import { group_pages, PAGE, WINDOW } from '../../../shared/writes/pages';
import { cloud, createElsewhere, otherDevice, renderMain, settle, signIn } from './groupsTesting';

beforeEach(() => {
  cloud.reset();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const message = (i: number) =>
  new_group_message({ uid: 'old', name: 'ותיקה' }, `הודעה ${i}`, new Date(1_000_000 + i * 1000));

/** Group "A" with pages 0..1 and a window of 60 (messages 100..159), the app a member of it. */
async function longGroup() {
  const creator = await otherDevice('creator@example.com', { name: 'יוצרת' });
  await createElsewhere(creator.device, creator.uid, 'A');
  const uid = await signIn('me@example.com', { name: 'אני' });
  await firebase.firestore.batch([
    { kind: 'merge', path: `users/${uid}`, data: { groups: arrayUnion(group_ref('A')) } },
    { kind: 'merge', path: 'metadata/groups', data: { A: { members: increment(1) } } },
    { kind: 'merge', path: 'groups/A', data: { members: increment(1) } },
  ]);
  for (const n of [0, 1])
    seed(cloud.engine, paths.groupPage('A', n), {
      messages: Array.from({ length: PAGE }, (_, k) => message(n * PAGE + k)),
    });
  seed(
    cloud.engine,
    'groups/A',
    { messages: Array.from({ length: 60 }, (_, k) => message(100 + k)), pages: 2 },
    'merge',
  );
  const reads: string[] = [];
  const get = firebase.firestore.get.bind(firebase.firestore);
  jest.spyOn(firebase.firestore, 'get').mockImplementation((path) => {
    reads.push(path);
    return get(path);
  });
  const app = await renderMain();
  await app.open('GroupMain', {
    group_name: 'A',
    group_data: { image_url: 'question-mark-icon.webp' },
  });
  await settle();
  return { creator, uid, reads };
}

const shown = (i: number) => screen.queryAllByText(`הודעה ${i}`).length;
const pageReads = (reads: string[]) => reads.filter((p) => p.includes('/pages/'));

/** The person scrolls the list from its middle up to its top (the read it starts not awaited). */
function scrollToTop() {
  const list = screen.getByTestId('group-messages');
  const at = (y: number) =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y },
        contentSize: { height: 20_000 },
        layoutMeasurement: { height: 600 },
      },
    });
  act(() => {
    at(8000);
    at(10);
  });
}

describe('"GroupMain" of a group longer than its window', () => {
  test('opens with the window only; scrolling up reads the page before once, then the one before', async () => {
    const { reads } = await longGroup();
    expect(shown(159)).toBe(1);
    expect(shown(100)).toBe(1);
    expect(shown(99)).toBe(0);
    expect(pageReads(reads)).toEqual([]);

    scrollToTop();
    // While the page is read, a small sign at the top; a second scroll reads nothing more.
    expect(screen.getByTestId('group-messages-loading')).toBeTruthy();
    scrollToTop();
    await settle();
    expect(screen.queryByTestId('group-messages-loading')).toBeNull();
    expect(pageReads(reads)).toEqual(['groups/A/pages/1']);
    expect([shown(50), shown(99), shown(49)]).toEqual([1, 1, 0]);

    scrollToTop();
    await settle();
    expect(pageReads(reads)).toEqual(['groups/A/pages/1', 'groups/A/pages/0']);
    expect([shown(0), shown(49)]).toEqual([1, 1]);
    // Nothing is older than page 0: scrolling up again reads nothing.
    scrollToTop();
    await settle();
    expect(pageReads(reads)).toHaveLength(2);
    // Every message once, oldest first.
    const texts = screen.getAllByText(/^הודעה \d+$/).map((t) => t.props.children as string);
    expect(texts).toEqual(Array.from({ length: 160 }, (_, i) => `הודעה ${i}`));
  });

  test('messages another member’s send moves out of the window stay shown, in order', async () => {
    const { creator } = await longGroup();
    // The window fills to 100 and the next message moves its 50 oldest (100..149) to page 2.
    await act(async () => {
      for (let i = 160; i <= 200; i++)
        await append_message(
          group_pages('A'),
          new_group_message({ uid: creator.uid, name: 'יוצרת' }, `הודעה ${i}`),
          null,
          creator.device.firestore,
        );
    });
    await settle();
    const stored = (await firebase.firestore.get('groups/A')).data!;
    expect(stored.pages).toBe(3);
    expect((stored.messages as StoredValue[]).length).toBe(WINDOW - PAGE + 1);
    // Shown: 100..200, nothing lost and nothing twice, with no page read.
    const texts = screen.getAllByText(/^הודעה \d+$/).map((t) => t.props.children as string);
    expect(texts).toEqual(Array.from({ length: 101 }, (_, i) => `הודעה ${100 + i}`));
  });

  test('a send into a full window moves its oldest 50 into the next page', async () => {
    const { creator, reads } = await longGroup();
    await act(async () => {
      for (let i = 160; i < 200; i++)
        await creator.device.firestore.merge('groups/A', {
          messages: arrayUnion(
            new_group_message({ uid: creator.uid, name: 'יוצרת' }, `הודעה ${i}`),
          ),
        });
    });
    await settle();
    fireEvent.changeText(screen.getByTestId('group-message-field'), 'שלי');
    await act(async () => fireEvent.press(screen.getByTestId('group-send')));
    await settle();
    const page = (await firebase.firestore.get('groups/A/pages/2')).data!;
    expect((page.messages as { text: string }[]).map((m) => m.text)).toEqual(
      Array.from({ length: PAGE }, (_, i) => `הודעה ${100 + i}`),
    );
    const window = (await firebase.firestore.get('groups/A')).data!.messages as { text: string }[];
    expect(window.map((m) => m.text).at(-1)).toBe('שלי');
    expect(window).toHaveLength(WINDOW - PAGE + 1);
    expect(screen.getByText('שלי')).toBeTruthy();
    expect(pageReads(reads).filter((p) => p !== 'groups/A/pages/2')).toEqual([]);
  });
});

describe('"GroupMain" whose window fits the screen without scrolling', () => {
  /** The list laid out: its view (when given) and its content, in points. */
  function laidOut(content: number, view?: number) {
    const list = screen.getByTestId('group-messages');
    act(() => {
      if (view !== undefined)
        fireEvent(list, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 390, height: view } },
        });
      fireEvent(list, 'contentSizeChange', 390, content);
    });
  }

  test('reads the pages before by itself, one at a time, until the list is taller than its view', async () => {
    const { reads } = await longGroup();
    // A tall screen: 60 short messages fill 1500 of its 2000.
    laidOut(1500, 2000);
    expect(screen.getByTestId('group-messages-loading')).toBeTruthy();
    await settle();
    expect(pageReads(reads)).toEqual(['groups/A/pages/1']);
    expect(shown(50)).toBe(1);
    // The page came in above: still short of the view, so the one before it.
    laidOut(1950);
    await settle();
    expect(pageReads(reads)).toEqual(['groups/A/pages/1', 'groups/A/pages/0']);
    expect(shown(0)).toBe(1);
    laidOut(3000);
    await settle();
    expect(pageReads(reads)).toHaveLength(2);
  });

  test('a list taller than its view waits for the person to scroll up', async () => {
    const { reads } = await longGroup();
    laidOut(1500, 2000);
    await settle();
    laidOut(2500);
    await settle();
    expect(pageReads(reads)).toEqual(['groups/A/pages/1']);
    scrollToTop();
    await settle();
    expect(pageReads(reads)).toEqual(['groups/A/pages/1', 'groups/A/pages/0']);
  });

  test.each([
    ['brings nothing', 'empty'],
    ['cannot be read', 'fails'],
  ] as const)('a page that %s is asked for once, not again and again', async (_, how) => {
    const { reads } = await longGroup();
    if (how === 'empty') seed(cloud.engine, paths.groupPage('A', 1), { messages: [] });
    else {
      const get = firebase.firestore.get as jest.MockedFunction<typeof firebase.firestore.get>;
      const through = get.getMockImplementation()!;
      get.mockImplementation((path) =>
        path === paths.groupPage('A', 1)
          ? (reads.push(path), Promise.reject(new Error('offline')))
          : through(path),
      );
    }
    laidOut(1500, 2000);
    await settle();
    expect(screen.queryByTestId('group-messages-loading')).toBeNull();
    for (let i = 0; i < 3; i++) {
      laidOut(1500, 2000);
      await settle();
    }
    expect(pageReads(reads)).toEqual(['groups/A/pages/1']);
    expect(shown(99)).toBe(0);
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MainTabs } from '../../../app/MainTabs';
import type { RootNavigation } from '../../../app/routes';
import { press, renderApp } from '../../../app/testing/renderApp';
import { createMemoryCloud } from '../../../shared/cloud/memory';
import { profile_fixture } from '../../../shared/cloud/testing/profile';
import { seed } from '../../../shared/cloud/testing/seed';
import type { WriteData } from '../../../shared/cloud/types';
import { increment } from '../../../shared/cloud/values';
import { firebase, localCloud } from '../../../shared/firebase';
import { paths } from '../../../shared/records';
import { update_tags } from '../update_tags';

const cloud = localCloud()!;

/** Another user's device, on the same cloud. */
async function otherDevice() {
  const other = createMemoryCloud({ engine: cloud.engine });
  await other.auth.createUserWithEmailAndPassword(`other${Date.now()}@example.com`, 'secret1');
  return other;
}

/**
 * Signed in on "Main" with the given tags in the collection; `profile` is merged into the
 * stored profile, or null for an account without one.
 */
async function signedIn(tags: string[], profile: WriteData | null = {}) {
  cloud.reset();
  const other = await otherDevice();
  for (const name of tags) await other.firestore.set(`Hobbies/${name}`, { name });
  const { user } = await firebase.auth.createUserWithEmailAndPassword('me@example.com', 'secret1');
  if (profile) await firebase.firestore.set(`users/${user.uid}`, profile_fixture(profile));
  const app = await renderApp();
  await waitFor(() => expect(app.entries()).toEqual(profile ? ['Main'] : ['Main', 'Tags']));
  // Without a profile, profile creation opens above "Main"; what is tested is the tab beneath.
  if (!profile) act(() => app.root.goBack());
  const stored = async () => (await firebase.firestore.get(`users/${user.uid}`)).data;
  return { user, other, stored };
}

const chips = (kind: 'own' | 'all') =>
  screen
    .queryAllByTestId(new RegExp(`^${kind}-tag-`))
    .map((chip) => String(chip.props.testID).slice(kind.length + 5));

async function openSelectTags() {
  await press('tab-Tags');
  await press('change-tags');
  await screen.findByTestId('select-tags');
  await screen.findByTestId('add-tag');
}

async function addTag(name: string) {
  await press('add-tag');
  fireEvent.changeText(await screen.findByTestId('new-tag-field'), name);
  await act(async () => fireEvent(screen.getByTestId('new-tag-field'), 'submitEditing'));
}

// The wait overlay's fade runs on the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Tags tab', () => {
  test('shows own tags in stored order and every tag, each under its title', async () => {
    await signedIn(['A', 'B', 'C'], { hobbies: ['C', 'A'] });
    await press('tab-Tags');
    await screen.findByTestId('all-tag-C');
    expect(screen.getByText('התגים שלך')).toBeTruthy();
    expect(screen.getByText('כל התגים')).toBeTruthy();
    expect(chips('own')).toEqual(['C', 'A']);
    expect(chips('all')).toEqual(['A', 'B', 'C']);
  });

  test('counts the tags as seen on leaving a first visit, then on each arrival and leaving', async () => {
    const { other, stored } = await signedIn(['A', 'B', 'C'], { known_tags: 1 });
    await press('tab-Tags');
    await screen.findByTestId('all-tag-C');
    // The list was still loading when the tab was first shown.
    expect((await stored())?.known_tags).toBe(1);

    await press('tab-Home');
    await waitFor(async () => expect((await stored())?.known_tags).toBe(3));

    // A tag added while the tab is away is counted when it is shown again.
    await act(() => other.firestore.set('Hobbies/D', { name: 'D' }));
    expect((await stored())?.known_tags).toBe(3);
    await press('tab-Tags');
    await waitFor(async () => expect((await stored())?.known_tags).toBe(4));

    await act(() => other.firestore.set('Hobbies/E', { name: 'E' }));
    await screen.findByTestId('all-tag-E');
    expect((await stored())?.known_tags).toBe(4);
    await press('tab-Home');
    await waitFor(async () => expect((await stored())?.known_tags).toBe(5));
  });

  test('an account without a profile keeps the wait screen and stores nothing', async () => {
    const { stored } = await signedIn(['A'], null);
    await press('tab-Tags');
    await press('tab-Home');
    await press('tab-Tags');
    expect(screen.getByTestId('wait-screen')).toBeTruthy();
    expect(screen.queryByTestId('tags-tab')).toBeNull();
    expect(await stored()).toBeUndefined();
  });

  test('without an account nothing is written and the wait screen stays', async () => {
    cloud.reset();
    const other = await otherDevice();
    await other.firestore.set('Hobbies/A', { name: 'A' });
    const merge = jest.spyOn(firebase.firestore, 'merge');
    render(<MainTabs navigation={{ navigate: jest.fn() } as unknown as RootNavigation} />);
    await press('tab-Tags');
    await press('tab-Home');
    await press('tab-Tags');
    expect(screen.getByTestId('wait-screen')).toBeTruthy();
    expect(merge).not.toHaveBeenCalled();

    const navigation = { navigate: jest.fn() };
    update_tags(['A'], [{ name: 'A' }], navigation, null);
    expect(merge).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('saving a tag selection', () => {
  test.each([
    {
      case: 'saving untouched keeps the tags one has',
      run: async () => {},
      hobbies: ['A', 'B'],
      known_tags: 3,
    },
    {
      case: 'an unticked tag goes and a ticked one is added at the end',
      run: async () => {
        await press('tag-A');
        await press('tag-C');
      },
      hobbies: ['B', 'C'],
      known_tags: 3,
    },
    {
      case: 'unticking every tag stores an empty list',
      run: async () => {
        await press('tag-B');
        await press('tag-A');
      },
      hobbies: [],
      known_tags: 3,
    },
    {
      case: 'a tag added through the picker is counted, and is not a tag of the user',
      run: () => addTag('D'),
      hobbies: ['A', 'B'],
      known_tags: 4,
    },
    {
      case: 'an existing name typed again is chosen and counted once',
      run: async () => {
        await addTag('C');
        expect(screen.getAllByTestId('tag-C')).toHaveLength(1);
        expect(screen.getByTestId('tag-C')).toBeChecked();
      },
      hobbies: ['A', 'B', 'C'],
      known_tags: 3,
    },
  ])('$case', async ({ run, hobbies, known_tags }) => {
    const { stored } = await signedIn(['A', 'B', 'C'], { hobbies: ['A', 'B'], known_tags: 0 });
    await openSelectTags();
    // The selection opens with the tags the person has.
    expect(screen.getByTestId('tag-A')).toBeChecked();
    expect(screen.getByTestId('tag-B')).toBeChecked();
    expect(screen.getByTestId('tag-C')).not.toBeChecked();
    await run();
    const merge = jest.spyOn(firebase.firestore, 'merge');
    await press('update-tags');

    // The save names only its two fields; "Tags" then counts the tags again on arrival.
    const saved = merge.mock.calls.find(([, data]) => 'hobbies' in data);
    expect(saved?.[1]).toEqual({ hobbies, known_tags });
    // Back on "Tags", which follows the profile live.
    await screen.findByTestId('tags-tab');
    await waitFor(async () => expect((await stored())?.hobbies).toEqual(hobbies));
    await waitFor(() => expect(chips('own')).toEqual(hobbies));
  });

  test('a stored tag that has no chip any more is kept by a save', async () => {
    const { stored } = await signedIn(['A', 'B'], { hobbies: ['gone', 'A'] });
    await openSelectTags();
    expect(screen.queryByTestId('tag-gone')).toBeNull();
    await press('tag-B');
    await press('update-tags');
    await waitFor(async () => expect((await stored())?.hobbies).toEqual(['gone', 'A', 'B']));
  });

  test('each opening starts from the stored tags: a choice left unsaved is dropped', async () => {
    const { user, stored } = await signedIn(['A', 'B'], { hobbies: [] });
    await openSelectTags();
    await press('tag-B');
    await press('update-tags');
    await screen.findByTestId('tags-tab');
    await press('change-tags');
    await screen.findByTestId('tag-B');
    expect(screen.getByTestId('tag-B')).toBeChecked();

    // Unticked, then left by "<" without saving: nothing is written.
    await press('tag-B');
    const merge = jest.spyOn(firebase.firestore, 'merge');
    await press('select-tags-back');
    await screen.findByTestId('tags-tab');
    expect(merge.mock.calls.filter(([, data]) => 'hobbies' in data)).toEqual([]);
    expect(chips('own')).toEqual(['B']);

    // The tags changed on another device meanwhile: the next opening shows them.
    seed(cloud.engine, paths.user(user.uid), { hobbies: ['A', 'B'] }, 'merge');
    await waitFor(() => expect(chips('own')).toEqual(['A', 'B']));
    await press('change-tags');
    await screen.findByTestId('tag-A');
    expect(screen.getByTestId('tag-A')).toBeChecked();
    expect(screen.getByTestId('tag-B')).toBeChecked();
    await press('update-tags');
    await waitFor(async () => expect((await stored())?.hobbies).toEqual(['A', 'B']));
  });

  test('a count raised after the profile was read survives the save', async () => {
    const { user, stored } = await signedIn(['A']);
    // A profile from before `unseen` existed: the screen holds it without one.
    const { unseen: _, ...legacy } = profile_fixture();
    seed(cloud.engine, paths.user(user.uid), legacy);
    await openSelectTags();
    await press('tag-A');
    // A group message lands just before the press, before the screen has drawn the news.
    const raised = { amount: increment(1), group: 'g', group_image: 'g.png' };
    await act(async () => {
      seed(cloud.engine, paths.user(user.uid), { unseen: { g: raised } }, 'merge');
      fireEvent.press(screen.getByTestId('update-tags'));
    });
    await waitFor(async () => expect((await stored())?.hobbies).toEqual(['A']));
    expect((await stored())?.unseen).toEqual({
      g: { amount: 1, group: 'g', group_image: 'g.png' },
    });
  });
});

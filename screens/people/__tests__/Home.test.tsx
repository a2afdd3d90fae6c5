// Home in the real tab navigator, on the in-process cloud with its access rules.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { MainTabs, type MainScreenProps } from '../../../app/MainTabs';
import type { RootNavigation } from '../../../app/routes';
import { createMemoryCloud, type MemoryCloud } from '../../../shared/cloud/memory';
import { seed } from '../../../shared/cloud/testing/seed';
import { profile_fixture } from '../../../shared/cloud/testing/profile';
import type { DocumentData, WriteData } from '../../../shared/cloud/types';
import {
  arrayUnion,
  deleteField,
  docRef,
  serverTimestamp,
  Timestamp,
} from '../../../shared/cloud/values';
import { firebase, localCloud } from '../../../shared/firebase';

const cloud = localCloud()!;

let serial = 0;
type Person = { uid: string; name: string; device: MemoryCloud };

/** An account signed in on a device of its own, with a profile stored as given. */
async function person(name: string, fields: WriteData = {}): Promise<Person> {
  const device = createMemoryCloud({ engine: cloud.engine });
  const { user } = await device.auth.createUserWithEmailAndPassword(
    `p${serial++}@example.com`,
    'secret1',
  );
  seed(
    cloud.engine,
    `users/${user.uid}`,
    profile_fixture({ name, image: `${name}.png`, ...fields }),
  );
  return { uid: user.uid, name, device };
}

/** The signed-in person on this device (the one whose Home is drawn); `without` leaves fields out. */
async function me(fields: WriteData = {}, without: string[] = []): Promise<Person> {
  const email = `me${serial++}@example.com`;
  const { user } = await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
  const data = Object.fromEntries(
    Object.entries(profile_fixture({ name: 'אני', ...fields })).filter(
      ([k]) => !without.includes(k),
    ),
  );
  seed(cloud.engine, `users/${user.uid}`, data);
  return { uid: user.uid, name: 'אני', device: cloud };
}

const entry = (p: Person) => ({ id: p.uid, name: p.name, image: `${p.name}.png` });

/** What the routes Home leads to were last given. */
const opened: Record<string, unknown> = {};
function Probe({ route }: MainScreenProps) {
  useEffect(() => {
    opened[route.name] = route.params;
  });
  return <View testID={`probe-${route.name}`} />;
}

async function renderHome() {
  render(
    <MainTabs
      navigation={{ navigate: jest.fn() } as unknown as RootNavigation}
      screens={{ Other: Probe, GroupMain: Probe, ViewGroup: Probe }}
    />,
  );
  await act(async () => {});
  await screen.findByTestId('home-scroll');
}

const counter = (name: 'tags' | 'requests' | 'messages') =>
  screen.getByTestId(`home-count-${name}-number`);

async function pressOn(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

const focusedTab = (name: string) =>
  screen.getByTestId(`tab-icon-${name}-focused`, { includeHiddenElements: true });

beforeEach(() => {
  cloud.reset();
  for (const k of Object.keys(opened)) delete opened[k];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('Home counters', () => {
  const unseen = (...amounts: (number | null)[]) =>
    Object.fromEntries(amounts.map((amount, i) => [`g${i}`, { amount }]));
  const requests = [
    { id: 'x', name: 'x', image: null },
    { id: 'y', name: null, image: null },
  ];
  test.each<[string, number | null, WriteData, string[], [string, string, string]]>([
    ['two new tags', 12, { known_tags: 10 }, [], ['2', '0', '0']],
    ['as many tags as known', 10, { known_tags: 10 }, [], ['0', '0', '0']],
    ['more known than exist keeps the sign', 8, { known_tags: 10 }, [], ['-2', '0', '0']],
    ['no tag count document', null, { known_tags: 3 }, [], ['0', '0', '0']],
    ['a profile without known_tags', 12, {}, ['known_tags'], ['0', '0', '0']],
    ['unseen 3, null and 2', 1, { known_tags: 1, unseen: unseen(3, null, 2) }, [], ['0', '0', '5']],
    ['a profile without unseen', 1, { known_tags: 1 }, ['unseen'], ['0', '0', '0']],
    ['two requests', 1, { known_tags: 1, friend_requests: requests }, [], ['0', '2', '0']],
  ])('%s', async (_, amount, fields, without, want) => {
    if (amount !== null) seed(cloud.engine, 'metadata/tags', { amount });
    await me(fields, without);
    await renderHome();
    expect([counter('tags'), counter('requests'), counter('messages')].map(text)).toEqual(want);
  });

  test("a blocked person's request is not counted, as Friends does not show it; unblocked, it is", async () => {
    const { uid } = await me({ known_tags: 1, friend_requests: requests });
    seed(cloud.engine, `blocks/${uid}`, {
      blocked: { x: { name: 'x', image: null, at: Timestamp.fromMillis(0) } },
    });
    await renderHome();
    expect(text(counter('requests'))).toBe('1');
    await act(async () => {
      await firebase.firestore.merge(`blocks/${uid}`, { blocked: { x: deleteField() } });
    });
    expect(text(counter('requests'))).toBe('2');
  });

  test('follow the profile live; the first two open their tab', async () => {
    seed(cloud.engine, 'metadata/tags', { amount: 12 });
    await me({ known_tags: 10 });
    await renderHome();
    expect(text(counter('tags'))).toBe('2');
    // The Tags tab marks every tag seen, here from another device of the same account.
    const phone = createMemoryCloud({ engine: cloud.engine });
    await act(async () => {
      const { user } = await phone.auth.signInWithEmailAndPassword(
        firebase.auth.currentUser!.email!,
        'secret1',
      );
      await phone.firestore.merge(`users/${user.uid}`, { known_tags: 12 });
    });
    expect(text(counter('tags'))).toBe('0');

    await pressOn('home-count-tags');
    expect(focusedTab('Tags')).toBeVisible();
    await pressOn('tab-Home');
    await pressOn('home-count-requests');
    expect(focusedTab('Friends')).toBeVisible();
  });
});

const text = (node: { props: { children?: unknown } }) => String(node.props.children);

describe('the messages box', () => {
  const last = (seconds: number) => ({
    type: 'text',
    sender: 'דנה',
    text: 'שלום',
    timestamp: new Timestamp(seconds, 0),
  });
  const directory: DocumentData = {
    שחמט: { description: 'לוח', image_url: 'groups/name=שחמט', tags: [], members: 3 },
  };
  test.each<[string, WriteData, string | null]>([
    ['the most unseen', { a: { amount: 1 }, שחמט: { amount: 4 }, c: { amount: null } }, 'שחמט'],
    [
      'a tie: the newest last message',
      { a: { amount: 2, last: last(5) }, b: { amount: 2, last: last(9) } },
      'b',
    ],
    ['a tie without messages: the first name', { b: { amount: 2 }, a: { amount: 2 } }, 'a'],
    ['nothing unseen: the Groups tab', { a: { amount: null }, b: { amount: 0 } }, null],
    ['no entries: the Groups tab', {}, null],
  ])('opens %s', async (_, unseen, group) => {
    seed(cloud.engine, 'metadata/groups', directory);
    await me({ unseen });
    await renderHome();
    expect(screen.getByTestId('home-count-messages').props.accessibilityRole).toBe('button');
    await pressOn('home-count-messages');
    if (group === null) {
      expect(focusedTab('Groups')).toBeVisible();
      expect(opened.GroupMain).toBeUndefined();
    } else {
      // The picture comes from the directory; a group it lacks keeps the default one.
      expect(opened.GroupMain).toEqual({
        group_name: group,
        group_data: directory[group] ?? { image_url: 'question-mark-icon.webp' },
      });
    }
  });
});

describe('Home friends', () => {
  test('without friends: everyone found by any tag, once, never oneself', async () => {
    const self = await me({ hobbies: ['שחמט', 'ריצה'] });
    const both = await person('שניהם', { hobbies: ['ריצה', 'שחמט'] });
    const chess = await person('שחמטאי', { hobbies: ['שחמט'] });
    // Found only by the last tag.
    const runner = await person('רץ', { hobbies: ['ריצה'] });
    await person('אחר', { hobbies: ['שירה'] });
    await renderHome();
    expect(screen.getByText('מציאת חברים!')).toBeTruthy();
    const cards = screen.getAllByTestId(/^home-person-/).map((c) => c.props.testID);
    expect(cards.sort()).toEqual([both, chess, runner].map((p) => `home-person-${p.uid}`).sort());
    expect(cards).not.toContain(`home-person-${self.uid}`);
    expect(screen.queryByTestId(/^home-chat-/)).toBeNull();

    await pressOn(`home-person-${runner.uid}`);
    expect(opened.Other).toEqual({
      user: expect.objectContaining({ name: 'רץ', hobbies: ['ריצה'] }),
      id: runner.uid,
    });
  });

  test('a change of tags asks again and only adds to those found', async () => {
    const self = await me({ hobbies: ['שחמט'] });
    const chess = await person('שחמטאי', { hobbies: ['שחמט'] });
    const runner = await person('רץ', { hobbies: ['ריצה'] });
    await renderHome();
    expect(screen.getByTestId(`home-person-${chess.uid}`)).toBeTruthy();
    expect(screen.queryByTestId(`home-person-${runner.uid}`)).toBeNull();
    await act(async () => {
      await firebase.firestore.merge(`users/${self.uid}`, { hobbies: ['ריצה'] });
    });
    expect(screen.getByTestId(`home-person-${runner.uid}`)).toBeTruthy();
    expect(screen.getByTestId(`home-person-${chess.uid}`)).toBeTruthy();
  });

  test('people who sign up with a shared tag while Home is shown join at once, in order', async () => {
    await me({ hobbies: ['שחמט', 'ריצה'] });
    await renderHome();
    expect(screen.getByText('לא מצאנו חברים...')).toBeTruthy();
    // Three sign-ups close together: each is told in turn, the one between them shares nothing.
    let arrived: Person[] = [];
    await act(async () => {
      arrived = [
        await person('רץ', { hobbies: ['ריצה'] }),
        await person('זר', { hobbies: ['שירה'] }),
        await person('שחמטאי', { hobbies: ['שירה', 'שחמט'] }),
      ];
    });
    const [runner, stranger, chess] = arrived;
    await screen.findByTestId(`home-person-${chess.uid}`);
    const cards = screen.getAllByTestId(/^home-person-/).map((c) => c.props.testID);
    expect(cards).toEqual([runner, chess].map((p) => `home-person-${p.uid}`));
    expect(screen.queryByTestId(`home-person-${stranger.uid}`)).toBeNull();
  });

  test.each([
    ['one tag that nobody else has', ['יחיד']],
    ['no tags', []],
  ])('without friends, %s: "לא מצאנו חברים..."', async (_, hobbies) => {
    await me({ hobbies });
    await renderHome();
    expect(screen.getByText('לא מצאנו חברים...')).toBeTruthy();
    expect(screen.queryByTestId(/^home-person-/)).toBeNull();
  });

  test('with friends: their cards in stored order, and people who share tags are not shown', async () => {
    const dana = await person('דנה', { hobbies: ['שחמט'] });
    const noa = await person('נועה');
    await me({ hobbies: ['שחמט'], friends: [entry(noa), entry(dana)] });
    await renderHome();
    expect(screen.getByText('החברים שלך')).toBeTruthy();
    expect(screen.getAllByTestId(/^home-friend-/).map((c) => c.props.testID)).toEqual([
      `home-friend-${noa.uid}`,
      `home-friend-${dana.uid}`,
    ]);
    expect(screen.queryByTestId(/^home-person-/)).toBeNull();
    expect(screen.getByLabelText('שיחה עם דנה')).toBeTruthy();

    await pressOn(`home-friend-${dana.uid}`);
    expect(opened.Other).toEqual({
      user: expect.objectContaining({ name: 'דנה', hobbies: ['שחמט'] }),
      id: dana.uid,
    });
  });

  test('the chat button opens the chat with that friend', async () => {
    const dana = await person('דנה');
    const self = await me({ friends: [entry(dana)] });
    await renderHome();
    await act(async () => fireEvent.press(screen.getByLabelText('שיחה עם דנה')));
    expect(await screen.findByText('אין הודעות עדיין!')).toBeTruthy();
    expect(screen.getByTestId('chat-friend-name')).toHaveTextContent('דנה');
    const ids = [self.uid + dana.uid, dana.uid + self.uid];
    const chats = await Promise.all(ids.map((id) => firebase.firestore.get(`Chats/${id}`)));
    expect(chats.filter((c) => c.exists)).toHaveLength(1);
  });

  test('a friend without a profile: the card and the chat button open nothing', async () => {
    const ghost = { id: 'nobody-here', name: 'רוח', image: null };
    const self = await me({ friends: [ghost] });
    await renderHome();
    await pressOn('home-friend-nobody-here');
    await pressOn('home-chat-nobody-here');
    expect(opened.Other).toBeUndefined();
    expect(screen.getByTestId('home-scroll')).toBeVisible();
    for (const id of [self.uid + ghost.id, ghost.id + self.uid])
      expect((await firebase.firestore.get(`Chats/${id}`)).exists).toBe(false);
  });
});

describe('Home groups', () => {
  const directory: DocumentData = {
    שחמט: { description: '', image_url: 'groups/name=שחמט', tags: [], members: 3 },
    ריצה: { description: '', image_url: 'question-mark-icon.webp', tags: [], members: 1 },
  };
  const withDirectory = () => seed(cloud.engine, 'metadata/groups', directory);

  test('with friends: "הקבוצות שלך" over one\'s own groups, which open the group chat', async () => {
    withDirectory();
    const dana = await person('דנה');
    await me({ friends: [entry(dana)], groups: [docRef('groups/ריצה')] });
    await renderHome();
    expect(screen.getByText('הקבוצות שלך')).toBeTruthy();
    expect(screen.queryByText('שחמט')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('ריצה')));
    expect(opened.GroupMain).toEqual({ group_name: 'ריצה', group_data: directory['ריצה'] });
  });

  test('with friends and no groups: "הקבוצות שלך" over no rows', async () => {
    withDirectory();
    const dana = await person('דנה');
    await me({ friends: [entry(dana)] });
    await renderHome();
    expect(screen.getByText('הקבוצות שלך')).toBeTruthy();
    expect(screen.queryByText('שחמט')).toBeNull();
    expect(screen.queryByText('ריצה')).toBeNull();
    expect(screen.getByTestId('home-no-own-groups')).toHaveTextContent('אין לך עדיין קבוצות');
  });

  test('without friends: "מציאת קבוצות!" over every group, which open the group page', async () => {
    withDirectory();
    await me({ groups: [docRef('groups/ריצה')] });
    await renderHome();
    expect(screen.getByText('מציאת קבוצות!')).toBeTruthy();
    expect(screen.getByText('ריצה')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('שחמט')));
    expect(opened.ViewGroup).toEqual({ group_name: 'שחמט', group_data: directory['שחמט'] });
  });

  test('no directory yet: the dashboard with an empty groups section, then new groups live', async () => {
    await me();
    const dana = await person('דנה');
    await renderHome();
    expect(screen.getByText('מציאת קבוצות!')).toBeTruthy();
    expect(screen.queryByText(/חברי קבוצה/)).toBeNull();
    expect(screen.getByTestId('home-no-groups')).toHaveTextContent('עדיין אין קבוצות');

    // Another person creates the first group, as group creation writes it.
    await act(async () => {
      await dana.device.firestore.create('groups/שחמט', {
        name: 'שחמט',
        members: 1,
        created: serverTimestamp(),
        creator: dana.uid,
        messages: [],
        active: {},
      });
      await dana.device.firestore.batch([
        {
          kind: 'merge',
          path: 'metadata/groups',
          data: {
            שחמט: { description: '', image_url: 'question-mark-icon.webp', tags: [], members: 1 },
          },
        },
        {
          kind: 'merge',
          path: `users/${dana.uid}`,
          data: { groups: arrayUnion(docRef('groups/שחמט')) },
        },
      ]);
    });
    expect(screen.getByText('שחמט')).toBeTruthy();
    expect(screen.queryByTestId('home-no-groups')).toBeNull();
  });

  test("the top bar with one's own picture; each heading's card opens its tab", async () => {
    await me({ image: 'אני.png' });
    await renderHome();
    expect(screen.getByTestId('topbar-avatar-image').props.source).toEqual({ uri: 'אני.png' });
    const friends = screen.getByTestId('home-friends-heading');
    expect(friends.props.accessibilityLabel).toBe('מציאת חברים!');
    await pressOn('home-friends-heading');
    expect(focusedTab('Friends')).toBeVisible();
    await pressOn('tab-Home');
    expect(screen.getByTestId('home-groups-heading').props.accessibilityLabel).toBe(
      'מציאת קבוצות!',
    );
    await pressOn('home-groups-heading');
    expect(focusedTab('Groups')).toBeVisible();
  });
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { MemoryCloud } from '../../../shared/cloud/memory';
import type { StoredMap } from '../../../shared/cloud/types';
import { arrayUnion, increment, Timestamp } from '../../../shared/cloud/values';
import { firebase } from '../../../shared/firebase';
import { group_ref, new_group_message } from '../../../shared/records';
import { seed } from '../../../shared/cloud/testing/seed';
import { cloud, createElsewhere, otherDevice, renderMain, settle, signIn } from './groupsTesting';

// The tab navigator's own timers run on the test's clock, inside act.
beforeEach(() => {
  cloud.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

type Person = { device: MemoryCloud; uid: string };

/** Joins a group the way joining writes it. */
async function join(device: Pick<MemoryCloud, 'firestore'>, uid: string, name: string) {
  await device.firestore.batch([
    { kind: 'merge', path: `users/${uid}`, data: { groups: arrayUnion(group_ref(name)) } },
    { kind: 'merge', path: 'metadata/groups', data: { [name]: { members: increment(1) } } },
    { kind: 'merge', path: `groups/${name}`, data: { members: increment(1) } },
  ]);
}

/** A message as another member's app appends it. */
async function sendElsewhere(who: Person, name: string, sender: string, text: string) {
  await who.device.firestore.merge(`groups/${name}`, {
    messages: arrayUnion({
      type: 'text',
      sender,
      sender_id: who.uid,
      timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12)),
      text,
    }),
  });
}

const setActive = (who: Person, name: string, viewing: boolean) =>
  who.device.firestore.merge(`groups/${name}`, { active: { [who.uid]: [viewing, 0] } });

const group = async (name: string) => (await firebase.firestore.get(`groups/${name}`)).data!;
const unseenOf = async (uid: string, name: string) => {
  const data = (await cloud.engine.documents.get({ uid }, `users/${uid}`)).data!;
  return (data.unseen as StoredMap | undefined)?.[name] as StoredMap | undefined;
};

/** A creator with group "A", and the app signed in as a member of it. */
async function groupWithMe(fields = {}) {
  const creator = await otherDevice('creator@example.com', { name: 'יוצרת' });
  await createElsewhere(creator.device, creator.uid, 'A');
  const uid = await signIn('me@example.com', { name: 'אני', ...fields });
  await join(firebase, uid, 'A');
  const app = await renderMain();
  return { app, uid, creator };
}

const openChat = async (app: Awaited<ReturnType<typeof renderMain>>, name: string) => {
  await app.open('GroupMain', {
    group_name: name,
    group_data: { image_url: 'question-mark-icon.webp' },
  });
  await settle();
};

async function type_and_send(text: string) {
  fireEvent.changeText(screen.getByTestId('group-message-field'), text);
  await act(async () => fireEvent.press(screen.getByTestId('group-send')));
}

describe('"GroupMain"', () => {
  test('an empty chat says so; messages show live, own ones told apart by uid, not by name', async () => {
    const { app, uid, creator } = await groupWithMe();
    // Another member who happens to bear the viewer's name.
    const twin = await otherDevice('twin@example.com', { name: 'אני' });
    await join(twin.device, twin.uid, 'A');
    await openChat(app, 'A');
    expect(screen.getByText('אין הודעות בקבוצה!')).toBeTruthy();

    await act(() => sendElsewhere(twin, 'A', 'אני', 'מהתאום'));
    await act(() => sendElsewhere(creator, 'A', 'יוצרת', 'שלום'));
    await type_and_send('שלי');
    await waitFor(() => expect(screen.getByTestId('group-message-2-mine')).toBeTruthy());
    expect(within(screen.getByTestId('group-message-0')).getByText('אני')).toBeTruthy();
    expect(within(screen.getByTestId('group-message-1')).getByText('יוצרת')).toBeTruthy();
    expect(within(screen.getByTestId('group-message-2-mine')).getByText('אתה')).toBeTruthy();
    expect((await group('A')).messages).toEqual([
      expect.objectContaining({ text: 'מהתאום' }),
      expect.objectContaining({ text: 'שלום' }),
      expect.objectContaining({ type: 'text', sender: 'אני', sender_id: uid, text: 'שלי' }),
    ]);
    expect(screen.getByTestId('group-message-field').props.value).toBe('');
  });

  // Nothing blank is stored: a text of only spaces stays in the field, unsent.
  test.each([
    ['an empty field', '', []],
    ['only spaces', '   ', []],
    ['spaces, a tab and a new line', ' \t\n ', []],
    ['a text between spaces, stored without them', '  שלום  ', ['שלום']],
  ])('sending %s', async (_, typed, stored) => {
    const { app, uid } = await groupWithMe();
    await openChat(app, 'A');
    await type_and_send(typed);
    expect(screen.getByTestId('group-message-field').props.value).toBe(stored.length ? '' : typed);
    expect((await group('A')).messages).toEqual(
      stored.map((text) => expect.objectContaining({ text, sender: 'אני', sender_id: uid })),
    );
  });

  test('following A then B shows B only, and A no longer reaches the screen', async () => {
    const { app, creator } = await groupWithMe();
    await createElsewhere(creator.device, creator.uid, 'B');
    await join(firebase, firebase.auth.currentUser!.uid, 'B');
    await sendElsewhere(creator, 'A', 'יוצרת', 'ב-A');
    await sendElsewhere(creator, 'B', 'יוצרת', 'ב-B');
    await openChat(app, 'A');
    expect(screen.getByText('ב-A')).toBeTruthy();
    // A text typed but not sent stays in the field, through the wait for B as well.
    fireEvent.changeText(screen.getByTestId('group-message-field'), 'טיוטה');

    act(() =>
      app.navigation.navigate('GroupMain', { group_name: 'B', group_data: { image_url: 'x' } }),
    );
    // Until B's copy arrives, nothing of A under B's name.
    expect(screen.queryByText('ב-A')).toBeNull();
    await settle();
    expect(screen.getByText('ב-B')).toBeTruthy();
    expect(screen.getByTestId('group-message-field').props.value).toBe('טיוטה');
    await act(() => sendElsewhere(creator, 'A', 'יוצרת', 'עוד ב-A'));
    expect(screen.queryByText('עוד ב-A')).toBeNull();
    expect(screen.queryByText('ב-A')).toBeNull();
  });

  test('the active entry: viewing on focus, away on leaving and in the background, back again', async () => {
    const { app, uid } = await groupWithMe();
    await openChat(app, 'A');
    expect(((await group('A')).active as StoredMap)[uid]).toEqual([true, expect.anything()]);

    await app.open('Groups', undefined);
    expect(((await group('A')).active as StoredMap)[uid]).toEqual([false, expect.anything()]);

    await openChat(app, 'A');
    expect(((await group('A')).active as StoredMap)[uid]).toEqual([true, expect.anything()]);
    const appState = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([type]) => type === 'change')
      .map(([, handler]) => handler as (state: string) => void);
    await act(async () => appState.forEach((handler) => handler('background')));
    expect(((await group('A')).active as StoredMap)[uid]).toEqual([false, expect.anything()]);
    await act(async () => appState.forEach((handler) => handler('active')));
    expect(((await group('A')).active as StoredMap)[uid]).toEqual([true, expect.anything()]);
  });

  test("opening clears the viewer's own count and notes the picture, keeping the rest", async () => {
    const last = {
      type: 'text',
      sender: 'יוצרת',
      text: 'שלום',
      timestamp: Timestamp.fromMillis(0),
    };
    const { app, uid } = await groupWithMe({
      unseen: { A: { amount: 3, group_image: 'pic', last }, other: { amount: 2 } },
    });
    await openChat(app, 'A');
    expect(await unseenOf(uid, 'A')).toEqual({
      amount: null,
      url: 'question-mark-icon.webp',
      group_image: 'pic',
      last,
    });
    expect(await unseenOf(uid, 'other')).toEqual({ amount: 2 });
    // The entry as the profile held it goes with the viewing mark.
    expect(((await group('A')).active as StoredMap)[uid]).toEqual([
      true,
      { amount: 3, group_image: 'pic', last },
    ]);
  });

  test('counts: only members away from the chat, never the sender, null → 1 → 2', async () => {
    const { app, uid, creator } = await groupWithMe();
    const away = await otherDevice('away@example.com', { name: 'רחוקה' });
    const viewing = await otherDevice('viewing@example.com', { name: 'צופה' });
    const never = await otherDevice('never@example.com', { name: 'מעולם' });
    for (const member of [away, viewing, never]) await join(member.device, member.uid, 'A');
    await setActive(away, 'A', false);
    await setActive(viewing, 'A', true);
    await away.device.firestore.merge(`users/${away.uid}`, {
      unseen: { A: { amount: null, url: 'u' } },
    });
    await openChat(app, 'A');
    // The same account leaves the chat on another device: the held copy says "away" for the sender.
    const myPhone = await otherDevice('ignored@example.com');
    await myPhone.device.auth.signInWithEmailAndPassword('me@example.com', 'secret1');
    await act(() => setActive({ device: myPhone.device, uid }, 'A', false));

    await type_and_send('ראשונה');
    await settle();
    expect(await unseenOf(away.uid, 'A')).toEqual({
      amount: 1,
      url: 'u',
      group: 'A',
      group_image: expect.any(String),
      last: expect.objectContaining({ text: 'ראשונה', sender_id: uid }),
    });
    // A count rises only for a message later than the one it counted last; the test's clock
    // stands still unless moved.
    jest.setSystemTime(Date.now() + 1000);
    await type_and_send('שנייה');
    await settle();
    expect(await unseenOf(away.uid, 'A')).toMatchObject({ amount: 2, last: { text: 'שנייה' } });
    for (const member of [viewing, never]) expect(await unseenOf(member.uid, 'A')).toBeUndefined();
    expect(await unseenOf(uid, 'A')).toMatchObject({ amount: null });
    // The creator never opened the chat, and counts from the first message on all the same.
    expect(await unseenOf(creator.uid, 'A')).toMatchObject({ amount: 2, last: { text: 'שנייה' } });
  });

  test('a refused append gives the text back and counts no one', async () => {
    const { app, creator } = await groupWithMe();
    const away = await otherDevice('away@example.com');
    await join(away.device, away.uid, 'A');
    await setActive(away, 'A', false);
    // The group is near the size a document may have (Hebrew letters are two bytes each; an
    // older version stored a message longer than today's cap): one more long message does not fit.
    seed(
      cloud.engine,
      'groups/A',
      {
        messages: arrayUnion(
          new_group_message({ uid: creator.uid, name: 'יוצרת' }, 'ב'.repeat(523_500)),
        ),
      },
      'merge',
    );
    await openChat(app, 'A');
    const huge = 'א'.repeat(1000);
    await type_and_send(huge);
    await settle();
    expect(screen.getByTestId('group-message-field').props.value).toBe(huge);
    expect((await group('A')).messages).toHaveLength(1);
    expect(await unseenOf(away.uid, 'A')).toBeUndefined();
  });
});

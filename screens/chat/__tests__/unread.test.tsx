// Knowing that someone wrote, in the real tab navigator on the in-process cloud with its access
// rules: direct chats' unread counts, the Home tab's badge, the banner, and muting.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BANNER_MS } from '../../../app/MessageBanner';
import { leave_stale_chat_viewing } from '../direct_chat';
import { MainTabs } from '../../../app/MainTabs';
import type { RootNavigation } from '../../../app/routes';
import { createMemoryCloud, type MemoryCloud } from '../../../shared/cloud/memory';
import { profile_fixture } from '../../../shared/cloud/testing/profile';
import { seed } from '../../../shared/cloud/testing/seed';
import { arrayUnion, increment, Timestamp } from '../../../shared/cloud/values';
import { firebase, localCloud } from '../../../shared/firebase';
import { chat_id_of } from '../../../shared/open_chat';
import { read_chat, read_profile } from '../../../shared/records';
import { vh } from '../../../shared/theme/units';

const cloud = localCloud()!;

type Person = { uid: string; name: string; device: MemoryCloud };

let serial = 0;
async function account(device: MemoryCloud, name: string): Promise<Person> {
  const { user } = await device.auth.createUserWithEmailAndPassword(
    `u${serial++}@example.com`,
    'secret1',
  );
  return { uid: user.uid, name, device };
}

/**
 * I (signed in here) and דנה, friends with a chat between us; both profiles as creation and
 * acceptance leave them.
 */
async function friends() {
  const me = await account(cloud, 'אני');
  const dana = await account(createMemoryCloud({ engine: cloud.engine }), 'דנה');
  const entry = (p: Person) => ({ id: p.uid, name: p.name, image: `${p.name}.png` });
  const profile = (p: Person, friend: Person, at: number) =>
    seed(
      cloud.engine,
      `users/${p.uid}`,
      profile_fixture({
        name: p.name,
        image: `${p.name}.png`,
        friends: [entry(friend)],
        createdAt: new Timestamp(at, 0),
      }),
    );
  profile(me, dana, 100);
  profile(dana, me, 200);
  const chat_id = chat_id_of(
    { uid: me.uid, createdAt: new Timestamp(100, 0) },
    { uid: dana.uid, createdAt: new Timestamp(200, 0) },
  );
  seed(cloud.engine, `Chats/${chat_id}`, {
    users: [entry(dana), entry(me)],
    active: { [me.uid]: false, [dana.uid]: false },
    messages: [],
  });
  return { me, dana, chat_id };
}

let clock = 1000;
/**
 * דנה writes to me from her device as the app does: the message, then my count; whether the
 * rules let the count rise.
 */
async function dana_writes(dana: Person, me: Person, chat_id: string, text: string) {
  const message = {
    text,
    message_type: 'text',
    sender: dana.name,
    sender_id: dana.uid,
    timestamp: new Timestamp(clock++, 0),
  };
  let counted = true;
  await act(async () => {
    await dana.device.firestore.merge(`Chats/${chat_id}`, { messages: arrayUnion(message) });
    await dana.device.firestore
      .merge(`users/${me.uid}`, {
        chat_unseen: { [dana.uid]: { amount: increment(1), last: message, chat: chat_id } },
      })
      .catch(() => (counted = false));
  });
  return counted;
}

const profile_of = async (p: Person) =>
  read_profile((await firebase.firestore.get(`users/${p.uid}`)).data!);

async function renderApp(top_inset?: number) {
  const main = <MainTabs navigation={{ navigate: jest.fn() } as unknown as RootNavigation} />;
  render(
    top_inset === undefined ? (
      main
    ) : (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: top_inset, bottom: 0, left: 0, right: 0 },
        }}
      >
        {main}
      </SafeAreaProvider>
    ),
  );
  await act(async () => {});
  await screen.findByTestId('home-scroll');
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

const badge = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true });

beforeEach(() => {
  cloud.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('a direct chat’s unread count', () => {
  test('shows on the friend card and the Home tab, opens from the banner and clears there', async () => {
    const { me, dana, chat_id } = await friends();
    // A group's unseen messages count in the tab's total too.
    seed(cloud.engine, `users/${me.uid}`, { unseen: { g: { amount: 2 } } }, 'merge');
    await renderApp();
    expect(badge(`unread-home-friend-${dana.uid}`)).toBeNull();
    expect(badge('tab-badge-Home')).toHaveTextContent('2');

    await dana_writes(dana, me, chat_id, 'שלום, מה נשמע?');
    await dana_writes(dana, me, chat_id, 'את שם?');
    expect(badge(`unread-home-friend-${dana.uid}`)).toHaveTextContent('2');
    expect(badge('tab-badge-Home')).toHaveTextContent('4');
    const banner = screen.getByTestId('message-banner');
    expect(within(banner).getByTestId('message-banner-title')).toHaveTextContent('דנה');
    expect(within(banner).getByTestId('message-banner-text')).toHaveTextContent('את שם?');

    await press('message-banner');
    expect(await screen.findByTestId('chat-friend-name')).toHaveTextContent('דנה');
    expect(screen.queryByTestId('message-banner')).toBeNull();
    expect((await profile_of(me)).chat_unseen[dana.uid].amount).toBeNull();
    expect(read_chat((await firebase.firestore.get(`Chats/${chat_id}`)).data!).active).toEqual({
      [me.uid]: true,
      [dana.uid]: false,
    });

    await press('chat-back');
    expect(badge(`unread-home-friend-${dana.uid}`)).toBeNull();
    expect(badge('tab-badge-Home')).toHaveTextContent('2');
  });

  test('my messages raise her count while she is away, and not while she looks', async () => {
    const { me, dana, chat_id } = await friends();
    await renderApp();
    await press(`home-chat-${dana.uid}`);
    await screen.findByTestId('chat-friend-name');
    const send = async (text: string) => {
      // A second later each: a count takes only a message newer than the one it holds.
      act(() => jest.advanceTimersByTime(1000));
      fireEvent.changeText(screen.getByTestId('chat-field'), text);
      await press('chat-send');
    };
    await send('היי');
    await send('עוד משהו');
    const counted = (await profile_of(dana)).chat_unseen[me.uid];
    expect(counted).toEqual({
      amount: 2,
      chat: chat_id,
      last: expect.objectContaining({ text: 'עוד משהו', sender_id: me.uid }),
    });

    await act(async () => {
      await dana.device.firestore.merge(`Chats/${chat_id}`, { active: { [dana.uid]: true } });
    });
    await send('את רואה את זה');
    expect((await profile_of(dana)).chat_unseen[me.uid].amount).toBe(2);
    // My own count is never raised by my messages.
    expect((await profile_of(me)).chat_unseen).toEqual({
      [dana.uid]: { amount: null, chat: chat_id },
    });
  });

  test('no banner while I look at her chat; one goes by itself', async () => {
    const { me, dana, chat_id } = await friends();
    await renderApp();
    await press(`home-chat-${dana.uid}`);
    await screen.findByTestId('chat-friend-name');
    // Her device holding me as away still counts nothing: the chat says I am looking.
    expect(await dana_writes(dana, me, chat_id, 'כבר פה')).toBe(false);
    expect(screen.getByText('כבר פה')).toBeTruthy();
    expect(screen.queryByTestId('message-banner')).toBeNull();

    await press('chat-back');
    expect(await dana_writes(dana, me, chat_id, 'ועכשיו?')).toBe(true);
    expect(screen.getByTestId('message-banner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(BANNER_MS - 100));
    expect(screen.getByTestId('message-banner')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('message-banner')).toBeNull();
  });

  test('on a phone with a notch the banner comes below it', async () => {
    const { me, dana, chat_id } = await friends();
    await renderApp(47);
    await dana_writes(dana, me, chat_id, 'שלום');
    expect(screen.getByTestId('message-banner')).toHaveStyle({ top: vh(1) + 47 });
  });
});

describe('a look at a chat left behind', () => {
  const mark = async (chat_id: string) =>
    read_chat((await firebase.firestore.get(`Chats/${chat_id}`)).data!).active;

  test('a start sets to away a chat an earlier run left marked as looked at', async () => {
    const { me, dana, chat_id } = await friends();
    // The page was closed inside the chat before its last write went out.
    seed(cloud.engine, `Chats/${chat_id}`, { active: { [me.uid]: true } }, 'merge');
    seed(
      cloud.engine,
      `users/${me.uid}`,
      { chat_unseen: { [dana.uid]: { amount: null, chat: chat_id } } },
      'merge',
    );
    await renderApp();
    await act(async () => {});
    expect(await mark(chat_id)).toEqual({ [me.uid]: false, [dana.uid]: false });
    // So her next message counts again.
    expect(await dana_writes(dana, me, chat_id, 'חזרת?')).toBe(true);
  });

  test('a start never sets away the chat this app is showing', async () => {
    const { me, dana, chat_id } = await friends();
    await renderApp();
    await press(`home-chat-${dana.uid}`);
    await screen.findByTestId('chat-friend-name');
    await act(() => leave_stale_chat_viewing(me.uid));
    expect((await mark(chat_id))[me.uid]).toBe(true);
  });
});

describe('muting', () => {
  test('a muted chat brings no banner; its count still shows; unmuting brings them back', async () => {
    const { me, dana, chat_id } = await friends();
    await renderApp();
    await press(`home-chat-${dana.uid}`);
    await screen.findByTestId('chat-friend-name');
    expect(screen.getByTestId('chat-mute')).toHaveTextContent('השתקה');
    await press('chat-mute');
    expect(screen.getByTestId('chat-mute')).toHaveTextContent('מושתק');
    expect((await profile_of(me)).muted.chats).toEqual({ [dana.uid]: true });

    await press('chat-back');
    await dana_writes(dana, me, chat_id, 'שקט');
    expect(screen.queryByTestId('message-banner')).toBeNull();
    expect(badge(`unread-home-friend-${dana.uid}`)).toHaveTextContent('1');
    expect(badge('tab-badge-Home')).toHaveTextContent('1');

    await press(`home-chat-${dana.uid}`);
    await press('chat-mute');
    await press('chat-back');
    await dana_writes(dana, me, chat_id, 'שומעים?');
    expect(screen.getByTestId('message-banner-text')).toHaveTextContent('שומעים?');
  });

  test('a group message brings a banner naming the group, unless the group is muted', async () => {
    const { me } = await friends();
    await renderApp();
    const arrives = (amount: number, text: string) =>
      act(async () =>
        seed(
          cloud.engine,
          `users/${me.uid}`,
          {
            unseen: {
              טיולים: {
                amount,
                last: { type: 'text', sender: 'נועה', timestamp: new Timestamp(5, 0), text },
                group: 'טיולים',
              },
            },
          },
          'merge',
        ),
      );
    await arrives(1, 'יוצאים מחר');
    expect(screen.getByTestId('message-banner-title')).toHaveTextContent('נועה · טיולים');
    act(() => jest.advanceTimersByTime(BANNER_MS));

    await act(async () => {
      await firebase.firestore.merge(`users/${me.uid}`, { muted: { groups: { טיולים: true } } });
    });
    await arrives(2, 'בשש בבוקר');
    expect(screen.queryByTestId('message-banner')).toBeNull();
    expect(badge('tab-badge-Home')).toHaveTextContent('2');
  });
});

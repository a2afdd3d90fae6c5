// "Chatting" in the real tab navigator, on the in-process cloud with its access rules.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, View } from 'react-native';

import { MainTabs, type MainScreenProps } from '../../../app/MainTabs';
import type { RootNavigation } from '../../../app/routes';
import { createMemoryCloud, type MemoryCloud } from '../../../shared/cloud/memory';
import { profile_fixture } from '../../../shared/cloud/testing/profile';
import { seed } from '../../../shared/cloud/testing/seed';
import type { DocumentData } from '../../../shared/cloud/types';
import { arrayUnion, Timestamp } from '../../../shared/cloud/values';
import { firebase, localCloud } from '../../../shared/firebase';
import { open_chat } from '../../../shared/open_chat';
import { read_chat } from '../../../shared/records';

const cloud = localCloud()!;

type Person = { uid: string; name: string; device: MemoryCloud; profile: DocumentData };

let serial = 0;
/** An account with a profile, signed in on a device of its own. */
async function person(name: string, signed_in_here = false): Promise<Person> {
  const device = createMemoryCloud({ engine: cloud.engine });
  const email = `p${serial++}@example.com`;
  const { user } = await device.auth.createUserWithEmailAndPassword(email, 'secret1');
  await device.firestore.set(`users/${user.uid}`, profile_fixture({ name, image: `${name}.png` }));
  const profile = (await device.firestore.get(`users/${user.uid}`)).data!;
  if (signed_in_here) await firebase.auth.signInWithEmailAndPassword(email, 'secret1');
  return { uid: user.uid, name, device, profile };
}

let tabs: MainScreenProps['navigation'];
function Launcher({ navigation }: MainScreenProps) {
  useEffect(() => {
    tabs = navigation;
  });
  return <View testID="launcher" />;
}

/** The signed-in app's tabs, with a bare Home from which the test opens chats. */
async function renderTabs() {
  render(
    <MainTabs
      navigation={{ navigate: jest.fn() } as unknown as RootNavigation}
      screens={{ Home: Launcher }}
    />,
  );
  await act(async () => {});
}

/** Opens the chat as Home's chat button does, and lets the screen's first reads arrive. */
async function openChat(me: Person, friend: Person) {
  await act(async () => {
    await open_chat({
      uid: me.uid,
      profile: me.profile,
      friend: { id: friend.uid, name: friend.name, image: `${friend.name}.png` },
      navigation: tabs,
    });
  });
  const params = tabs.getState().routes.find((r) => r.name === 'Chatting')!.params as {
    chat_id: string;
  };
  return params.chat_id;
}

const chat = async (chat_id: string) =>
  read_chat((await firebase.firestore.get(`Chats/${chat_id}`)).data!);

/** A message as another device writes it. */
const message = (from: Person, text: string) => ({
  text,
  message_type: 'text',
  sender: from.name,
  sender_id: from.uid,
  timestamp: Timestamp.now(),
});

/** A message stored before messages carried their writer's uid. */
function older(from: Person, text: string, sender = from.name) {
  const { sender_id: _, ...rest } = message(from, text);
  return { ...rest, sender };
}

async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-field'), text);
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
}

beforeEach(async () => {
  cloud.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('Chatting', () => {
  test('a new chat: no messages yet, and the own entry of active follows the focus', async () => {
    const me = await person('me', true);
    const dana = await person('דנה');
    await renderTabs();
    const chat_id = await openChat(me, dana);
    expect(await screen.findByText('אין הודעות עדיין!')).toBeTruthy();
    expect(screen.getByTestId('chat-friend-name')).toHaveTextContent('דנה');
    expect((await chat(chat_id)).active).toEqual({ [me.uid]: true, [dana.uid]: false });

    await act(async () => tabs.navigate('Home'));
    expect((await chat(chat_id)).active).toEqual({ [me.uid]: false, [dana.uid]: false });
    await openChat(me, dana);
    expect((await chat(chat_id)).active[me.uid]).toBe(true);
  });

  test('own messages by the writer, others by theirs, older messages by the name', async () => {
    const me = await person('me', true);
    // Someone who drew the same name: their messages are still theirs.
    const twin = await person('me');
    await renderTabs();
    const chat_id = await openChat(me, twin);
    // Older data (no sender_id) and a message "from" another name no rule lets anyone write now.
    await act(async () => {
      seed(
        cloud.engine,
        `Chats/${chat_id}`,
        {
          messages: arrayUnion(
            message(twin, 'מהתאום'),
            message(me, 'ממני'),
            older(me, 'ישן שלי'),
            older(twin, 'ישן של אחר', 'מישהו'),
          ),
        },
        'merge',
      );
    });
    const own = screen.getAllByTestId('chat-message-own');
    const other = screen.getAllByTestId('chat-message-other');
    expect(own).toHaveLength(2);
    expect(other).toHaveLength(2);
    expect(own[0]).toHaveTextContent(/^אתה.*ממני$/);
    expect(own[1]).toHaveTextContent(/^אתה.*ישן שלי$/);
    expect(other[0]).toHaveTextContent(/^me.*מהתאום$/);
    expect(other[1]).toHaveTextContent(/^מישהו.*ישן של אחר$/);
  });

  test('follows chat A, then chat B: nothing of A under B, and writes go to B', async () => {
    const me = await person('me', true);
    const dana = await person('דנה');
    const noa = await person('נועה');
    await renderTabs();
    const with_dana = await openChat(me, dana);
    await act(async () => {
      await dana.device.firestore.merge(`Chats/${with_dana}`, {
        messages: arrayUnion(message(dana, 'רק לך')),
      });
    });
    expect(screen.getByText('רק לך')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('chat-field'), 'טיוטה לדנה');

    await act(async () => tabs.navigate('Home'));
    const with_noa = await openChat(me, noa);
    expect(screen.queryByText('רק לך')).toBeNull();
    expect(screen.getByTestId('chat-friend-name')).toHaveTextContent('נועה');
    expect(screen.getByTestId('chat-field').props.value).toBe('');
    // A message that reaches the old chat now is not shown either.
    await act(async () => {
      await dana.device.firestore.merge(`Chats/${with_dana}`, {
        messages: arrayUnion(message(dana, 'עוד אחת')),
      });
    });
    expect(screen.queryByText('עוד אחת')).toBeNull();

    await send('שלום נועה');
    expect(screen.getByText('שלום נועה')).toBeTruthy();
    expect((await chat(with_noa)).messages).toEqual([
      expect.objectContaining({ text: 'שלום נועה', sender: 'me', sender_id: me.uid }),
    ]);
    expect((await chat(with_dana)).messages.map((m) => m.text)).toEqual(['רק לך', 'עוד אחת']);
    expect((await chat(with_dana)).active[me.uid]).toBe(false);
    expect((await chat(with_noa)).active[me.uid]).toBe(true);
  });

  // Nothing blank is stored: a text of only spaces stays in the field, unsent.
  test.each([
    ['an empty field', '', []],
    ['only spaces', '   ', []],
    ['spaces, a tab and a new line', ' \t\n ', []],
    ['a text between spaces, stored without them', '  שלום  ', ['שלום']],
  ])('sending %s', async (_, typed, stored) => {
    const me = await person('me', true);
    const dana = await person('דנה');
    await renderTabs();
    const chat_id = await openChat(me, dana);
    await send(typed);
    expect(screen.getByTestId('chat-field').props.value).toBe(stored.length ? '' : typed);
    expect((await chat(chat_id)).messages).toEqual(
      stored.map((text) => ({
        text,
        message_type: 'text',
        sender: 'me',
        sender_id: me.uid,
        timestamp: expect.any(Timestamp),
      })),
    );
  });

  test("the keyboard's send key sends as the icon does; an empty field sends nothing", async () => {
    const me = await person('me', true);
    const dana = await person('דנה');
    await renderTabs();
    const chat_id = await openChat(me, dana);
    const field = () => screen.getByTestId('chat-field');
    await act(async () => fireEvent(field(), 'submitEditing'));
    fireEvent.changeText(field(), 'שלום 👋');
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(field().props.value).toBe('');
    expect((await chat(chat_id)).messages.map((m) => m.text)).toEqual(['שלום 👋']);
  });

  describe('a refused append says so and gives the text back', () => {
    beforeEach(() => {
      jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    });
    afterEach(() => jest.restoreAllMocks());

    // The chat is close to the document size limit (an older version stored a message longer
    // than today's cap), so a long message cannot be added.
    async function nearlyFull() {
      const me = await person('me', true);
      const dana = await person('דנה');
      await renderTabs();
      const chat_id = await openChat(me, dana);
      await act(async () => {
        seed(
          cloud.engine,
          `Chats/${chat_id}`,
          { messages: arrayUnion(message(dana, 'x'.repeat(1_048_576 - 1500))) },
          'merge',
        );
      });
      return chat_id;
    }
    const long = 'א'.repeat(1000);

    test('into the field, when it is still empty', async () => {
      const chat_id = await nearlyFull();
      await send(long);
      expect(screen.getByTestId('chat-field').props.value).toBe(long);
      expect((await chat(chat_id)).messages).toHaveLength(1);
      expect(Alert.alert).toHaveBeenCalledWith('', 'ההודעה לא נשלחה, נסו שוב');
    });

    test('not over a text typed meanwhile', async () => {
      await nearlyFull();
      fireEvent.changeText(screen.getByTestId('chat-field'), long);
      // The refusal arrives after the person has started a new message.
      act(() => {
        fireEvent.press(screen.getByTestId('chat-send'));
        fireEvent.changeText(screen.getByTestId('chat-field'), 'חדש');
      });
      await act(async () => {});
      expect(screen.getByTestId('chat-field').props.value).toBe('חדש');
      // The text typed meanwhile stays; the refused one is not lost without a word.
      expect(Alert.alert).toHaveBeenCalledWith('', 'ההודעה לא נשלחה, נסו שוב');
    });
  });
  test("the header follows the other person's new name and picture; a message keeps the name it was sent under", async () => {
    const me = await person('me', true);
    const dana = await person('דנה');
    await renderTabs();
    const chat_id = await openChat(me, dana);
    await act(async () => {
      await dana.device.firestore.merge(`Chats/${chat_id}`, {
        messages: arrayUnion(message(dana, 'שלום')),
      });
    });
    const avatar = 'http://localhost:8787/avatars/03-boy-face.png';
    await act(async () => {
      await dana.device.firestore.merge(`users/${dana.uid}`, { name: 'דנה כהן', image: avatar });
    });
    expect(screen.getByTestId('chat-friend-name')).toHaveTextContent('דנה כהן');
    expect(screen.getByTestId('chat-friend-picture').props.source.uri).toMatch(/03-boy-face\.png$/);
    expect(screen.getByTestId('chat-message-other')).toHaveTextContent(/^דנה(?! כהן)/);
    // Her next message goes under the new name, and the rules take it.
    await act(async () => {
      await dana.device.firestore.merge(`Chats/${chat_id}`, {
        messages: arrayUnion({ ...message(dana, 'שוב'), sender: 'דנה כהן' }),
      });
    });
    const rows = screen.getAllByTestId('chat-message-other');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent(/^דנה(?! כהן)/);
    expect(rows[1]).toHaveTextContent(/דנה כהן/);
  });
});

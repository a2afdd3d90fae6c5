// Blocking on the screens, against the in-process cloud with the access rules on: the block
// from "Other" and what it takes away, what the blocked person is told when the rules refuse
// them, what the blocker no longer sees, and the list in the settings that takes a block back.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { press } from '../../../app/testing/renderApp';
import { seed } from '../../../shared/cloud/testing/seed';
import type { WriteData } from '../../../shared/cloud/types';
import { Timestamp } from '../../../shared/cloud/values';
import { chat_id_of } from '../../../shared/open_chat';
import { group_ref } from '../../../shared/records';
import { renderMain } from './renderMain';
import { cloud, seed_person, sign_in_as, stored, type Seeded } from './seed';

beforeEach(() => {
  jest.useFakeTimers();
  cloud.reset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const alerts = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const entry = (p: Seeded, name: string) => ({ id: p.uid, name, image: 'avatar.png' });
const blocksOf = async (p: Seeded) =>
  ((await p.device.firestore.get(`blocks/${p.uid}`)).data?.blocked ?? {}) as Record<
    string,
    unknown
  >;
/** `owner` has blocked `whom`, stored past the rules. */
const seedBlock = (owner: Seeded, whom: Seeded, name: string) =>
  seed(cloud.engine, `blocks/${owner.uid}`, {
    blocked: { [whom.uid]: { name, image: 'avatar.png', at: new Timestamp(5, 0) } },
  });
const settle = () => act(async () => {});

describe('blocking from "Other"', () => {
  test('asked first; then the block is stored and the friendship and requests leave both profiles', async () => {
    const me = await seed_person({ name: 'דנה', at: 10 });
    const ron = await seed_person({ name: 'רון', at: 20 });
    const tal = await seed_person({ name: 'טל', at: 30 });
    // Friends both ways, each asked the other again, and a friend of each who stays.
    seed(cloud.engine, `users/${me.uid}`, {
      ...(await stored(me)),
      friends: [entry(tal, 'טל'), entry(ron, 'רון')],
      friend_requests: [entry(ron, 'רון')],
    });
    seed(cloud.engine, `users/${ron.uid}`, {
      ...(await stored(ron)),
      friends: [entry(me, 'דנה'), entry(tal, 'טל')],
      friend_requests: [entry(me, 'דנה')],
    });
    await sign_in_as(me);
    const app = await renderMain();
    await app.go('Other', { user: await stored(ron), id: ron.uid });

    await press('other-block');
    const dialog = await screen.findByTestId('other-block-dialog');
    expect(within(dialog).getByText('לחסום את רון?')).toBeOnTheScreen();
    await press('other-block-dialog-cancel');
    expect(await blocksOf(me)).toEqual({});

    await press('other-block');
    await press('other-block-dialog-confirm');
    await waitFor(async () => expect(Object.keys(await blocksOf(me))).toEqual([ron.uid]));
    expect((await blocksOf(me))[ron.uid]).toMatchObject({ name: 'רון', image: 'avatar.png' });
    expect(await stored(me)).toMatchObject({ friends: [entry(tal, 'טל')], friend_requests: [] });
    expect(await stored(ron)).toMatchObject({ friends: [entry(tal, 'טל')], friend_requests: [] });
    await waitFor(() => expect(screen.getByText('ביטול חסימה')).toBeOnTheScreen());

    // Contact is refused on the screen as long as the block stands.
    const alert = alerts();
    await press('other-add-friend');
    await press('other-message');
    expect(alert.mock.calls).toEqual([
      ['', 'המשתמש חסום. בטלו את החסימה כדי ליצור קשר'],
      ['', 'המשתמש חסום. בטלו את החסימה כדי ליצור קשר'],
    ]);
    expect((await stored(ron)).friend_requests).toEqual([]);

    // Taken back: the person shows again; the friendship stays gone.
    await press('other-block');
    await waitFor(async () => expect(await blocksOf(me)).toEqual({}));
    expect((await stored(me)).friends).toEqual([entry(tal, 'טל')]);
    await waitFor(() => expect(screen.getByText('חסימה')).toBeOnTheScreen());
  });
});

describe('the blocked person is told, never shown a success', () => {
  test('a friend request and a new chat are refused with a Hebrew line', async () => {
    const me = await seed_person({ name: 'דנה', at: 10 });
    const ron = await seed_person({ name: 'רון', at: 20 });
    seedBlock(ron, me, 'דנה');
    await sign_in_as(me);
    const app = await renderMain();
    await app.go('Other', { user: await stored(ron), id: ron.uid });
    const alert = alerts();
    await press('other-add-friend');
    await press('other-message');
    await settle();
    expect(alert.mock.calls).toEqual([
      ['', 'לא ניתן לשלוח בקשת חברות למשתמש זה'],
      ['', 'לא ניתן לפתוח שיחה עם משתמש זה'],
    ]);
    expect(app.shown().name).toBe('Other');
    expect((await stored(ron)).friend_requests).toEqual([]);
  });

  test('a message into the existing chat is refused and stays in the field', async () => {
    const me = await seed_person({ name: 'דנה', at: 10 });
    const ron = await seed_person({ name: 'רון', at: 20 });
    const chat_id = chat_id_of(
      { uid: me.uid, createdAt: new Timestamp(10, 0) },
      { uid: ron.uid, createdAt: new Timestamp(20, 0) },
    );
    const chat: WriteData = {
      users: [entry(ron, 'רון'), entry(me, 'דנה')],
      active: { [me.uid]: false, [ron.uid]: false },
      messages: [],
    };
    seed(cloud.engine, `Chats/${chat_id}`, chat);
    seedBlock(ron, me, 'דנה');
    await sign_in_as(me);
    const app = await renderMain();
    await app.go('Chatting', { data: chat, friend_id: ron.uid, chat_id });
    const field = await screen.findByTestId('chat-field');
    const alert = alerts();
    fireEvent.changeText(field, 'שלום?');
    await press('chat-send');
    await settle();
    expect(alert).toHaveBeenCalledWith('', 'ההודעה לא נשלחה: אי אפשר לכתוב בשיחה הזו');
    expect(screen.getByTestId('chat-field').props.value).toBe('שלום?');
    expect((await ron.device.firestore.get(`Chats/${chat_id}`)).data?.messages).toEqual([]);
  });
});

describe('what the blocker no longer sees', () => {
  test("a blocked member's group message is one line that opens to the text", async () => {
    const me = await seed_person({ name: 'דנה', at: 10, groups: [group_ref('A')] });
    const ron = await seed_person({ name: 'רון', at: 20, groups: [group_ref('A')] });
    const message = (p: Seeded, sender: string, text: string) => ({
      type: 'text',
      sender,
      sender_id: p.uid,
      timestamp: new Timestamp(1000, 0),
      text,
    });
    seed(cloud.engine, 'groups/A', {
      name: 'A',
      members: 2,
      created: new Timestamp(1, 0),
      creator: ron.uid,
      messages: [message(ron, 'רון', 'סוד של רון'), message(me, 'דנה', 'שלום')],
      active: {},
    });
    seedBlock(me, ron, 'רון');
    await sign_in_as(me);
    const app = await renderMain();
    await app.go('GroupMain', { group_name: 'A', group_data: {} });
    const hidden = await screen.findByTestId('group-message-0-blocked');
    expect(within(hidden).getByText('הודעה ממשתמש חסום')).toBeOnTheScreen();
    expect(screen.queryByText('סוד של רון')).toBeNull();
    expect(screen.getByText('שלום')).toBeOnTheScreen();
    await press('group-message-0-blocked');
    expect(screen.getByText('סוד של רון')).toBeOnTheScreen();
  });

  test('Friends leaves a blocked person out of the newest people and the requests until unblocked', async () => {
    const me = await seed_person({ name: 'דנה', at: 10, hobbies: ['שחמט'] });
    const tal = await seed_person({ name: 'טל', at: 20, hobbies: ['שחמט'] });
    const ron = await seed_person({ name: 'רון', at: 30, hobbies: ['שחמט'] });
    // A request stored before the block (an older version's, which the block did not reach).
    seed(cloud.engine, `users/${me.uid}`, {
      ...(await stored(me)),
      friend_requests: [entry(ron, 'רון')],
    });
    seedBlock(me, ron, 'רון');
    await sign_in_as(me);
    const app = await renderMain();
    await app.go('Friends');
    await screen.findByTestId(`new-user-${tal.uid}`);
    await settle();
    expect(screen.queryByTestId(`new-user-${ron.uid}`)).toBeNull();
    expect(screen.queryByTestId(`request-${ron.uid}`)).toBeNull();
    expect(screen.queryByTestId(`suggestion-${ron.uid}`)).toBeNull();
    expect(screen.getByTestId(`suggestion-${tal.uid}`)).toBeOnTheScreen();

    // Unblocked from the settings' list: the person shows again at once.
    await app.go('About');
    const row = await screen.findByTestId(`blocked-${ron.uid}`);
    expect(within(row).getByText('רון')).toBeOnTheScreen();
    await press(`unblock-${ron.uid}`);
    await waitFor(async () => expect(await blocksOf(me)).toEqual({}));
    await waitFor(() => expect(screen.getByText('אין משתמשים חסומים')).toBeOnTheScreen());
    await app.go('Friends');
    await screen.findByTestId(`new-user-${ron.uid}`);
    expect(screen.getByTestId(`request-${ron.uid}`)).toBeOnTheScreen();
    expect(screen.getByTestId(`suggestion-${ron.uid}`)).toBeOnTheScreen();
  });
});

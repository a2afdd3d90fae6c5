// Opening a direct chat, on the in-process cloud with its access rules.
import { createMemoryCloud, type MemoryCloud } from '../cloud/memory';
import { profile_fixture } from '../cloud/testing/profile';
import { seed } from '../cloud/testing/seed';
import type { DocumentData } from '../cloud/types';
import { arrayUnion, Timestamp } from '../cloud/values';
import { localCloud } from '../firebase';
import { open_chat, type ChattingParams } from '../open_chat';

const cloud = localCloud()!;

type Person = Account & { profile: DocumentData };

type Account = { uid: string; email: string; device: MemoryCloud };

/** An account signed in on a device of its own. */
async function account(email: string): Promise<Account> {
  const device = createMemoryCloud({ engine: cloud.engine });
  const { user } = await device.auth.createUserWithEmailAndPassword(email, 'secret1');
  return { uid: user.uid, email, device };
}

/** A stored profile; past the rules, since a chosen creation time is the server's alone to give. */
async function with_profile(a: Account, fields: DocumentData): Promise<Person> {
  seed(cloud.engine, `users/${a.uid}`, profile_fixture(fields));
  return { ...a, profile: (await a.device.firestore.get(`users/${a.uid}`)).data! };
}

async function person(email: string, fields: DocumentData): Promise<Person> {
  return with_profile(await account(email), fields);
}

/** Two people, `high` holding the greater uid, so that the time order and the uid order can differ. */
async function pair(high_time: Timestamp, low_time: Timestamp) {
  const a = await account('a@example.com');
  const b = await account('b@example.com');
  const [high, low] = a.uid > b.uid ? [a, b] : [b, a];
  return {
    high: await with_profile(high, { name: 'אורי', image: 'a.png', createdAt: high_time }),
    low: await with_profile(low, { name: 'בת', image: 'b.png', createdAt: low_time }),
  };
}

const entry = (p: Person) => ({
  id: p.uid,
  name: p.profile.name as string,
  image: p.profile.image as string,
});

/** Opens the chat from `from` to `to` on `from`'s device: from a friend entry, or from the shown profile. */
async function open(from: Person, to: Person, place: 'entry' | 'profile') {
  const navigate = jest.fn<void, ['Chatting', ChattingParams]>();
  await open_chat(
    {
      uid: from.uid,
      profile: from.profile,
      friend: entry(to),
      friend_profile: place === 'profile' ? to.profile : undefined,
      navigation: { navigate },
    },
    from.device.firestore,
  );
  return navigate;
}

beforeEach(() => cloud.reset());

describe('the chat id', () => {
  const t = (s: number, ns = 0) => new Timestamp(s, ns);
  test.each([
    ['the greater uid older', t(100), t(200), 'low+high'],
    ['the smaller uid older', t(200), t(100), 'high+low'],
    ['the same second, microseconds apart', t(100, 5000), t(100, 7000), 'low+high'],
    ['equal times: the greater uid first', t(100), t(100), 'high+low'],
  ])('%s', async (_, high_time, low_time, order) => {
    const { high, low } = await pair(high_time, low_time);
    const want = order === 'high+low' ? high.uid + low.uid : low.uid + high.uid;
    // Whoever opens it, from whichever place, arrives at the same chat.
    for (const [from, to, place] of [
      [high, low, 'entry'],
      [low, high, 'profile'],
      [low, high, 'entry'],
      [high, low, 'profile'],
    ] as const) {
      const navigate = await open(from, to, place);
      expect(navigate).toHaveBeenCalledTimes(1);
      expect(navigate.mock.calls[0][1].chat_id).toBe(want);
      expect(navigate.mock.calls[0][1].friend_id).toBe(to.uid);
    }
    expect((await high.device.firestore.get(`Chats/${want}`)).exists).toBe(true);
  });

  test('a held profile whose time is not stored yet waits for the stored one, not a tie', async () => {
    // Stored: the greater uid is older, so the smaller comes first; a tie would give the opposite.
    const { high, low } = await pair(t(100), t(200));
    const { createdAt: _, ...held } = high.profile;
    high.profile = held;
    const navigate = await open(high, low, 'entry');
    expect(navigate.mock.calls[0][1].chat_id).toBe(low.uid + high.uid);
  });
});

describe('open_chat', () => {
  test('the first opening creates the chat, opener first, both away, no messages', async () => {
    const { high, low } = await pair(new Timestamp(100, 0), new Timestamp(200, 0));
    const navigate = await open(high, low, 'entry');
    const chat_id = low.uid + high.uid;
    const want = {
      users: [
        { id: high.uid, name: high.profile.name, image: high.profile.image },
        { id: low.uid, name: low.profile.name, image: low.profile.image },
      ],
      active: { [high.uid]: false, [low.uid]: false },
      messages: [],
    };
    expect((await low.device.firestore.get(`Chats/${chat_id}`)).data).toEqual(want);
    expect(navigate).toHaveBeenCalledWith('Chatting', {
      data: want,
      friend_id: low.uid,
      chat_id,
    });
  });

  test('an existing chat is opened with its stored fields and left as it was', async () => {
    const { high, low } = await pair(new Timestamp(100, 0), new Timestamp(200, 0));
    await open(low, high, 'profile');
    const chat_id = low.uid + high.uid;
    await low.device.firestore.merge(`Chats/${chat_id}`, {
      messages: arrayUnion({
        text: 'שלום',
        message_type: 'text',
        sender: 'בת',
        sender_id: low.uid,
        timestamp: Timestamp.now(),
      }),
    });
    const stored = (await high.device.firestore.get(`Chats/${chat_id}`)).data;
    const navigate = await open(high, low, 'entry');
    expect(navigate).toHaveBeenCalledWith('Chatting', {
      data: stored,
      friend_id: low.uid,
      chat_id,
    });
    expect((await high.device.firestore.get(`Chats/${chat_id}`)).data).toEqual(stored);
  });

  test('two people opening at the same moment make one chat and both land in it', async () => {
    const same = new Timestamp(100, 0);
    const { high, low } = await pair(same, same);
    const [a, b] = await Promise.all([open(high, low, 'entry'), open(low, high, 'profile')]);
    const chat_id = high.uid + low.uid;
    expect(a.mock.calls[0][1].chat_id).toBe(chat_id);
    expect(b.mock.calls[0][1].chat_id).toBe(chat_id);
    const stored = (await high.device.firestore.get(`Chats/${chat_id}`)).data;
    expect(a.mock.calls[0][1].data).toEqual(stored);
    expect(b.mock.calls[0][1].data).toEqual(stored);
    expect((await high.device.firestore.get(`Chats/${low.uid + high.uid}`)).exists).toBe(false);
  });

  test('oneself: the chat whose id is the uid twice', async () => {
    const me = await person('me@example.com', { name: 'אני' });
    const navigate = await open(me, me, 'profile');
    const chat_id = me.uid + me.uid;
    expect(navigate.mock.calls[0][1]).toMatchObject({ chat_id, friend_id: me.uid });
    expect((await me.device.firestore.get(`Chats/${chat_id}`)).data).toMatchObject({
      active: { [me.uid]: false },
      messages: [],
    });
  });

  describe('failures navigate nowhere and create nothing', () => {
    test('the other person has no profile', async () => {
      const me = await person('me@example.com', { name: 'אני' });
      const ghost = createMemoryCloud({ engine: cloud.engine });
      const { user } = await ghost.auth.createUserWithEmailAndPassword('g@example.com', 'secret1');
      const navigate = jest.fn();
      await open_chat(
        {
          uid: me.uid,
          profile: me.profile,
          friend: { id: user.uid, name: null, image: null },
          navigation: { navigate },
        },
        me.device.firestore,
      );
      expect(navigate).not.toHaveBeenCalled();
      for (const id of [me.uid + user.uid, user.uid + me.uid])
        expect((await me.device.firestore.get(`Chats/${id}`)).exists).toBe(false);
    });

    test('the reads are refused (signed out)', async () => {
      const { high, low } = await pair(new Timestamp(100, 0), new Timestamp(200, 0));
      await high.device.auth.signOut();
      const navigate = await open(high, low, 'entry');
      expect(navigate).not.toHaveBeenCalled();
      expect((await low.device.firestore.get(`Chats/${low.uid + high.uid}`)).exists).toBe(false);
    });
  });
});

// Stored data as it may come, read into the records screens use; and what the builders store
// reads back the same through the real in-process cloud.
import { seed } from '../cloud/testing/seed';
import { docRef, Timestamp } from '../cloud/values';
import { firebase, localCloud } from '../firebase';
import {
  is_mine,
  member_count,
  new_chat_message,
  new_group_message,
  new_profile,
  profile_edit,
  new_tag_count,
  paths,
  read_chat,
  read_directory,
  read_group,
  read_profile,
  unread_sum,
  type Viewer,
} from '../records';

const memory = localCloud()!;
beforeEach(() => memory.reset());

describe('read_profile', () => {
  test('a profile with nothing but a name has empty lists and maps, no times, no tag count', () => {
    expect(read_profile({ name: 'dana' })).toEqual({
      name: 'dana',
      image: '',
      hobbies: [],
      known_tags: null,
      friends: [],
      friend_requests: [],
      chats: [],
      groups: [],
      description: '',
      gender: '',
      family_name: '',
      createdAt: null,
      unseen: {},
      chat_unseen: {},
      muted: { groups: {}, chats: {} },
      terms_accepted: null,
    });
  });

  test('entries without a uid, groups that are not references and non-text tags are left out', () => {
    const profile = read_profile({
      hobbies: ['chess', 7, null, 'art'],
      friends: [{ id: 'a', name: null, image: null }, { name: 'no id' }, 'a', { id: 'b' }],
      friend_requests: null,
      groups: [docRef('groups/hikers'), 'groups/x', null],
      unseen: { hikers: { amount: 3, last: 'not a message' }, broken: 5 },
      createdAt: null,
    });
    expect(profile.hobbies).toEqual(['chess', 'art']);
    expect(profile.friends).toEqual([
      { id: 'a', name: null, image: null },
      { id: 'b', name: null, image: null },
    ]);
    expect(profile.friend_requests).toEqual([]);
    expect(profile.groups.map((g) => g.path)).toEqual(['groups/hikers']);
    expect(profile.unseen).toEqual({ hikers: { amount: 3 } });
  });
});

describe('read_directory', () => {
  test('no directory document yet is an empty directory', () => {
    expect(read_directory(undefined)).toEqual({});
  });

  test('every way members may be held is kept for the screens to count; broken entries go', () => {
    const directory = read_directory({
      a: { description: 'x', image_url: 'groups/name=a', tags: ['t'], members: 5 },
      b: { members: 'uid-1' },
      c: { members: ['u1', 'u2', 'u3'] },
      d: { members: null },
      e: {},
      f: 'not an entry',
    });
    expect(Object.keys(directory)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(directory.a).toEqual({
      description: 'x',
      image_url: 'groups/name=a',
      tags: ['t'],
      members: 5,
    });
    expect(directory.b).toMatchObject({ members: 'uid-1', image_url: 'question-mark-icon.webp' });
    expect(directory.c.members).toEqual(['u1', 'u2', 'u3']);
    expect(directory.d.members).toBeNull();
    expect(directory.e).toEqual({
      description: '',
      image_url: 'question-mark-icon.webp',
      tags: [],
      members: null,
    });
  });
});

test.each([
  [5, 5],
  [0, 0],
  ['uid-1', 1],
  [['a', 'b', 'c'], 3],
  [[], 0],
  [null, null],
  [undefined, null],
])('member_count(%j) = %j', (members, count) => {
  expect(member_count(members)).toBe(count);
});

test.each([
  ['amounts 3, null and 2', { a: { amount: 3 }, b: { amount: null }, c: { amount: 2 } }, 5],
  ['an entry without amount', { a: { url: 'x' }, b: { amount: 1 } }, 1],
  ['no unseen map', undefined, 0],
])('unread_sum: %s', (_, unseen, sum) => {
  expect(unread_sum(read_profile(unseen === undefined ? {} : { unseen }))).toBe(sum);
});

test.each([
  [12, 10, 2],
  [3, 5, -2],
  [12, null, 0],
  [null, 4, 0],
])('new_tag_count(%j, %j) = %j', (amount, known, count) => {
  expect(new_tag_count(amount, known)).toBe(count);
});

describe('is_mine', () => {
  const me: Viewer = { uid: 'me', name: 'blue-fox' };
  test.each([
    ['my uid', { sender: 'blue-fox', sender_id: 'me' }, true],
    ['my uid under a name I do not have', { sender: 'other', sender_id: 'me' }, true],
    ['another uid under my very name', { sender: 'blue-fox', sender_id: 'twin' }, false],
    ['no uid, my name', { sender: 'blue-fox' }, true],
    ['no uid, another name', { sender: 'red-owl' }, false],
  ])('%s', (_, message, mine) => {
    expect(is_mine(message, me)).toBe(mine);
  });

  test('without a profile name yet, no message without a uid is mine', () => {
    expect(is_mine({ sender: '' }, { uid: 'me', name: undefined })).toBe(false);
  });
});

describe('group and chat documents', () => {
  test('active entries and messages as they may come', () => {
    const group = read_group({
      name: 'hikers',
      members: '3',
      messages: [
        { type: 'text', sender: 'a', timestamp: new Timestamp(1, 0), text: 'hi' },
        'junk',
        { sender: 'b', sender_id: 'uid-b', text: 'yo' },
      ],
      active: { u1: [true, 0], u2: [false, { amount: null, url: 'p' }], u3: 'x', u4: [] },
    });
    expect(group.members).toBe(0);
    expect(group.messages).toEqual([
      { type: 'text', sender: 'a', timestamp: new Timestamp(1, 0), text: 'hi' },
      { type: 'text', sender: 'b', sender_id: 'uid-b', timestamp: null, text: 'yo' },
    ]);
    expect(group.active).toEqual({ u1: [true, 0], u2: [false, { amount: null, url: 'p' }] });
    expect(read_chat({}).messages).toEqual([]);
  });
});

describe('built records read back through the cloud', () => {
  test('a new profile, a group message and a chat message', async () => {
    const { user } = await firebase.auth.createUserWithEmailAndPassword('a@example.com', 'secret1');
    const built = new_profile(user, {
      hobbies: ['chess'],
      known_tags: 4,
      generated_name: () => 'calm-teal',
      avatar: () => 'avatar.png',
    });
    await firebase.firestore.set(paths.user(user.uid), built);
    const profile = read_profile((await firebase.firestore.get(paths.user(user.uid))).data!);
    expect(profile).toMatchObject({
      name: 'calm-teal',
      image: 'avatar.png',
      hobbies: ['chess'],
      known_tags: 4,
      unseen: {},
    });
    expect(profile.createdAt).toBeInstanceOf(Timestamp);

    const me = { uid: user.uid, name: profile.name };
    const at = new Date(1_700_000_000_500);
    // Stored past the rules: sending needs a membership this test does not build.
    seed(localCloud()!.engine, paths.group('g'), {
      name: 'g',
      members: 1,
      messages: [new_group_message(me, 'שלום', at)],
    });
    const [message] = read_group((await firebase.firestore.get(paths.group('g'))).data!).messages;
    expect(message).toEqual({
      type: 'text',
      sender: 'calm-teal',
      sender_id: user.uid,
      timestamp: Timestamp.fromMillis(at.getTime()),
      text: 'שלום',
    });
    expect(is_mine(message, me)).toBe(true);
    expect(is_mine(message, { uid: 'twin', name: 'calm-teal' })).toBe(false);

    const [said] = read_chat({ messages: [new_chat_message(me, 'היי', at)] }).messages;
    expect(said).toMatchObject({ message_type: 'text', text: 'היי' });
    expect(is_mine(said, me)).toBe(true);
  });

  test('an account without a display name or photo gets the drawn name and avatar', () => {
    const built = new_profile(
      { displayName: '', photoURL: null },
      { hobbies: [], known_tags: 0, generated_name: () => 'n', avatar: () => 'p' },
    );
    expect([built.name, built.image]).toEqual(['n', 'p']);
  });
});

describe('the profile edit', () => {
  const before = {
    name: 'דנה',
    family_name: '',
    description: '',
    gender: 'לא ידוע',
    image: 'https://h/avatars/01-man.png',
  };
  test.each([
    ['nothing changed', before, {}],
    ['only spaces added around the name', { ...before, name: ' דנה ' }, {}],
    ['a new name, trimmed', { ...before, name: ' דנה כהן ' }, { name: 'דנה כהן' }],
    [
      'a family name and a gender',
      { ...before, family_name: ' לוי', gender: 'נקבה' },
      { family_name: 'לוי', gender: 'נקבה' },
    ],
    [
      'a description, kept as typed',
      { ...before, description: ' שלום ' },
      { description: ' שלום ' },
    ],
  ])('%s', (_what, form, expected) => {
    expect(profile_edit(before, form)).toEqual(expected);
  });
});

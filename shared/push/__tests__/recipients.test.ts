// Who gets a push for a new message, and the push service's requests and answers.
import type { DocumentData } from '../../cloud/types';
import { DocRef, Timestamp } from '../../cloud/values';
import { expo_requests, read_expo_answer } from '../expo_requests';
import {
  added_messages,
  message_pushes,
  push_candidates,
  push_decision,
  push_source,
  type Decision,
  type PersonDocs,
  type Push,
} from '../recipients';

const T = (s: number) => new Timestamp(s, 0);
const groupMessage = (uid: string, text: string, at: number) => ({
  type: 'text',
  sender: `name-${uid}`,
  sender_id: uid,
  timestamp: T(at),
  text,
});
const chatMessage = (uid: string, text: string, at: number) => ({
  text,
  message_type: 'text',
  sender: `name-${uid}`,
  sender_id: uid,
  timestamp: T(at),
});
const profile = (uid: string, fields: DocumentData = {}): DocumentData => ({
  name: `name-${uid}`,
  groups: [new DocRef('groups/g')],
  unseen: {},
  chat_unseen: {},
  ...fields,
});
const tokens = (...list: string[]) => ({ tokens: list });
const token = (uid: string) => `ExponentPushToken[${uid}]`;
const person = (uid: string, docs: Partial<PersonDocs> = {}): PersonDocs => ({
  profile: profile(uid),
  tokens: tokens(token(uid)),
  ...docs,
});

// ---- a group ----

const hello = groupMessage('ann', 'שלום לכולם', 1000);
const later = groupMessage('ivy', 'גם לך', 1001);
const group: DocumentData = {
  name: 'g',
  messages: [groupMessage('ben', 'ישן', 900), hello, later],
  active: Object.fromEntries(
    ['ann', 'ben', 'dan', 'eli', 'fay', 'gil', 'hal', 'ivy', 'jon', 'kay', 'lev'].map((uid) => [
      uid,
      [uid === 'dan', 0],
    ]),
  ),
};
const groupPeople: Record<string, PersonDocs> = {
  ann: person('ann'),
  ben: person('ben'),
  dan: person('dan'),
  eli: person('eli', { profile: profile('eli', { muted: { groups: { g: true }, chats: {} } }) }),
  fay: person('fay', { tokens: undefined }),
  gil: person('gil', { blocks: { blocked: { ann: { at: T(1) } } } }),
  // hal opened the chat after the message was counted for him.
  hal: person('hal', {
    profile: profile('hal', { unseen: { g: { amount: null, last: hello, url: 'u' } } }),
  }),
  ivy: person('ivy'),
  // jon's entry is left from a membership his profile no longer holds.
  jon: person('jon', { profile: profile('jon', { groups: [] }) }),
  kay: person('kay', { tokens: tokens() }),
  // lev's count was cleared before this message was counted: not seen.
  lev: person('lev', {
    profile: profile('lev', {
      unseen: { g: { amount: null, last: groupMessage('ben', 'ישן', 900), url: 'u' } },
    }),
    blocks: { blocked: { ben: {} } },
  }),
  // mia is a member who never opened the chat: no `active` entry.
  mia: person('mia'),
};

test.each<[string, string, Decision]>([
  ['the writer', 'ann', 'sender'],
  ['a member away from the chat', 'ben', 'push'],
  ['a member viewing the chat', 'dan', 'viewing'],
  ['a member who muted the group', 'eli', 'muted'],
  ['a member without a tokens document', 'fay', 'no token'],
  ['a member whose tokens are all gone', 'kay', 'no token'],
  ['a member who blocked the writer', 'gil', 'blocked the sender'],
  ['a member who blocked someone else', 'lev', 'push'],
  ['a member whose count was cleared since the message', 'hal', 'seen'],
  ['a member who wrote after it', 'ivy', 'seen'],
  ['an active entry of someone no longer a member', 'jon', 'not in the chat'],
  ['a member who never opened the chat', 'mia', 'not in the chat'],
  ['someone without a profile', 'zed', 'not in the chat'],
])('group: %s (%s) → %s', (_, uid, decision) => {
  expect(
    push_decision({ kind: 'group', name: 'g' }, group, hello, uid, groupPeople[uid] ?? {}),
  ).toBe(decision);
});

test('a message of an older version without the writer’s uid: the writer is known by name', () => {
  const { sender_id: _, ...old } = hello;
  void _;
  expect(push_decision({ kind: 'group', name: 'g' }, group, old, 'ann', groupPeople.ann)).toBe(
    'sender',
  );
  expect(push_decision({ kind: 'group', name: 'g' }, group, old, 'ben', groupPeople.ben)).toBe(
    'push',
  );
});

test("a group's pushes: the members to push, one per phone, titled as the banners are", () => {
  const source = { kind: 'group' as const, name: 'g' };
  const people = {
    ...groupPeople,
    ben: person('ben', { tokens: tokens('ExponentPushToken[ben-1]', 'ExponentPushToken[ben-2]') }),
  };
  const pushes = message_pushes(source, group, [hello], people);
  expect(pushes).toEqual<Push[]>([
    {
      uid: 'ben',
      to: 'ExponentPushToken[ben-1]',
      title: 'name-ann · g',
      body: 'שלום לכולם',
      data: { kind: 'group', group: 'g' },
    },
    expect.objectContaining({ uid: 'ben', to: 'ExponentPushToken[ben-2]' }),
    expect.objectContaining({ uid: 'lev', to: token('lev') }),
  ]);
  expect(push_candidates(source, group)).not.toContain('mia');
});

// ---- a direct chat ----

const hi = chatMessage('ann', 'היי', 2000);
const chat = (active: Record<string, boolean>, messages = [hi]): DocumentData => ({
  users: [
    { id: 'ann', name: 'name-ann', image: null },
    { id: 'ben', name: 'name-ben', image: null },
  ],
  active,
  messages,
});

test.each<[string, DocumentData, Partial<PersonDocs>, Decision]>([
  ['away', chat({ ann: true, ben: false }), {}, 'push'],
  ['viewing', chat({ ann: true, ben: true }), {}, 'viewing'],
  [
    'muted the chat with the writer',
    chat({ ben: false }),
    { profile: profile('ben', { muted: { groups: {}, chats: { ann: true } } }) },
    'muted',
  ],
  [
    'muted another chat',
    chat({ ben: false }),
    { profile: profile('ben', { muted: { groups: { g: true }, chats: { cat: true } } }) },
    'push',
  ],
  [
    'blocked the writer',
    chat({ ben: false }),
    { blocks: { blocked: { ann: {} } } },
    'blocked the sender',
  ],
  ['no blocks document', chat({ ben: false }), { blocks: undefined }, 'push'],
  [
    'opened the chat since the message was counted',
    chat({ ben: false }),
    {
      profile: profile('ben', { chat_unseen: { ann: { amount: null, last: hi, chat: 'annben' } } }),
    },
    'seen',
  ],
  [
    'the count still raised',
    chat({ ben: false }),
    { profile: profile('ben', { chat_unseen: { ann: { amount: 1, last: hi, chat: 'annben' } } }) },
    'push',
  ],
  ['answered it', chat({ ben: false }, [hi, chatMessage('ben', 'מה נשמע', 2001)]), {}, 'seen'],
  ['no token', chat({ ben: false }), { tokens: tokens() }, 'no token'],
])('direct chat, the other one %s', (_, doc, docs, decision) => {
  expect(push_decision({ kind: 'chat', id: 'annben' }, doc, hi, 'ben', person('ben', docs))).toBe(
    decision,
  );
});

test('in a direct chat the writer gets nothing, an outsider is not in it', () => {
  const source = { kind: 'chat' as const, id: 'annben' };
  const doc = chat({ ann: false, ben: false });
  expect(push_decision(source, doc, hi, 'ann', person('ann'))).toBe('sender');
  expect(push_decision(source, doc, hi, 'cat', person('cat'))).toBe('not in the chat');
  expect(message_pushes(source, doc, [hi], { ann: person('ann'), ben: person('ben') })).toEqual([
    {
      uid: 'ben',
      to: token('ben'),
      title: 'name-ann',
      body: 'היי',
      data: { kind: 'chat', chat: 'annben', friend: 'ann' },
    },
  ]);
});

// ---- what a write added ----

test.each<[string, DocumentData | undefined, DocumentData, string[]]>([
  ['one appended', { messages: [hello] }, { messages: [hello, later] }, ['גם לך']],
  ['the first message', { messages: [] }, { messages: [hello] }, ['שלום לכולם']],
  ['a document older than messages', {}, { messages: [hello] }, ['שלום לכולם']],
  ['the viewing mark changed', { messages: [hello] }, { messages: [hello], active: {} }, []],
  ['a created document', undefined, { messages: [hello] }, []],
  [
    'older messages moved away while one came',
    { messages: [groupMessage('ben', 'ישן', 900), hello] },
    { messages: [hello, later] },
    ['גם לך'],
  ],
])('added messages: %s', (_, before, after, texts) => {
  const added = added_messages({ kind: 'group', name: 'g' }, before, after);
  expect(added.map((m) => m.text)).toEqual(texts);
});

test.each([
  ['groups/g', { kind: 'group', name: 'g' }],
  ['Chats/annben', { kind: 'chat', id: 'annben' }],
  ['users/ann', null],
  ['Chats/annben/pages/1', null],
])('the chat of %s', (path, source) => {
  expect(push_source(path)).toEqual(source);
});

// ---- the push service ----

const pushOf = (i: number): Push => ({
  uid: `u${i}`,
  to: token(`u${i}`),
  title: 't',
  body: 'b',
  data: { kind: 'group', group: 'g' },
});

test('requests carry at most 100 messages each, to the address given', () => {
  const requests = expo_requests(
    'http://127.0.0.1:9/',
    Array.from({ length: 250 }, (_, i) => pushOf(i)),
  );
  expect(requests.map((r) => r.url)).toEqual(
    Array(3).fill('http://127.0.0.1:9/--/api/v2/push/send'),
  );
  expect(requests.map((r) => JSON.parse(r.body).length)).toEqual([100, 100, 50]);
  expect(requests[0].headers['content-type']).toBe('application/json');
  expect(JSON.parse(requests[2].body)[49]).toEqual({
    to: token('u249'),
    title: 't',
    body: 'b',
    data: { kind: 'group', group: 'g' },
    sound: 'default',
  });
  expect(requests[2].pushes[49]).toEqual(pushOf(249));
  expect(expo_requests('http://127.0.0.1:9', [])).toEqual([]);
});

const request = expo_requests('http://127.0.0.1:9', [pushOf(0), pushOf(1), pushOf(2)])[0];
const gone = {
  status: 'error',
  message: 'not registered',
  details: { error: 'DeviceNotRegistered' },
};
test.each<[string, number, unknown, ReturnType<typeof read_expo_answer>['kind'], string[]]>([
  [
    'every ticket ok',
    200,
    { data: [{ status: 'ok', id: '1' }, { status: 'ok' }, { status: 'ok' }] },
    'done',
    [],
  ],
  [
    'an expired token',
    200,
    {
      data: [
        { status: 'ok' },
        gone,
        { status: 'error', details: { error: 'MessageRateExceeded' } },
      ],
    },
    'done',
    ['u1'],
  ],
  ['the service failing', 500, null, 'retry', []],
  ['the service busy', 429, { errors: [] }, 'retry', []],
  [
    'a request the service will not take',
    400,
    { errors: [{ code: 'VALIDATION_ERROR' }] },
    'refused',
    [],
  ],
  ['an answer without tickets', 200, { errors: [] }, 'refused', []],
])('answer: %s', (_, status, answer, kind, dropped) => {
  const outcome = read_expo_answer(request, status, answer);
  expect(outcome.kind).toBe(kind);
  expect(outcome.kind === 'done' ? outcome.unregistered.map((p) => p.uid) : []).toEqual(dropped);
});

// The access rules, row by row: each allowed request and the requests it refuses.
import { Engine } from './engine';
import { memoryStores } from './store';
import { createMemoryCloud, MemoryCloud } from '../../shared/cloud/memory';
import { profile_fixture } from '../../shared/cloud/testing/profile';
import { seed } from '../../shared/cloud/testing/seed';
import { outcome } from './testing/outcome';
import {
  PASSWORD,
  PEOPLE,
  Person,
  seedAccounts,
  socialWorld,
  testSocialRuleCases,
  emailOf,
  MODERATORS,
} from '../../shared/cloud/testing/socialRules';
import { sha256Hasher } from './auth';
import { allowed } from './access';
import { rulesFromSources } from './rulesInterpreter';
import { readFileSync } from 'fs';
import { join } from 'path';
import { increment, StoredValue, Timestamp, WriteData } from '../../shared/model/values';
import type { Write } from '../../shared/model/write';
import { new_tag } from '../../shared/records';

const OWNER = { uid: 'owner-uid' };
const OTHER = { uid: 'other-uid' };
const NOBODY = { uid: null };
type Who = typeof OWNER | typeof NOBODY;

let engine: Engine;
beforeEach(() => {
  const stores = memoryStores();
  engine = new Engine({ stores });
  // Seeded past the rules, as if written earlier.
  const world: [string, WriteData][] = [
    ['users/owner-uid', { name: 'owner' }],
    ['Hobbies/chess', { name: 'chess' }],
    ['metadata/tags', { amount: 1 }],
    ['metadata/groups', {}],
    ['groups/g', { name: 'g' }],
    ['Chats/ab', { users: [] }],
    ['secrets/x', { a: 1 }],
  ];
  for (const [path, data] of world) seed(engine, path, data);
});

const get = (path: string) => (who: Who) => engine.documents.get(who, path);
const list = (collection: string) => (who: Who) => engine.documents.query(who, { collection });
const set = (path: string, data: WriteData) => (who: Who) =>
  engine.documents.commit(who, [{ kind: 'set', path, data }]);
const merge = (path: string, data: WriteData) => (who: Who) =>
  engine.documents.commit(who, [{ kind: 'merge', path, data }]);
const batch = (writes: Write[]) => (who: Who) => engine.documents.commit(who, writes);

type Case = [row: string, request: string, who: Who, run: (who: Who) => unknown, expected: string];
const denied = 'permission-denied';

const documentCases: Case[] = [
  ['users/{uid}', 'get', OTHER, get('users/owner-uid'), 'allowed'],
  ['users/{uid}', 'get', NOBODY, get('users/owner-uid'), denied],
  ['users/{uid}', 'list', OTHER, list('users'), 'allowed'],
  ['users/{uid}', 'list', NOBODY, list('users'), denied],
  ['users/{uid}', 'create own', OTHER, set('users/other-uid', profile_fixture()), 'allowed'],
  ['users/{uid}', 'create own, partial', OTHER, set('users/other-uid', { name: 'o' }), denied],
  [
    'users/{uid}',
    'create own, an extra field',
    OTHER,
    set('users/other-uid', profile_fixture({ admin: true })),
    denied,
  ],
  [
    'users/{uid}',
    'create own, a field of the wrong type',
    OTHER,
    set('users/other-uid', profile_fixture({ hobbies: 'chess' })),
    denied,
  ],
  ['users/{uid}', "create someone else's", OTHER, set('users/third', profile_fixture()), denied],
  ['users/{uid}', 'create', NOBODY, set('users/third', profile_fixture()), denied],
  ['users/{uid}', 'update own', OWNER, merge('users/owner-uid', { known_tags: 2 }), 'allowed'],
  [
    'users/{uid}',
    "update someone else's",
    OTHER,
    merge('users/owner-uid', { known_tags: 2 }),
    denied,
  ],
  [
    'users/{uid}',
    'a merge creating a missing profile',
    OWNER,
    merge('users/third', { known_tags: 1 }),
    denied,
  ],
  ['Hobbies/{name}', 'get', OTHER, get('Hobbies/chess'), 'allowed'],
  ['Hobbies/{name}', 'get', NOBODY, get('Hobbies/chess'), denied],
  ['Hobbies/{name}', 'list', OTHER, list('Hobbies'), 'allowed'],
  ['Hobbies/{name}', 'list', NOBODY, list('Hobbies'), denied],
  ['Hobbies/{name}', 'create { name }', OTHER, set('Hobbies/art', { name: 'art' }), 'allowed'],
  [
    'Hobbies/{name}',
    'replace with { name }',
    OTHER,
    set('Hobbies/chess', { name: 'chess' }),
    'allowed',
  ],
  ['Hobbies/{name}', 'a name unlike the id', OTHER, set('Hobbies/art', { name: 'chess' }), denied],
  [
    'Hobbies/{name}',
    'a field beside name',
    OTHER,
    set('Hobbies/art', { name: 'art', n: 1 }),
    denied,
  ],
  ['Hobbies/{name}', 'a name that is not text', OTHER, set('Hobbies/art', { name: 1 }), denied],
  ['Hobbies/{name}', 'create', NOBODY, set('Hobbies/art', { name: 'art' }), denied],
  ['metadata/tags', 'get', OTHER, get('metadata/tags'), 'allowed'],
  ['metadata/tags', 'get', NOBODY, get('metadata/tags'), denied],
  ['metadata/tags', 'one more, with its new tag', OTHER, batch(new_tag('art')), 'allowed'],
  ['metadata/tags', 'replace with { amount }', OTHER, set('metadata/tags', { amount: 5 }), denied],
  [
    'metadata/tags',
    'increment amount alone',
    OTHER,
    merge('metadata/tags', { amount: increment(1) }),
    denied,
  ],
  ['metadata/tags', 'an amount that is text', OTHER, set('metadata/tags', { amount: '5' }), denied],
  ['metadata/tags', 'a field beside amount', OTHER, merge('metadata/tags', { x: 1 }), denied],
  ['metadata/tags', 'replace', NOBODY, set('metadata/tags', { amount: 5 }), denied],
  ['metadata/groups', 'get', OTHER, get('metadata/groups'), 'allowed'],
  ['metadata/groups', 'get', NOBODY, get('metadata/groups'), denied],
  ['groups/{name}', 'get', OTHER, get('groups/g'), 'allowed'],
  ['groups/{name}', 'list', OTHER, list('groups'), 'allowed'],
  ['groups/{name}', 'get', NOBODY, get('groups/g'), denied],
  ['(no row)', 'get', OTHER, get('secrets/x'), denied],
  ['(no row)', 'list', OTHER, list('secrets'), denied],
  ['(no row)', 'create', OTHER, set('secrets/y', { a: 1 }), denied],
  ['(no row)', 'other metadata', OTHER, set('metadata/other', { a: 1 }), denied],
  [
    '(no row)',
    'a subcollection of users',
    OWNER,
    set('users/owner-uid/private/x', { a: 1 }),
    denied,
  ],
];

test.each(documentCases)('%s: %s by %p → %s', (_row, _request, who, run, expected) => {
  expect(outcome(() => run(who))).toBe(expected);
});

describe('storage rows', () => {
  test('reads by path need a signed-in user; reads by download address do not', () => {
    engine.storage.upload(OTHER, 'users/other-uid/p.png', new Uint8Array([1]), 'image/png');
    expect(outcome(() => engine.storage.downloadURL(NOBODY, 'users/other-uid/p.png'))).toBe(denied);
    const address = engine.storage.downloadURL(OTHER, 'users/other-uid/p.png');
    expect(engine.storage.downloadURL(NOBODY, address)).toBe(address);
    expect(engine.storage.readByAddress(NOBODY, address)).toEqual({
      bytes: new Uint8Array([1]),
      contentType: 'image/png',
    });
    const guessed = address.replace(/token=\w+/, 'token=guessed');
    expect(outcome(() => engine.storage.readByAddress(NOBODY, guessed))).toBe('not-found');
    expect(outcome(() => engine.storage.downloadURL(NOBODY, guessed))).toBe(denied);
  });

  test('a file above 10 MiB is refused even in its owner’s folder', () => {
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    const put = (bytes: Uint8Array) => () =>
      engine.storage.upload(OTHER, 'users/other-uid/big', bytes, 'image/png');
    expect(outcome(put(big))).toBe(denied);
    expect(outcome(put(big.subarray(1)))).toBe('allowed');
  });
});

describe('how refusals behave', () => {
  test('a batch with one refused write applies none', () => {
    const writes = [
      { kind: 'set' as const, path: 'Hobbies/new', data: { name: 'new' } },
      { kind: 'set' as const, path: 'Hobbies/bad', data: { name: 'other' } },
    ];
    expect(outcome(() => engine.documents.commit(OTHER, writes))).toBe(denied);
    expect(engine.documents.get(OTHER, 'Hobbies/new').exists).toBe(false);
  });

  test('a listener that may not read gets permission-denied and no snapshot', async () => {
    const next = jest.fn();
    const error = jest.fn();
    engine.documents.listen(NOBODY, 'users/owner-uid', next, error);
    await Promise.resolve();
    await Promise.resolve();
    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: denied }));
    expect(engine.documents.listenerCount()).toBe(0);
  });

  test('a listener stops with permission-denied once its session may no longer read', async () => {
    const session: { uid: string | null } = { uid: 'other-uid' };
    const next = jest.fn();
    const error = jest.fn();
    engine.documents.listen(session, 'users/owner-uid', next, error);
    await new Promise((r) => setTimeout(r, 0));
    session.uid = null;
    engine.documents.commit(OWNER, [
      { kind: 'merge', path: 'users/owner-uid', data: { known_tags: 5 } },
    ]);
    await new Promise((r) => setTimeout(r, 0));
    expect(next).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: denied }));
  });
});

describe('the social rows through the in-process engine', () => {
  const stores = memoryStores();
  const social = new Engine({ stores, moderators: MODERATORS });
  const admin = new Engine({ stores, rules: false });
  const devices = new Map<Person | null, MemoryCloud>();
  beforeAll(async () => {
    await seedAccounts(stores, sha256Hasher);
    devices.set(null, createMemoryCloud({ engine: social }));
    for (const p of PEOPLE) {
      const device = createMemoryCloud({ engine: social });
      await device.auth.signInWithEmailAndPassword(emailOf(p), PASSWORD);
      devices.set(p, device);
    }
  });
  beforeEach(() => {
    admin.documents.clear();
    stores.blobs.clear();
    for (const [path, data] of socialWorld()) seed(social, path, data);
  });
  const as = { as: (p: Person | null) => devices.get(p)! };

  testSocialRuleCases(as, () => admin);
});

// firestore.rules' own appendsOne, asked through a row added for the purpose.
function appendsOne(before: StoredValue[], after: StoredValue[]): boolean {
  const root = join(__dirname, '..', '..');
  const probe = readFileSync(join(root, 'firestore.rules'), 'utf8').replace(
    'match /databases/{database}/documents {',
    `match /databases/{database}/documents {
      match /probe/{id} { allow get: if appendsOne(resource.data.before, resource.data.after); }`,
  );
  const table = rulesFromSources(probe, readFileSync(join(root, 'storage.rules'), 'utf8'));
  return allowed(table.documents, 'get', {
    uid: 'ann',
    auth: null,
    path: 'probe/x',
    resource: { before, after },
    after: null,
    time: new Timestamp(1, 0),
    get: () => null,
    getAfter: () => null,
  });
}

describe('appendsOne', () => {
  const m = { text: 'שלום', n: 1 };
  const stored: StoredValue[] = [m, -0, NaN];
  test.each<[string, StoredValue[]]>([
    ['the very same elements and one more', [...stored, 'x']],
    ['equal copies and one more', [{ text: 'שלום', n: 1 }, -0, NaN, 'x']],
    ['0 where -0 was: one number', [m, 0, NaN, 'x']],
  ])('%s: an append', (_, after) => expect(appendsOne(stored, after)).toBe(true));
  test.each<[string, StoredValue[]]>([
    ['an element changed', [{ text: 'אחר', n: 1 }, -0, NaN, 'x']],
    ['two more', [...stored, 'x', 'y']],
    ['none more', [...stored]],
  ])('%s: not an append', (_, after) => expect(appendsOne(stored, after)).toBe(false));
});

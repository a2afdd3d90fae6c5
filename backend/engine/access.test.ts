// What a rule sees: the stored document on reads and listener reports, other documents
// before and after the whole batch, the commit time, the caller's account; the limits.
import { Engine } from './engine';
import { mayAllow, type Rule, type RuleRequest, type RulesTable } from './access';
import { memoryStores } from './store';
import { seed } from '../../shared/cloud/testing/seed';
import { outcome } from './testing/outcome';
import { serverTimestamp, StoredMap, Timestamp, WriteData } from '../../shared/model/values';

const A = { uid: 'a' };
const B = { uid: 'b' };

const seen: RuleRequest[] = [];

/** A small table that exercises each thing a rule can see. */
const table: RulesTable = {
  documents: [
    // A note may be read by the uid it names.
    {
      match: 'notes/{id}',
      ops: ['get'],
      who: 'the reader the note names',
      allow: (r) => r.resource?.reader === r.uid,
    },
    { match: 'notes/{id}', ops: ['create', 'update'], who: 'anyone', allow: () => true },
    // A pair is written only together with its partner, in the same batch.
    {
      match: 'pairs/{id}',
      ops: ['create', 'update'],
      who: 'with the partner',
      allow: (r) =>
        r.getAfter(`partners/${r.params.id}`)?.with === r.params.id &&
        r.get(`partners/${r.params.id}`) === null,
    },
    { match: 'partners/{id}', ops: ['create'], who: 'anyone', allow: () => true },
    // Reads as many other documents as the written `n` says.
    {
      match: 'reads/{id}',
      ops: ['create', 'update'],
      who: 'after reading n documents',
      allow: (r) => {
        for (let i = 0; i < (r.after!.n as number); i++) r.get(`others/${r.params.id}-${i}`);
        return true;
      },
    },
    {
      match: 'seen/{id}',
      ops: ['create'],
      who: 'anyone, recorded',
      allow: (r) => {
        seen.push(r);
        return true;
      },
    },
    // A row that fails on data it did not expect refuses, like a rule with an error.
    {
      match: 'broken/{id}',
      ops: ['create'],
      who: 'a row that throws',
      allow: (r) => (r.after!.x as StoredMap).y === 1,
    },
  ],
  storage: [
    {
      match: 'pictures/{name}',
      ops: ['write'],
      who: 'small images of an open slot',
      allow: (r) =>
        (r.after!.size as number) <= 3 &&
        String(r.after!.contentType).startsWith('image/') &&
        r.get(`slots/${r.params.name}`)?.open === true &&
        r.resource === null,
    },
  ],
};

let engine: Engine;
let admin: Engine;
beforeEach(() => {
  seen.length = 0;
  const stores = memoryStores();
  engine = new Engine({
    stores,
    rules: table,
    clock: () => new Timestamp(1000, 0),
    moderators: [' Mod@Y.co '],
  });
  admin = new Engine({ stores, rules: false });
  seed(engine, 'notes/n', { reader: 'a' });
  seed(engine, 'slots/p', { open: true });
});

const write = (path: string, data: WriteData = {}) => ({ kind: 'set' as const, path, data });

describe('reads see the stored document', () => {
  test.each([
    ['the reader it names', A, 'allowed'],
    ['anyone else', B, 'permission-denied'],
  ])('a get by %s: %s', (_who, who, expected) => {
    expect(outcome(() => engine.documents.get(who, 'notes/n'))).toBe(expected);
  });

  test('a listener stops with permission-denied when the document stops naming its reader', async () => {
    const next = jest.fn();
    const error = jest.fn();
    engine.documents.listen(A, 'notes/n', next, error);
    await new Promise((r) => setTimeout(r, 0));
    engine.documents.commit(B, [write('notes/n', { reader: 'b' })]);
    await new Promise((r) => setTimeout(r, 0));
    expect(next).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
    expect(engine.documents.listenerCount()).toBe(0);
  });
});

describe('a batch is checked as a whole', () => {
  test('a write that needs a companion passes only in the companion’s batch', () => {
    expect(outcome(() => engine.documents.commit(A, [write('pairs/x')]))).toBe('permission-denied');
    // Order inside the batch does not matter: every write sees the batch's end state.
    expect(
      outcome(() =>
        engine.documents.commit(A, [write('pairs/x'), write('partners/x', { with: 'x' })]),
      ),
    ).toBe('allowed');
  });

  test('the companion in an earlier commit does not count, and the refused batch writes nothing', () => {
    engine.documents.commit(A, [write('partners/y', { with: 'y' })]);
    expect(outcome(() => engine.documents.commit(A, [write('notes/m'), write('pairs/y')]))).toBe(
      'permission-denied',
    );
    expect(admin.documents.get(A, 'pairs/y').exists).toBe(false);
    expect(admin.documents.get(A, 'notes/m').exists).toBe(false);
  });
});

describe('what else a rule sees', () => {
  test('the commit time (what a server timestamp becomes) and the caller’s account', async () => {
    const user = await engine.auth.createUserWithEmailAndPassword('x@y.co', 'secret1');
    engine.documents.commit({ uid: user.uid }, [write('seen/1', { at: serverTimestamp() })]);
    const [request] = seen;
    expect(request.time).toEqual(admin.documents.get(A, 'seen/1').data?.at);
    expect(request.auth).toEqual({ uid: user.uid, name: null, picture: null, moderator: false });
    const token = engine.auth.issueGoogleIdToken({
      email: 'g@y.co',
      displayName: 'דנה',
      photoURL: 'https://p/1.png',
    });
    const google = engine.auth.signInWithGoogleIdToken(token);
    engine.documents.commit({ uid: google.uid }, [write('seen/2')]);
    expect(seen[1].auth).toEqual({
      uid: google.uid,
      name: 'דנה',
      picture: 'https://p/1.png',
      moderator: false,
    });
  });

  test("an account the moderators' addresses name (as sign-in compares them) carries the claim", async () => {
    const user = await engine.auth.createUserWithEmailAndPassword('mod@y.co', 'secret1');
    expect(user.moderator).toBe(true);
    expect(engine.auth.user(user.uid)?.moderator).toBe(true);
    engine.documents.commit({ uid: user.uid }, [write('seen/1')]);
    expect(seen[0].auth).toMatchObject({ uid: user.uid, moderator: true });
  });

  test('a row that throws on unexpected data refuses', () => {
    expect(outcome(() => engine.documents.commit(A, [write('broken/1', { x: 5 })]))).toBe(
      'permission-denied',
    );
  });
});

describe('limits on documents the rules read', () => {
  test.each([
    ['ten documents for one write', [10], 'allowed'],
    ['eleven documents for one write', [11], 'permission-denied'],
    ['twenty for a batch', [7, 7, 6], 'allowed'],
    ['twenty-one for a batch', [7, 7, 7], 'permission-denied'],
  ])('%s: %s', (_name, counts, expected) => {
    const writes = counts.map((n, i) => write(`reads/${i}`, { n }));
    expect(outcome(() => engine.documents.commit(A, writes))).toBe(expected);
  });
});

describe('storage rules', () => {
  const upload = (path: string, bytes: number, type: string) =>
    outcome(() => engine.storage.upload(A, path, new Uint8Array(bytes), type));

  test('see the incoming size and type, the stored documents and the existing file', () => {
    expect(upload('pictures/p', 4, 'image/png')).toBe('permission-denied');
    expect(upload('pictures/p', 3, 'video/mp4')).toBe('permission-denied');
    expect(upload('pictures/q', 1, 'image/png')).toBe('permission-denied');
    expect(upload('pictures/p', 3, 'image/png')).toBe('allowed');
    expect(upload('pictures/p', 3, 'image/png')).toBe('permission-denied');
  });
});

describe('asking the rows about the caller alone, before a write is worked out', () => {
  const row = (allow: Rule['allow'], ops: Rule['ops'] = ['create', 'update']): Rule => ({
    match: 'notes/{id}',
    ops,
    who: 'test',
    allow,
  });
  type Caller = { uid: string | null; auth: null; path: string };
  const anyone: Caller = { uid: null, auth: null, path: 'notes/n' };
  test.each<[string, Rule[], Caller, boolean]>([
    [
      'a row that refuses the signed-out',
      [row((r) => r.uid !== null && r.after !== null)],
      anyone,
      false,
    ],
    ['a row that looks at the data', [row((r) => r.after?.open === true)], anyone, true],
    ['a row open to all', [row(() => true)], anyone, true],
    ['a row that reads another document', [row((r) => r.get('x/y') !== null)], anyone, true],
    [
      "the owner's row, asked by another",
      [row((r) => r.uid === r.params.id)],
      { ...anyone, uid: 'm' },
      false,
    ],
    ['a row of another operation', [row(() => true, ['get'])], anyone, false],
    ['no row for the path', [row(() => true)], { ...anyone, path: 'other/n' }, false],
  ])('%s: %s', (_name, rows, caller, may) => {
    expect(mayAllow(rows, 'create', caller)).toBe(may);
  });
});

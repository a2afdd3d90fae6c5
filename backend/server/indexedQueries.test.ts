// Queries on SQLite run from its indexes; whatever the documents, writes and queries, they
// must give what the full scan of the memory store gives, in groups and across reopenings.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Engine } from '../engine';
import type { IndexFile } from '../engine/indexes';
import { memoryStores, type StoredDocument } from '../engine/store';
import { compareValues } from '../../shared/model/compare';
import { encodeText } from '../../shared/model/codec';
import type { Query, WhereOp } from '../../shared/model/query';
import { writeArbitraries } from '../../shared/model/testing/writeArbitraries';
import { DocRef, GeoPoint, StoredValue, Timestamp } from '../../shared/model/values';
import type { Write } from '../../shared/model/write';
import { fullKey } from './indexKeys';
import { openSqliteStores, type SqliteStores } from './sqlite';

const SEED = 20261226;
const session = { uid: null };
const C = 'items';
const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'ab', 'B'];
const FIELDS = ['a', 'b', 'c', 'c.a'];

const asc = (fieldPath: string) => ({ fieldPath, order: 'ASCENDING' as const });
const desc = (fieldPath: string) => ({ fieldPath, order: 'DESCENDING' as const });
const INDEXES: IndexFile = {
  indexes: [
    [asc('a'), desc('b')],
    [asc('a'), asc('b')],
    [{ fieldPath: 'b', arrayConfig: 'CONTAINS' as const }, asc('a')],
    [asc('c'), desc('a'), desc('b')],
    [desc('b'), desc('a')],
  ].map((fields) => ({ collectionGroup: C, queryScope: 'COLLECTION' as const, fields })),
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-indexed-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('index keys order values as Firestore does', () => {
  const scalar: fc.Arbitrary<StoredValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.oneof(fc.double(), fc.integer(), fc.constantFrom(0, -0, NaN, Infinity, -Infinity)),
    fc
      .tuple(fc.integer({ min: -1e11, max: 1e11 }), fc.integer({ min: 0, max: 999_999_999 }))
      .map(([s, n]) => new Timestamp(s, n)),
    fc.string({ unit: 'grapheme', maxLength: 5 }),
    fc.string({ maxLength: 3 }).map((s) => s.replace(/./g, (c) => `${c}\u0000`)),
    fc.uint8Array({ maxLength: 4 }),
    fc
      .array(fc.constantFrom('a', 'ab', '', 'b\u0000'), { minLength: 1, maxLength: 3 })
      .map((parts) => new DocRef(parts.join('/') || 'x')),
    fc
      .tuple(fc.double({ min: -90, max: 90 }), fc.double({ min: -180, max: 180 }))
      .map(([a, b]) => new GeoPoint(a, b)),
  );
  const value: fc.Arbitrary<StoredValue> = fc.letrec<{ v: StoredValue }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      scalar,
      fc.array(tie('v'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom('', 'a', 'b', 'a\u0000'), tie('v'), { maxKeys: 3 }),
    ),
  })).v;
  const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

  test('byte order of keys is the order of values', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        expect(sign(Buffer.compare(fullKey(a), fullKey(b)))).toBe(sign(compareValues(a, b)));
      }),
      { seed: SEED, numRuns: 3000 },
    );
  });
});

const key = fc.constantFrom('a', 'b', 'c');
const { value, mergeData } = writeArbitraries(key);
const id = fc.constantFrom(...IDS);
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    path: id.map((i) => `${C}/${i}`),
    data: fc.dictionary(key, value, { maxKeys: 3 }),
  }),
  fc.record({
    kind: fc.constant('merge' as const),
    path: id.map((i) => `${C}/${i}`),
    data: mergeData,
  }),
  // Lists past the length of an index key, alike in all but their ends.
  fc.record({
    kind: fc.constant('set' as const),
    path: id.map((i) => `${C}/${i}`),
    data: fc
      .tuple(fc.constantFrom('a', 'b'), fc.integer({ min: 0, max: 3 }))
      .map(([field, end]) => ({ [field]: [...Array<string>(20).fill('long text'), `${end}`] })),
  }),
  // A document of another collection, which no query here may find.
  fc.record({
    kind: fc.constant('set' as const),
    path: id.map((i) => `${C}/${i}/sub/x`),
    data: fc.dictionary(key, value, { maxKeys: 2 }),
  }),
);

const operand: fc.Arbitrary<StoredValue> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -0, 1, 1.5, 7, NaN, '', 'x', 'a', 'b'),
  fc.integer({ min: 0, max: 99 }).map((s) => new Timestamp(s, 0)),
  fc.constantFrom<StoredValue>([1], [1, 2], ['x'], { n: 1 }),
);
const filter = fc
  .tuple(
    fc.constantFrom(...FIELDS),
    fc.constantFrom<WhereOp>('==', '<', '<=', '>', '>=', 'array-contains', 'in', 'not-in'),
    operand,
    fc.array(operand, { minLength: 1, maxLength: 3 }),
  )
  .map(([field, op, v, list]) => [field, op, op === 'in' || op === 'not-in' ? list : v] as const);
const query: fc.Arbitrary<Query> = fc.record(
  {
    collection: fc.constant(C),
    where: fc.array(filter, { maxLength: 2 }),
    orderBy: fc.array(
      fc.tuple(
        fc.constantFrom('a', 'b', 'c', '__name__'),
        fc.constantFrom('asc' as const, 'desc' as const),
      ),
      { maxLength: 2 },
    ),
    limit: fc.integer({ min: 1, max: 4 }),
  },
  { requiredKeys: ['collection'] },
);

type Step =
  | { kind: 'commit'; batch: Write[] }
  | { kind: 'group'; batches: Write[][] }
  | { kind: 'delete'; id: string }
  | { kind: 'reopen' };
const batch = fc.array(write, { minLength: 1, maxLength: 3 });
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: batch.map((b) => ({ kind: 'commit' as const, batch: b })) },
  {
    weight: 2,
    arbitrary: fc
      .array(batch, { minLength: 1, maxLength: 3 })
      .map((batches) => ({ kind: 'group' as const, batches })),
  },
  { weight: 1, arbitrary: id.map((i) => ({ kind: 'delete' as const, id: i })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

/** The index entries on disk, as text. */
function entries(folder: string): string[] {
  const db = new Database(join(folder, 'lumora.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT parent || ' ' || field || ' ' || element || ' ' || hex(key) || ' ' || hex(id) || ' ' || path
         FROM field_entries UNION ALL
         SELECT ix || ' ' || parent || ' ' || hex(key) || ' ' || hex(id) || ' ' || path
         FROM composite_entries ORDER BY 1`,
      )
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

/** The entries the documents' indexes hold when built from nothing. */
function rebuilt(docs: StoredDocument[]): string[] {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-rebuilt-'));
  try {
    const stores = openSqliteStores(folder, { indexes: INDEXES });
    stores.documents.commit(docs.map((doc) => ({ path: doc.path, doc })));
    stores.close();
    return entries(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A query's answer, or its refusal's code. */
function answer(engine: Engine, q: Query): string[] | string {
  try {
    return engine.documents.query(session, q).map((s) => `${s.id} ${encodeText(s.data!)}`);
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

test('queries from the indexes answer as the full scan, for random documents, writes and queries, with any cache, in groups and across reopenings', () => {
  let served = 0;
  fc.assert(
    fc.property(
      fc.constantFrom(0, 1 << 20),
      fc.array(step, { minLength: 3, maxLength: 20 }),
      fc.array(query, { minLength: 4, maxLength: 8 }),
      (cacheBytes, steps, queries) => {
        rmSync(dir, { recursive: true, force: true });
        let tick = 0;
        const clock = () => new Timestamp(1_700_000_000 + tick, 0);
        const memory = memoryStores();
        const expected = new Engine({ stores: memory, rules: false, clock, indexes: INDEXES });
        const open = (): [SqliteStores, Engine] => {
          const s = openSqliteStores(dir, { documentCacheBytes: cacheBytes, indexes: INDEXES });
          return [s, new Engine({ stores: s, rules: false, clock, indexes: INDEXES })];
        };
        let [stores, engine] = open();
        const compare = (where: string) => {
          for (const q of queries) {
            const want = answer(expected, q);
            if (Array.isArray(want) && want.length > 0) served++;
            expect({ where, q, got: answer(engine, q) }).toEqual({ where, q, got: want });
          }
        };
        const commit = (b: Write[]) => {
          const outcome = (e: Engine) => {
            try {
              e.documents.commit(session, b);
              return 'ok';
            } catch (err) {
              return (err as { code?: string }).code ?? String(err);
            }
          };
          expect(outcome(engine)).toBe(outcome(expected));
        };
        try {
          for (const [i, s] of steps.entries()) {
            tick++;
            if (s.kind === 'commit') commit(s.batch);
            else if (s.kind === 'delete')
              for (const st of [stores, memory])
                st.documents.commit([{ path: `${C}/${s.id}`, doc: null }]);
            else if (s.kind === 'reopen') {
              stores.close();
              [stores, engine] = open();
            } else {
              stores.beginGroup();
              for (const b of s.batches) {
                commit(b);
                compare(`step ${i}, in its group`);
              }
              stores.flushGroup();
            }
            compare(`step ${i}`);
          }
          // Exactly the entries of the documents as they are: none left behind.
          const docs = [C, ...IDS.map((x) => `${C}/${x}/sub`)].flatMap((c) =>
            memory.documents.list(c),
          );
          expect(entries(dir)).toEqual(rebuilt(docs));
        } finally {
          stores.close();
        }
      },
    ),
    { seed: SEED, numRuns: 150 },
  );
  // The runs found documents, not only empty answers.
  expect(served).toBeGreaterThan(1000);
});

describe('a database written before the indexes', () => {
  const profiles = (n: number): Write[] =>
    Array.from({ length: n }, (_, i) => ({
      kind: 'set',
      path: `users/u${i}`,
      data: {
        name: `n${i % 7}`,
        hobbies: [`t${i % 3}`, `t${i % 5}`],
        createdAt: new Timestamp(1000 + i, 0),
      },
    }));
  const queries: Query[] = [
    { collection: 'users', where: [['hobbies', 'array-contains', 't1']], limit: 10 },
    {
      collection: 'users',
      where: [
        ['hobbies', 'array-contains', 't2'],
        ['name', 'not-in', ['n1', 'n3']],
      ],
      limit: 4,
    },
    {
      collection: 'users',
      where: [['name', 'not-in', ['n0']]],
      orderBy: [['createdAt', 'desc']],
      limit: 3,
    },
    {
      collection: 'users',
      where: [
        ['name', '>=', 'n2'],
        ['name', '<', 'n2\uf8ff'],
      ],
    },
  ];

  test('opens as it was and builds its indexes once, at its first opening', () => {
    // The full scan, serving every query.
    const expected = new Engine({ rules: false, indexes: false });
    expected.documents.seed(profiles(40));
    let stores = openSqliteStores(dir);
    new Engine({ stores, rules: false }).documents.seed(profiles(40));
    stores.close();
    // As an older version left it: documents and their logs, no index.
    const db = new Database(join(dir, 'lumora.sqlite'));
    db.exec('DROP TABLE field_entries; DROP TABLE composite_entries; DROP TABLE built_indexes');
    db.close();

    stores = openSqliteStores(dir);
    expect(stores.indexBuild.documents).toBe(40);
    const engine = new Engine({ stores, rules: false });
    for (const q of queries) expect(answer(engine, q)).toEqual(answer(expected, q));
    stores.close();
    stores = openSqliteStores(dir);
    expect(stores.indexBuild.documents).toBe(0);
    stores.close();
    // A newly declared index is built for its collection alone; one no longer declared goes.
    const more: IndexFile = {
      indexes: [
        {
          collectionGroup: 'users',
          queryScope: 'COLLECTION',
          fields: [asc('name'), desc('createdAt')],
        },
      ],
    };
    stores = openSqliteStores(dir, { indexes: more });
    expect(stores.indexBuild.documents).toBe(40);
    const q: Query = {
      collection: 'users',
      orderBy: [
        ['name', 'asc'],
        ['createdAt', 'desc'],
      ],
      limit: 5,
    };
    const got = answer(new Engine({ stores, rules: false, indexes: more }), q);
    expect(got).toHaveLength(5);
    expect(got).toEqual(answer(expected, q));
    stores.close();
  });
});

/** The disk refuses every document change while `faults.active` is set. */
const FAULTS = `
  CREATE TABLE IF NOT EXISTS faults (active INTEGER NOT NULL);
  INSERT INTO faults VALUES (0);
  ${['INSERT', 'UPDATE', 'DELETE']
    .map(
      (op) => `CREATE TRIGGER IF NOT EXISTS fault_${op} BEFORE ${op} ON documents
        WHEN (SELECT active FROM faults) BEGIN SELECT RAISE(ABORT, 'the disk refuses'); END;`,
    )
    .join('\n')}`;

type ListenStep = Step | { kind: 'failing group'; batches: Write[][] };
const listenStep: fc.Arbitrary<ListenStep> = fc.oneof(
  { weight: 9, arbitrary: step },
  {
    weight: 1,
    arbitrary: fc
      .array(batch, { minLength: 1, maxLength: 2 })
      .map((batches) => ({ kind: 'failing group' as const, batches })),
  },
);

test('query listeners updated from each change report as the full scan would, for random writes and queries, in groups that commit or fail, with any cache, across reopenings', async () => {
  let reported = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(0, 1 << 20),
      fc.array(listenStep, { minLength: 3, maxLength: 16 }),
      fc.array(query, { minLength: 2, maxLength: 6 }),
      async (cacheBytes, steps, queries) => {
        rmSync(dir, { recursive: true, force: true });
        let tick = 0;
        const clock = () => new Timestamp(1_700_000_000 + tick, 0);
        const expected = new Engine({ rules: false, clock, indexes: INDEXES });
        const served = queries.filter((q) => Array.isArray(answer(expected, q)));
        /** Per listener, the reports it heard and those the full scan makes after each change. */
        const heard: string[][][] = [];
        const wanted: string[][][] = [];
        const follow = (): void =>
          served.forEach((q, i) => {
            const now = answer(expected, q) as string[];
            const seen = wanted[wanted.length - served.length + i];
            if (JSON.stringify(seen[seen.length - 1]) !== JSON.stringify(now)) seen.push(now);
          });
        let stores = openSqliteStores(dir);
        let engine = new Engine({ stores, rules: false });
        const open = (): void => {
          stores = openSqliteStores(dir, { documentCacheBytes: cacheBytes, indexes: INDEXES });
          engine = new Engine({ stores, rules: false, clock, indexes: INDEXES });
          for (const q of served) {
            const mine: string[][] = [];
            heard.push(mine);
            wanted.push([answer(expected, q) as string[]]);
            engine.documents.listenQuery(session, q, (snaps) =>
              mine.push(snaps.map((x) => `${x.id} ${encodeText(x.data!)}`)),
            );
          }
        };
        stores.close();
        open();
        const faults = new Database(join(dir, 'lumora.sqlite'));
        faults.exec(FAULTS);
        const outcome = (e: Engine, b: Write[]): string => {
          try {
            e.documents.commit(session, b);
            return 'ok';
          } catch (err) {
            return (err as { code?: string }).code ?? String(err);
          }
        };
        try {
          for (const s of steps) {
            tick++;
            if (s.kind === 'commit') {
              expect(outcome(engine, s.batch)).toBe(outcome(expected, s.batch));
              follow();
            } else if (s.kind === 'delete') {
              // Nothing deletes a document; emptying it takes it out of every query here.
              const w: Write[] = [{ kind: 'set', path: `${C}/${s.id}`, data: {} }];
              expect(outcome(engine, w)).toBe(outcome(expected, w));
              follow();
            } else if (s.kind === 'reopen') {
              stores.close();
              open();
            } else {
              // As the server's group commit: reports held until the group is on disk.
              const fails = s.kind === 'failing group';
              stores.beginGroup();
              engine.documents.hold();
              const outcomes = s.batches.map((b) => outcome(engine, b));
              faults.prepare('UPDATE faults SET active = ?').run(fails ? 1 : 0);
              let committed = true;
              try {
                stores.flushGroup();
              } catch {
                committed = false;
              }
              faults.exec('UPDATE faults SET active = 0');
              if (committed) {
                engine.documents.release();
                s.batches.forEach((b, i) => {
                  expect(outcome(expected, b)).toBe(outcomes[i]);
                  follow();
                });
              } else engine.documents.rollback();
            }
            await new Promise((r) => setImmediate(r));
          }
          for (const [i, mine] of heard.entries()) {
            reported += mine.length;
            expect({ i, heard: mine }).toEqual({ i, heard: wanted[i] });
          }
        } finally {
          faults.close();
          stores.close();
        }
      },
    ),
    { seed: SEED, numRuns: 120 },
  );
  expect(reported).toBeGreaterThan(500);
});

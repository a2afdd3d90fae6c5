// Documents on SQLite are a row and a log of patches after it, read through a small cache:
// whatever the writes, they must read as the memory store's, before and after a reopen.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Engine } from '../engine';
import { memoryStores, type DocumentStore } from '../engine/store';
import { encodeText } from '../../shared/model/codec';
import { arrayUnion, Timestamp } from '../../shared/model/values';
import type { Write } from '../../shared/model/write';
import { writeArbitraries } from '../../shared/model/testing/writeArbitraries';
import { openSqliteStores, type SqliteStores } from './sqlite';

const SEED = 20261225;
const session = { uid: null };
const PATHS = ['groups/a', 'groups/b', 'groups/c'];
/** No cache but the last read, about one document, and all of them. */
const CACHE_BYTES = [0, 300, 1 << 20];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-stored-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = (): string => join(dir, 'lumora.sqlite');

/** Everything a reader can learn of a document, as text. */
function seen(store: DocumentStore, path: string): string {
  const d = store.get(path);
  if (!d) return 'absent';
  const t = (x: Timestamp) => `${x.seconds}.${x.nanoseconds}`;
  return `${encodeText(d.data)} created ${t(d.createTime)} updated ${t(d.updateTime)}`;
}
const listed = (engine: Engine): string[] =>
  engine.documents
    .query(session, { collection: 'groups' })
    .map((s) => `${s.path} ${s.exists ? encodeText(s.data) : ''}`);

const key = fc.constantFrom('a', 'b', '$', '1');
const { value, mergeData } = writeArbitraries(key);
const path = fc.constantFrom(...PATHS);
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('set' as const, 'create' as const),
    path,
    data: fc.dictionary(key, value, { maxKeys: 3 }),
  }),
  fc.record({ kind: fc.constant('merge' as const), path, data: mergeData }),
  // A document long enough that small changes to it go to its log...
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('set' as const),
      path,
      data: fc.constant({ body: 'נ'.repeat(200), msgs: [] }),
    }),
  },
  // ...and a chat's common case, often enough that the log outgrows it: one more message.
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('merge' as const),
      path,
      data: fc.integer({ min: 0, max: 20 }).map((n) => ({ msgs: arrayUnion({ n, text: 'שלום' }) })),
    }),
  },
);
const batch = fc.array(write, { minLength: 1, maxLength: 3 });
type Step =
  | { kind: 'commit'; batch: Write[] }
  /** Batches (a path: its deletion) in one group, whose flush fails when asked to. */
  | { kind: 'group'; batches: (Write[] | string)[]; fails: boolean }
  | { kind: 'delete'; path: string }
  | { kind: 'reopen' };
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: batch.map((b) => ({ kind: 'commit' as const, batch: b })) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('group' as const),
      batches: fc.array(fc.oneof({ weight: 4, arbitrary: batch }, path), {
        minLength: 1,
        maxLength: 4,
      }),
      fails: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: path.map((p) => ({ kind: 'delete' as const, path: p })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

/** The disk refuses every document change while `faults.active` is set. */
const FAULTS = `
  CREATE TABLE faults (active INTEGER NOT NULL);
  INSERT INTO faults VALUES (0);
  ${['documents', 'document_log']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER fault_${table}_${op} BEFORE ${op} ON ${table}
          WHEN (SELECT active FROM faults) BEGIN SELECT RAISE(ABORT, 'the disk refuses'); END;`,
      ),
    )
    .join('\n')}`;

/** What the disk holds per document: its row's length, its log rows and their length. */
function onDisk(db: Database.Database, path: string) {
  const row = db.prepare('SELECT data FROM documents WHERE path = ?').pluck().get(path) as
    string | undefined;
  const log = db.prepare('SELECT patch FROM document_log WHERE path = ?').pluck().all(path);
  return {
    row: row?.length ?? null,
    rows: log.length,
    log: (log as string[]).reduce((n, p) => n + p.length, 0),
  };
}

test('the log and the cache read as the memory store, for random sequences of every write kind and restarts, with any cache size', () => {
  let logRows = 0;
  let folds = 0;
  let refused = 0;
  fc.assert(
    fc.property(
      fc.constantFrom(...CACHE_BYTES),
      fc.array(step, { minLength: 5, maxLength: 40 }),
      (cacheBytes, steps) => {
        rmSync(dir, { recursive: true, force: true });
        let tick = 0;
        const clock = () => new Timestamp(1_700_000_000 + tick, 0);
        const memory = memoryStores();
        const expected = new Engine({ stores: memory, rules: false, clock });
        const open = (): [SqliteStores, Engine] => {
          const s = openSqliteStores(dir, { documentCacheBytes: cacheBytes });
          return [s, new Engine({ stores: s, rules: false, clock })];
        };
        let [stores, engine] = open();
        const faults = new Database(file());
        faults.exec(FAULTS);
        const last = new Map<string, number>();
        const compare = (where: string) => {
          for (const p of PATHS)
            expect(`${where}: ${p} ${seen(stores.documents, p)}`).toBe(
              `${where}: ${p} ${seen(memory.documents, p)}`,
            );
          expect(listed(engine)).toEqual(listed(expected));
        };
        /** Commits on both, which must agree on whether it fails. */
        const commit = (b: Write[], onBoth: boolean) => {
          const outcome = (e: Engine) => {
            try {
              e.documents.commit(session, b);
              return 'ok';
            } catch (err) {
              return (err as { code?: string }).code ?? String(err);
            }
          };
          const got = outcome(engine);
          if (onBoth) expect(got).toBe(outcome(expected));
        };
        try {
          for (const [i, s] of steps.entries()) {
            tick++;
            if (s.kind === 'commit') commit(s.batch, true);
            else if (s.kind === 'delete')
              for (const st of [stores, memory]) st.documents.commit([{ path: s.path, doc: null }]);
            else if (s.kind === 'reopen') {
              stores.close();
              [stores, engine] = open();
            } else {
              stores.beginGroup();
              for (const b of s.batches) {
                if (typeof b === 'string') {
                  stores.documents.commit([{ path: b, doc: null }]);
                  if (!s.fails) memory.documents.commit([{ path: b, doc: null }]);
                } else commit(b, !s.fails);
                // Held until the flush, and readable whatever the cache lets go.
                if (!s.fails) compare(`step ${i}, in its group`);
              }
              faults.prepare('UPDATE faults SET active = ?').run(s.fails ? 1 : 0);
              if (s.fails) {
                // Refused, unless it changed nothing the disk held (a triggers fires per row).
                try {
                  stores.flushGroup();
                } catch (e) {
                  expect(String(e)).toContain('the disk refuses');
                  refused++;
                }
              } else stores.flushGroup();
              faults.exec('UPDATE faults SET active = 0');
            }
            compare(`step ${i}`);
            for (const p of PATHS) {
              const d = onDisk(faults, p);
              // Folded once it would outgrow the row; no log without a row.
              expect(d.log).toBeLessThanOrEqual(d.row ?? 0);
              if (d.rows < (last.get(p) ?? 0) && d.row !== null) folds++;
              last.set(p, d.rows);
              logRows = Math.max(logRows, d.rows);
            }
          }
          stores.close();
          [stores, engine] = open();
          compare('reopened');
        } finally {
          faults.close();
          stores.close();
        }
      },
    ),
    { seed: SEED, numRuns: 80 },
  );
  // The sequences did write log rows, fold them and fail flushes.
  expect(logRows).toBeGreaterThan(1);
  expect(folds).toBeGreaterThan(0);
  expect(refused).toBeGreaterThan(0);
});

describe('a write id is kept with the commit that applied it, and only with it', () => {
  const doc = { kind: 'set' as const, path: 'groups/a', data: { n: 1 } };
  type Case = {
    name: string;
    /** Runs the write under the id `w`. */
    run: (engine: Engine, stores: SqliteStores) => void;
    /** What `processed('w')` says after it, and whether the document is there. */
    kept: string | null;
    stored: boolean;
  };
  const inGroup =
    (fails: boolean) =>
    (engine: Engine, stores: SqliteStores): void => {
      stores.beginGroup();
      engine.documents.commit(session, [doc], { id: 'w', result: 'null' });
      // Staged with the group: a retry in the same group is answered as the first was.
      expect(stores.processed('w')).toBe('null');
      refusing(fails);
      if (fails) expect(() => stores.flushGroup()).toThrow('the disk refuses');
      else stores.flushGroup();
      refusing(false);
    };
  let faults: Database.Database | null = null;
  const refusing = (on: boolean): unknown =>
    faults!.prepare('UPDATE faults SET active = ?').run(on ? 1 : 0);
  const cases: Case[] = [
    {
      name: 'a commit on its own',
      run: (engine) => engine.documents.commit(session, [doc], { id: 'w', result: 'null' }),
      kept: 'null',
      stored: true,
    },
    {
      name: 'a commit in a group that is flushed',
      run: inGroup(false),
      kept: 'null',
      stored: true,
    },
    {
      name: 'a commit in a group whose flush fails',
      run: inGroup(true),
      kept: null,
      stored: false,
    },
    {
      name: 'a create that creates',
      run: (engine) =>
        expect(
          engine.documents.create(session, doc.path, doc.data, { id: 'w', result: 'true' }),
        ).toBe(true),
      kept: 'true',
      stored: true,
    },
    {
      name: 'a create that finds the document there',
      run: (engine) => {
        engine.documents.seed([doc]);
        expect(
          engine.documents.create(session, doc.path, doc.data, { id: 'w', result: 'true' }),
        ).toBe(false);
      },
      kept: null,
      stored: true,
    },
    {
      name: 'a commit that fails',
      run: (engine) =>
        expect(() =>
          engine.documents.commit(
            session,
            [
              { ...doc, kind: 'create' },
              { ...doc, kind: 'create' },
            ],
            {
              id: 'w',
              result: 'null',
            },
          ),
        ).toThrow('already exists'),
      kept: null,
      stored: false,
    },
  ];
  test.each(cases)('$name', ({ run, kept, stored }) => {
    let stores = openSqliteStores(dir);
    faults = new Database(file());
    faults.exec(FAULTS);
    try {
      run(new Engine({ stores, rules: false }), stores);
      for (let reopened = 0; reopened < 2; reopened++) {
        expect([stores.processed('w'), stores.documents.get(doc.path) !== undefined]).toEqual([
          kept,
          stored,
        ]);
        stores.close();
        stores = openSqliteStores(dir);
      }
    } finally {
      faults.close();
      stores.close();
    }
  });
});

describe('what a database already holds', () => {
  const big = { body: 'א'.repeat(400), msgs: [] };
  const append = (n: number): Write => ({
    kind: 'merge',
    path: 'groups/a',
    data: { msgs: arrayUnion({ n }) },
  });

  test('a database from before the log opens and reads as it was written', () => {
    const old = new Database(file());
    old.exec(`CREATE TABLE documents (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL,
      created_s INTEGER NOT NULL, created_n INTEGER NOT NULL,
      updated_s INTEGER NOT NULL, updated_n INTEGER NOT NULL)`);
    old
      .prepare('INSERT INTO documents VALUES (?, ?, ?, 1, 0, 2, 0)')
      .run('groups/a', 'groups', encodeText(big));
    old.close();
    const stores = openSqliteStores(dir);
    try {
      const engine = new Engine({ stores, rules: false });
      engine.documents.commit(session, [append(1)]);
      expect(engine.documents.query(session, { collection: 'groups' })[0].data).toEqual({
        ...big,
        msgs: [{ n: 1 }],
      });
    } finally {
      stores.close();
    }
    const disk = new Database(file(), { readonly: true });
    expect(onDisk(disk, 'groups/a').rows).toBe(1);
    disk.close();
  });

  test('files from before files had owners count for nobody; new ones for their uploader, after a reopen too', () => {
    const old = new Database(file());
    old.exec(`CREATE TABLE files (
      path TEXT PRIMARY KEY, file TEXT NOT NULL, content_type TEXT, token TEXT NOT NULL,
      updated_s INTEGER NOT NULL, updated_n INTEGER NOT NULL, size INTEGER NOT NULL)`);
    old.prepare("INSERT INTO files VALUES ('users/u/old', 'x', NULL, 't', 1, 0, 500)").run();
    old.close();
    let stores = openSqliteStores(dir);
    try {
      const engine = new Engine({ stores, rules: false });
      expect(stores.blobs.get('users/u/old')).toMatchObject({ size: 500, owner: null });
      engine.storage.upload({ uid: 'u' }, 'users/u/new', new Uint8Array(70));
      // Replacing the old file makes it the uploader's, at its new size.
      engine.storage.upload({ uid: 'u' }, 'users/u/old', new Uint8Array(30));
      expect(stores.blobs.bytesOf('u')).toBe(100);
    } finally {
      stores.close();
    }
    stores = openSqliteStores(dir);
    try {
      expect(stores.blobs.bytesOf('u')).toBe(100);
      expect(stores.blobs.get('users/u/new')).toMatchObject({ size: 70, owner: 'u' });
    } finally {
      stores.close();
    }
  });

  test('a log row that does not apply leaves its document out, reported once; a write replaces it', () => {
    let stores = openSqliteStores(dir);
    let engine = new Engine({ stores, rules: false });
    engine.documents.commit(session, [{ kind: 'set', path: 'groups/a', data: big }]);
    engine.documents.commit(session, [{ kind: 'set', path: 'groups/b', data: big }]);
    for (const n of [1, 2]) engine.documents.commit(session, [append(n)]);
    stores.close();
    const disk = new Database(file());
    disk.prepare('UPDATE document_log SET patch = \'{"r":[["gone"]]}\' WHERE seq = 2').run();
    disk.close();

    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      stores = openSqliteStores(dir);
      engine = new Engine({ stores, rules: false });
      expect(engine.documents.get(session, 'groups/a').exists).toBe(false);
      expect(engine.documents.query(session, { collection: 'groups' }).map((s) => s.path)).toEqual([
        'groups/b',
      ]);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toContain('groups/a');
      engine.documents.commit(session, [{ kind: 'set', path: 'groups/a', data: { n: 1 } }]);
      stores.close();
      stores = openSqliteStores(dir);
      expect(stores.documents.get('groups/a')?.data).toEqual({ n: 1 });
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
      stores.close();
    }
  });
});

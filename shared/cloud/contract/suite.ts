// The cloud contract: one suite, run against every backend that can run here.
import {
  TRANSACTION_ATTEMPTS,
  type BatchWrite,
  type Cloud,
  type Query,
  type StoredValue,
  type WriteData,
} from '../types';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  docRef,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
} from '../values';
import { profile_fixture } from '../testing/profile';
import { collect, ContractBackend, ContractCheck, Harness, refusal, tick, until } from './helpers';

export type { ContractBackend } from './helpers';

/**
 * The composite-index check spells this name out in the message it expects
 * ("collectionGroup":"items"), so a new name here has to be written there too.
 */
const C = 'items';
const P = `${C}/doc`;

/**
 * Registers the whole suite for one backend and returns; the tests themselves run later. The
 * backend supplies the cloud, the reasons for what it cannot run, and two optional extras: Google
 * identity tokens and a cloud with access rules on. Checks go through the harness h where they
 * only need a write done or a document read, and call cloud directly where the call's own promise,
 * refusal or timing is what they test.
 */
export function runCloudContract(backend: ContractBackend): void {
  // Both variables are filled anew before each test. Test bodies read them when they run; code
  // placed directly in a describe callback would find them still undefined, which is why the
  // tables below hold only data, paths and functions.
  let cloud: Cloud;
  let h: Harness;

  // Each test gets a cloud of its own from make. The checks rely on starting without documents:
  // many reuse the same path, and the query checks compare the complete list of ids found in the
  // collection.
  beforeEach(async () => {
    cloud = await backend.make();
    h = new Harness(cloud, backend);
  });
  afterEach(async () => {
    await backend.dispose?.(cloud);
  });

  /** A check that this backend cannot run here is skipped visibly, with its reason. */
  const check = (needs: ContractCheck | null, name: string, fn: () => Promise<void>): void => {
    // Looked up while tests are being registered, so a backend's skip table must be complete
    // before runCloudContract is called. A needs of null means that no backend may opt out. An
    // empty reason counts as none, and the check then runs.
    const reason = needs ? backend.skip?.[needs] : undefined;
    if (reason) test.skip(`${name} [skipped on ${backend.name}: ${reason}]`, fn);
    else test(name, fn);
  };

  describe(`cloud contract: ${backend.name}`, () => {
    describe('documents', () => {
      check(null, 'a listener reports a missing document at once, then its writes', async () => {
        // A missing document still has its id and path. toEqual treats an undefined property like
        // an absent one, so the data key itself need not be there.
        expect(await h.read(P)).toEqual({ id: 'doc', path: P, exists: false, data: undefined });
        await h.set(P, { a: 1 });
        expect(await h.read(P)).toEqual({ id: 'doc', path: P, exists: true, data: { a: 1 } });
      });

      check(null, 'get reads a written document', async () => {
        await h.set(P, { a: 'x' });
        const snap = await cloud.firestore.get(P);
        // For a missing document the expression yields false, which fails the comparison, so one
        // line checks both that the document exists and what it holds.
        expect(snap.exists && snap.data).toEqual({ a: 'x' });
      });

      check('get-absent', 'get of a missing document yields exists false', async () => {
        expect((await cloud.firestore.get(`${C}/nothing`)).exists).toBe(false);
      });

      check(null, 'set replaces the whole document', async () => {
        await h.set(P, { a: 1, m: { x: 1 } });
        await h.set(P, { b: 2 });
        // Neither a nor the map m survives: a set does not merge, not even into maps.
        expect(await h.data(P)).toEqual({ b: 2 });
      });

      check(null, 'stored values come back as they were written', async () => {
        // One field for each kind of value that can be stored. The timestamp's 123_456_000
        // nanoseconds are whole microseconds, so nothing is cut off on the way. The empty list
        // under k is allowed because a map stands between it and the outer list; a list directly
        // inside a list is refused further down.
        const value: WriteData = {
          n: null,
          b: true,
          i: 42,
          f: 1.5,
          s: 'שלום',
          t: new Timestamp(1_700_000_000, 123_456_000),
          r: docRef('groups/g1'),
          g: new GeoPoint(32.1, 34.8),
          bytes: new Uint8Array([1, 2, 255]),
          l: [1, 'a', { k: [] }],
          m: { deep: { er: 'x' } },
        };
        await h.set(P, value);
        const data = (await h.data(P)) as Record<string, StoredValue>;
        expect(data).toEqual(value);
        // toEqual does not compare classes: a plain object with the same seconds and nanoseconds
        // would pass it. The class is therefore checked separately, since callers use the methods
        // of Timestamp.
        expect(data.t).toBeInstanceOf(Timestamp);
        expect(data.r).toMatchObject({ path: 'groups/g1', id: 'g1' });
        expect(data.bytes).toBeInstanceOf(Uint8Array);
      });

      // The case's name, the document before (null for none), the data merged in, and the document
      // expected after.
      type MergeCase = [string, WriteData | null, WriteData, WriteData];
      // Maps merge key by key at any depth, and everything else replaces what was there. So { m: {
      // y: 3, z: 4 } } over { m: { x: 1, y: 2 } } keeps x, changes y and adds z. An empty map has
      // no keys to merge and counts as a value: it replaces { x: 1 } instead of leaving it. A dot
      // in a key is part of the name, so 'a.b' becomes a second field beside a.
      const merges: MergeCase[] = [
        ['creates a missing document', null, { a: 1 }, { a: 1 }],
        ['leaves other fields', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
        [
          'merges nested maps key by key',
          { m: { x: 1, y: 2 } },
          { m: { y: 3, z: 4 } },
          { m: { x: 1, y: 3, z: 4 } },
        ],
        [
          'merges maps three levels deep',
          { u: { g: { amount: 2, last: 'm' } } },
          { u: { g: { amount: null } } },
          { u: { g: { amount: null, last: 'm' } } },
        ],
        ['takes dotted keys literally', { a: { b: 1 } }, { 'a.b': 2 }, { a: { b: 1 }, 'a.b': 2 }],
        [
          'takes dotted keys literally inside maps',
          { m: { x: 1 } },
          { m: { 'p.q': 1 } },
          { m: { x: 1, 'p.q': 1 } },
        ],
        ['replaces lists whole', { l: [1, 2, 3] }, { l: [4] }, { l: [4] }],
        ['replaces a map by an empty map', { m: { x: 1 } }, { m: {} }, { m: {} }],
        ['replaces a non-map by a map', { m: 5 }, { m: { x: 1 } }, { m: { x: 1 } }],
        ['replaces a map by a non-map', { m: { x: 1 } }, { m: 'v' }, { m: 'v' }],
        ['deletes a field', { a: 1, b: 2 }, { a: deleteField() }, { b: 2 }],
        [
          'deletes a nested field',
          { m: { x: 1, y: 2 } },
          { m: { x: deleteField() } },
          { m: { y: 2 } },
        ],
        ['deleting an absent field changes nothing', { a: 1 }, { z: deleteField() }, { a: 1 }],
      ];
      check(null, 'merge: the table of cases', async () => {
        // One document per case, so a failure names its case.
        for (const [name, before, data, after] of merges) {
          // The path comes from the first case with this name, so names in the table must be
          // unique. Two cases sharing one would share a document, and the second would start from
          // what the first left behind.
          const path = `${C}/merge-${merges.findIndex((m) => m[0] === name)}`;
          // A null before leaves the document missing, which is how the merge that has to create
          // one is tested.
          if (before) await h.set(path, before);
          await h.merge(path, data);
          // The name sits on both sides of the comparison so that it is printed with a failure; a
          // bare comparison of data inside a loop would not tell which row failed.
          expect({ name, data: await h.data(path) }).toEqual({ name, data: after });
        }
      });

      // As in MergeCase, with one more entry: the write that carries the transform. That entry is
      // also the name of the harness method called for the row.
      type TransformCase = [string, WriteData | null, 'set' | 'merge', WriteData, WriteData];
      // Elements are compared by value: maps whatever their key order, references by path, and the
      // number 1 is not the text '1'. A transform that finds nothing usable starts from nothing:
      // arrayUnion(1) on 'x' gives [1], arrayRemove on an absent field gives [], and increment(1)
      // on null or on '7' gives 1. Text is not parsed as a number, so '7' does not become 8.
      const transforms: TransformCase[] = [
        [
          'arrayUnion adds missing elements in order',
          { l: [1, 2] },
          'merge',
          { l: arrayUnion(2, 3, 4) },
          { l: [1, 2, 3, 4] },
        ],
        [
          'arrayUnion adds an element given twice once',
          { l: [] },
          'merge',
          { l: arrayUnion('a', 'a') },
          { l: ['a'] },
        ],
        [
          'arrayUnion compares maps whatever their key order',
          { l: [{ id: 'u', name: 'n' }] },
          'merge',
          { l: arrayUnion({ name: 'n', id: 'u' }) },
          { l: [{ id: 'u', name: 'n' }] },
        ],
        [
          'arrayUnion tells maps with different values apart',
          { l: [{ id: 'u', name: 'n' }] },
          'merge',
          { l: arrayUnion({ id: 'u', name: null }) },
          {
            l: [
              { id: 'u', name: 'n' },
              { id: 'u', name: null },
            ],
          },
        ],
        [
          'arrayUnion on an absent field makes the list',
          { a: 1 },
          'merge',
          { l: arrayUnion(1) },
          { a: 1, l: [1] },
        ],
        [
          'arrayUnion on a non-list replaces it',
          { l: 'x' },
          'merge',
          { l: arrayUnion(1) },
          { l: [1] },
        ],
        [
          'arrayUnion compares references by path',
          { l: [docRef('groups/a')] },
          'merge',
          { l: arrayUnion(docRef('groups/a'), docRef('groups/b')) },
          { l: [docRef('groups/a'), docRef('groups/b')] },
        ],
        [
          'arrayUnion keeps 1 and "1" apart',
          { l: [1] },
          'merge',
          { l: arrayUnion('1') },
          { l: [1, '1'] },
        ],
        [
          'arrayRemove removes every equal element',
          { l: [1, 2, 1, 3, 1] },
          'merge',
          { l: arrayRemove(1) },
          { l: [2, 3] },
        ],
        [
          'arrayRemove compares maps whatever their key order',
          { l: [{ id: 'u', name: 'n' }, { id: 'v' }] },
          'merge',
          { l: arrayRemove({ name: 'n', id: 'u' }) },
          { l: [{ id: 'v' }] },
        ],
        [
          'arrayRemove leaves an empty list where the field was absent',
          { a: 1 },
          'merge',
          { l: arrayRemove(1) },
          { a: 1, l: [] },
        ],
        [
          'arrayRemove of a missing element changes nothing',
          { l: [1] },
          'merge',
          { l: arrayRemove(2) },
          { l: [1] },
        ],
        ['increment adds to a number', { n: 2 }, 'merge', { n: increment(3) }, { n: 5 }],
        ['increment by a negative number', { n: 2 }, 'merge', { n: increment(-5) }, { n: -3 }],
        [
          'increment on an absent field sets the operand',
          {},
          'merge',
          { n: increment(1) },
          { n: 1 },
        ],
        ['increment on null sets the operand', { n: null }, 'merge', { n: increment(1) }, { n: 1 }],
        ['increment on text sets the operand', { n: '7' }, 'merge', { n: increment(1) }, { n: 1 }],
        [
          'increment inside nested maps',
          { u: { g: { amount: null, url: 'x' } } },
          'merge',
          { u: { g: { amount: increment(1) } } },
          { u: { g: { amount: 1, url: 'x' } } },
        ],
      ];
      check(null, 'transforms: the table of cases', async () => {
        for (const [index, [name, before, kind, data, after]] of transforms.entries()) {
          // The document is named by the row's position, so rows here may share a name without
          // sharing a document.
          const path = `${C}/t-${index}`;
          if (before) await h.set(path, before);
          // kind picks h.set or h.merge. The rows of this table are merges, so fields that the
          // data does not name have to survive, like a in { a: 1, l: [1] }.
          await h[kind](path, data);
          expect({ name, data: await h.data(path) }).toEqual({ name, data: after });
        }
      });

      // A set replaces the document first and then applies its transforms to the new one.
      const setTransforms: TransformCase[] = [
        [
          'set resolves arrayUnion against nothing',
          { l: [9] },
          'set',
          { l: arrayUnion(1) },
          { l: [1] },
        ],
        [
          'set resolves arrayRemove to an empty list',
          { l: [9] },
          'set',
          { l: arrayRemove(9) },
          { l: [] },
        ],
        ['set resolves increment to the operand', { n: 9 }, 'set', { n: increment(2) }, { n: 2 }],
      ];
      // What tells the two orders apart is the old value: with { l: [9] } stored, a set of
      // arrayUnion(1) must give [1]. Transforming the old document first would give [9, 1]. In the
      // same way increment(2) over 9 gives 2, not 11.
      check(
        'set-transforms',
        'a set applies its transforms after replacing the document',
        async () => {
          for (const [index, [name, before, kind, data, after]] of setTransforms.entries()) {
            const path = `${C}/st-${index}`;
            if (before) await h.set(path, before);
            await h[kind](path, data);
            expect({ name, data: await h.data(path) }).toEqual({ name, data: after });
          }
        },
      );

      check(null, 'timestamps are kept to the microsecond', async () => {
        // The last 789 nanoseconds are cut off, not rounded: rounding would give 123_457_000. Code
        // that compares a timestamp it wrote with the one it reads back has to allow for this.
        await h.set(P, { t: new Timestamp(1_700_000_000, 123_456_789) });
        expect(await h.data(P)).toEqual({ t: new Timestamp(1_700_000_000, 123_456_000) });
      });

      check(null, 'serverTimestamp becomes a timestamp when the write is applied', async () => {
        const before = Date.now();
        await h.set(P, { createdAt: serverTimestamp(), nested: { at: serverTimestamp() } });
        const data = (await h.data(P)) as { createdAt: Timestamp; nested: { at: Timestamp } };
        expect(data.createdAt).toBeInstanceOf(Timestamp);
        // One second of slack, because the clock that stamps the write need not agree exactly with
        // the one read before it.
        expect(data.createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        // Both markers belong to one write, so they must resolve to the same instant, at whatever
        // depth they stand.
        expect(data.nested.at.isEqual(data.createdAt)).toBe(true);
      });

      check(null, 'a later merge keeps an earlier server timestamp', async () => {
        await h.set(P, { createdAt: serverTimestamp() });
        const first = ((await h.data(P)) as { createdAt: Timestamp }).createdAt;
        await h.merge(P, { x: 1 });
        // The marker is resolved once, when its own write is applied. A merge that does not name
        // createdAt must not move it.
        expect(((await h.data(P)) as { createdAt: Timestamp }).createdAt.isEqual(first)).toBe(true);
      });
    });

    describe('refusals', () => {
      // One byte above the 1500 allowed. It serves both as a document id here and as a field name
      // in dataCases.
      const long = 'x'.repeat(1501);
      // A document path has an even number of segments, collection and id in turn, so items/a/b
      // names a collection. The limit on ids counts UTF-8 bytes, not letters: a Hebrew letter
      // takes two, so 751 of them make 1502 bytes and are refused, although 751 Latin letters
      // would fit.
      const idCases: [string, string][] = [
        ['an odd number of segments', `${C}/a/b`],
        ['an empty id', `${C}//x`],
        ['the id "."', `${C}/.`],
        ['the id ".."', `${C}/..`],
        ['an id __like_this__', `${C}/__x__`],
        ['an id above 1500 bytes', `${C}/${long}`],
        ['a 751-letter Hebrew id (1502 bytes)', `${C}/${'א'.repeat(751)}`],
      ];
      check(null, 'document paths and ids are refused with invalid-argument', async () => {
        for (const [name, path] of idCases) {
          // Called on cloud directly, because the code of the refusal is the result being checked.
          expect({ name, set: await refusal(() => cloud.firestore.set(path, { a: 1 })) }).toEqual({
            name,
            set: 'invalid-argument',
          });
          // No error callback is passed, so a bad path has to be refused by the call itself.
          // Refusals that only the backend can decide, such as a forbidden read, arrive through
          // the error callback instead, as the access-rule checks show.
          expect({
            name,
            listen: await refusal(() => cloud.firestore.listen(path, () => {})),
          }).toEqual({ name, listen: 'invalid-argument' });
        }
      });

      // The other side of the limit: together with the 1501-byte case it fixes the boundary at
      // exactly 1500.
      check(null, 'an id of exactly 1500 bytes is taken', async () => {
        const path = `${C}/${'x'.repeat(1500)}`;
        await h.set(path, { a: 1 });
        expect((await h.read(path)).exists).toBe(true);
      });

      // Typed unknown because most rows break WriteData on purpose. deleteField has a meaning only
      // in a merge: a set starts from an empty document, where there is nothing to delete. A
      // marker inside a list is refused even in a merge, because transforms apply to fields and
      // not to list elements.
      const dataCases: [string, 'set' | 'merge', unknown][] = [
        ['an empty field name', 'set', { '': 1 }],
        ['a field name __like_this__', 'set', { __x__: 1 }],
        ['a nested field name __like_this__', 'merge', { m: { __y__: 1 } }],
        ['a field name above 1500 bytes', 'set', { [long]: 1 }],
        ['undefined', 'set', { a: undefined }],
        ['a function', 'set', { a: () => 1 }],
        ['an instance of another class', 'set', { a: new (class Thing {})() }],
        ['a list directly inside a list', 'set', { a: [[1]] }],
        ['deleteField in a set', 'set', { a: deleteField() }],
        ['a marker inside a list', 'merge', { a: [increment(1)] }],
        ['data that is not a map', 'set', [1, 2]],
      ];
      check(
        null,
        'unstorable data is refused with invalid-argument and writes nothing',
        async () => {
          // A document to lose: every row writes to this same path, so a refused write that still
          // got through, whole or in part, would show in the comparison after the loop.
          await h.set(P, { kept: true });
          for (const [name, kind, data] of dataCases) {
            const code = await refusal(() => cloud.firestore[kind](P, data as WriteData));
            expect({ name, code }).toEqual({ name, code: 'invalid-argument' });
          }
          expect(await h.data(P)).toEqual({ kept: true });
        },
      );

      check(
        'document-size',
        'a document above 1 MiB is refused with invalid-argument',
        async () => {
          await h.set(P, { kept: true });
          // The text alone is 1,048,576 bytes, exactly 1 MiB. The field's name counts as well, and
          // that takes the document over the limit.
          expect(await refusal(() => cloud.firestore.set(P, { big: 'x'.repeat(1_048_576) }))).toBe(
            'invalid-argument',
          );
          expect(await h.data(P)).toEqual({ kept: true });
          // Below the limit by some 48,000 bytes, so a backend that refuses large documents too
          // early fails here.
          await h.set(`${C}/fits`, { big: 'x'.repeat(1_000_000) });
          expect((await h.read(`${C}/fits`)).exists).toBe(true);
        },
      );

      check('document-size', 'a merge that would pass 1 MiB is refused', async () => {
        // Each half fits by itself; only the merged document, at 1,200,000 bytes and more, passes
        // 1,048,576. The size therefore has to be checked on the result of the merge and not on
        // the data sent.
        await h.set(P, { a: 'x'.repeat(600_000) });
        expect(await refusal(() => cloud.firestore.merge(P, { b: 'y'.repeat(600_000) }))).toBe(
          'invalid-argument',
        );
        // Only the keys are compared, which keeps a failure from printing 600,000 letters.
        expect(Object.keys((await h.data(P)) as object)).toEqual(['a']);
      });

      // Array(31).keys() yields 0 to 30, which is 31 values and one too many for in;
      // Array(11).keys() does the same for not-in. The rows with exactly 30 and 10 values, which
      // must work, are in the table of operators.
      const queryCases: [string, Query][] = [
        ['an empty in list', { collection: C, where: [['v', 'in', []]] }],
        ['an in value that is not a list', { collection: C, where: [['v', 'in', 1]] }],
        ['an empty not-in list', { collection: C, where: [['v', 'not-in', []]] }],
        // Firestore's limits: 30 values in `in`, 10 in `not-in` (the friend-name filter).
        ['31 values in in', { collection: C, where: [['v', 'in', [...Array(31).keys()]]] }],
        ['11 values in not-in', { collection: C, where: [['v', 'not-in', [...Array(11).keys()]]] }],
        [
          'two not-in filters',
          {
            collection: C,
            where: [
              ['v', 'not-in', [1]],
              ['w', 'not-in', [2]],
            ],
          },
        ],
        [
          'not-in with in',
          {
            collection: C,
            where: [
              ['v', 'not-in', [1]],
              ['w', 'in', [2]],
            ],
          },
        ],
        ['a limit of 0', { collection: C, limit: 0 }],
        ['a document path as collection', { collection: `${C}/x` }],
      ];
      check(null, 'malformed queries are refused with invalid-argument', async () => {
        for (const [name, q] of queryCases) {
          // As with bad document paths, there is no error callback: a malformed query must be
          // refused by the listenQuery call itself, before anything is listened to.
          expect({
            name,
            code: await refusal(() => cloud.firestore.listenQuery(q, () => {})),
          }).toEqual({
            name,
            code: 'invalid-argument',
          });
        }
      });
    });

    describe('queries', () => {
      // One document for each kind of value in v, and e without the field at all. The expected ids
      // in the table of operators follow from these rows, so a changed or added document changes
      // many of them.
      const fixture: Record<string, WriteData> = {
        a: { v: 1 },
        b: { v: 2 },
        c: { v: 'x' },
        d: { v: null },
        e: { other: 1 },
        f: { v: [1, 2] },
        g: { v: true },
        h: { v: 2.5 },
        i: { v: { n: 1 } },
      };
      // A function and not a hook, because only some of the query checks want these documents. It
      // writes one after another and must run inside a test, when h exists.
      const seed = async (): Promise<void> => {
        for (const [id, data] of Object.entries(fixture)) await h.set(`${C}/${id}`, data);
      };
      // The ids are compared in order, not as a set. A range filter stays within the type of its
      // bound: v < 2 finds only a, though null and true sort before numbers. A not-in filter spans
      // types and sorts by the field: with 1 and 'x' excluded there remain true (g), 2 (b), 2.5
      // (h), the list (f) and the map (i). Null (d) and the absent field (e) drop out, and a null
      // in the list itself leaves nothing at all.
      const operators: [string, Query['where'], string[]][] = [
        ['== a number', [['v', '==', 2]], ['b']],
        ['== null', [['v', '==', null]], ['d']],
        ['== a map', [['v', '==', { n: 1 }]], ['i']],
        ['< stays among numbers', [['v', '<', 2]], ['a']],
        ['<= stays among numbers', [['v', '<=', 2]], ['a', 'b']],
        ['> orders by the field', [['v', '>', 1]], ['b', 'h']],
        ['>= on text', [['v', '>=', 'a']], ['c']],
        ['> false finds true only', [['v', '>', false]], ['g']],
        ['array-contains', [['v', 'array-contains', 2]], ['f']],
        ['array-contains on non-lists finds nothing', [['v', 'array-contains', 'x']], []],
        ['in', [['v', 'in', [1, 'x', 'nothing']]], ['a', 'c']],
        ['in with null', [['v', 'in', [null]]], ['d']],
        [
          'not-in leaves out documents without the field and null',
          [['v', 'not-in', [1, 'x']]],
          ['g', 'b', 'h', 'f', 'i'],
        ],
        ['not-in with null in the list finds nothing', [['v', 'not-in', [1, null]]], []],
        [
          'not-in with ten values, the most allowed',
          [['v', 'not-in', [1, 2, 'x', true, 2.5, 7, 8, 9, 10, 11]]],
          ['f', 'i'],
        ],
        [
          'in with thirty values, the most allowed',
          [['v', 'in', [...Array(30).keys()]]],
          ['a', 'b'],
        ],
        [
          'a range on two fields',
          [
            ['v', '>=', 1],
            ['v', '<', 2.5],
          ],
          ['a', 'b'],
        ],
      ];
      check(null, 'filters: the table of operators', async () => {
        // Seeded once for the whole table: the rows only read, so they cannot disturb each other.
        await seed();
        for (const [name, where, ids] of operators) {
          expect({ name, ids: await h.ids({ collection: C, where }) }).toEqual({ name, ids });
        }
      });

      check(null, 'query yields the same as listenQuery', async () => {
        await seed();
        const q: Query = { collection: C, where: [['v', '>', 1]] };
        // The same filter as in the table of operators, this time through the one-off call, which
        // must give the same documents in the same order: 2 before 2.5.
        expect((await cloud.firestore.query(q)).map((s) => s.id)).toEqual(['b', 'h']);
      });

      check(null, 'every result carries id, path and fields', async () => {
        await seed();
        expect(await h.run({ collection: C, where: [['v', '==', 1]] })).toEqual([
          { id: 'a', path: `${C}/a`, exists: true, data: { v: 1 } },
        ]);
      });

      // The ids are numbered in the expected order, so the table is its own answer. NaN comes
      // before all other numbers, -Infinity included. The 5 nanoseconds of t09 are below the
      // microsecond that is kept, so t08 and t09 are stored equal and the id decides between them,
      // in the direction of the sort. A list sorts before a longer one that begins with it, and
      // the empty map before a filled one.
      const typed: [string, StoredValue][] = [
        ['t00', null],
        ['t01', false],
        ['t02', true],
        ['t03', NaN],
        ['t04', -Infinity],
        ['t05', -1],
        ['t06', 0.5],
        ['t07', 3],
        ['t08', new Timestamp(1, 0)],
        ['t09', new Timestamp(1, 5)],
        ['t10', ''],
        ['t11', 'a'],
        ['t12', new Uint8Array([0])],
        ['t13', docRef('a/b')],
        ['t14', docRef('a/b/c/d')],
        ['t15', new GeoPoint(0, 1)],
        ['t16', []],
        ['t17', [1]],
        ['t18', [1, 2]],
        ['t19', {}],
        ['t20', { a: 1 }],
      ];
      check(
        null,
        'ordering across types: null < boolean < number < timestamp < text < bytes < reference < geopoint < list < map',
        async () => {
          // Written in reverse so that the order cannot come from the ids.
          for (const [id, v] of [...typed].reverse()) await h.set(`${C}/${id}`, { v, id });
          // A document without v, which must appear in neither direction: ordering by a field
          // leaves out documents that lack it. Null is different, as t00 is listed.
          await h.set(`${C}/none`, { id: 'none' });
          const ids = typed.map(([id]) => id);
          expect(await h.ids({ collection: C, orderBy: [['v', 'asc']] })).toEqual(ids);
          expect(await h.ids({ collection: C, orderBy: [['v', 'desc']] })).toEqual(
            [...ids].reverse(),
          );
        },
      );

      // Chosen so that comparing UTF-16 units gives a wrong answer. In JavaScript the emoji
      // U+1F600 is a surrogate pair starting with 0xD83D, which is lower than 0xF8FE, so a plain
      // string comparison would put it before the private-use letters. By code point it comes
      // after U+FFFD.
      const names = [
        'b',
        'a\u{1F600}',
        'a\uFFFD',
        'a\uF8FF',
        'a\uF8FE',
        'ab',
        'a',
        'B',
        'A',
        'שלום',
        'שם',
      ];
      check(null, 'text in code-point order around U+F8FF, and the prefix bound', async () => {
        for (const [i, name] of names.entries()) await h.set(`${C}/n${i}`, { name });
        // Returns the names instead of the ids, so the expected lists below read as the sorted
        // text itself.
        const byName = async (q: Omit<Query, 'collection'>): Promise<string[]> =>
          (await h.run({ collection: C, ...q })).map((s) => (s.data as { name: string }).name);
        // Capitals come before small letters and Latin before Hebrew, as their code points do. The
        // two Hebrew names differ in their second letter, U+05DC against U+05DD, so the longer
        // name comes first.
        expect(await byName({ orderBy: [['name', 'asc']] })).toEqual([
          'A',
          'B',
          'a',
          'ab',
          'a\uF8FE',
          'a\uF8FF',
          'a\uFFFD',
          'a\u{1F600}',
          'b',
          'שלום',
          'שם',
        ]);
        // A search by prefix: from 'a' up to, but without, 'a' followed by U+F8FF. It finds 'a',
        // 'ab' and the name ending in U+F8FE. Names that go on with U+F8FF, U+FFFD or an emoji lie
        // at or above the bound and are left out, although they begin with 'a'.
        expect(
          await byName({
            where: [
              ['name', '>=', 'a'],
              ['name', '<', 'a\uF8FF'],
            ],
          }),
        ).toEqual(['a', 'ab', 'a\uF8FE']);
        // The same bound works for Hebrew, because every Hebrew letter lies far below U+F8FF.
        expect(
          await byName({
            where: [
              ['name', '>=', 'ש'],
              ['name', '<', 'ש\uF8FF'],
            ],
          }),
        ).toEqual(['שלום', 'שם']);
      });

      check(
        null,
        'orderBy leaves out documents without the field; limit keeps the first',
        async () => {
          // Written as 10, 30, 20, so neither the order of writing nor the order of ids gives the
          // expected y, z, x.
          await h.set(`${C}/x`, { createdAt: new Timestamp(10, 0) });
          await h.set(`${C}/y`, { createdAt: new Timestamp(30, 0) });
          await h.set(`${C}/z`, { createdAt: new Timestamp(20, 0) });
          await h.set(`${C}/w`, { name: 'no time' });
          expect(await h.ids({ collection: C, orderBy: [['createdAt', 'desc']] })).toEqual([
            'y',
            'z',
            'x',
          ]);
          // The limit applies after sorting: the two latest are y (30) and z (20). Cutting first
          // and sorting afterwards could return x in place of one of them.
          expect(
            await h.ids({ collection: C, orderBy: [['createdAt', 'desc']], limit: 2 }),
          ).toEqual(['y', 'z']);
        },
      );

      check(
        null,
        'array-contains with not-in, ordered and limited as the friends query is',
        async () => {
          // On the app's own collection: it needs the composite index the project declares.
          const people: [string, WriteData][] = [
            ['p1', { name: 'dana', hobbies: ['chess', 'art'] }],
            ['p2', { name: 'eli', hobbies: ['chess'] }],
            ['p3', { name: 'gal', hobbies: ['art'] }],
            ['p4', { name: 'noa', hobbies: ['chess'] }],
          ];
          for (const [id, data] of people) await h.set(`users/${id}`, data);
          const q: Query = {
            collection: 'users',
            where: [
              ['hobbies', 'array-contains', 'chess'],
              ['name', 'not-in', ['eli']],
            ],
            limit: 10,
          };
          // p2 has the hobby but its name is excluded, and p3 lacks the hobby. The query gives no
          // orderBy; the not-in filter orders by name, so dana comes before noa. The limit of 10
          // is passed along without cutting anything.
          expect(await h.ids(q)).toEqual(['p1', 'p4']);
        },
      );

      check(
        'indexes',
        'a query that needs an undeclared composite index is refused, naming the index',
        async () => {
          await h.set(`${C}/a`, { v: 1, w: 2 });
          // An equality on one field together with an order on another cannot be answered from
          // single-field indexes, so it needs a composite one, and the project declares none for
          // this collection.
          const q: Query = { collection: C, where: [['v', '==', 1]], orderBy: [['w', 'desc']] };
          // Matched as literal text inside the message, so key order and spacing count: a backend
          // has to print the definition in exactly this form.
          const index =
            '{"collectionGroup":"items","queryScope":"COLLECTION","fields":' +
            '[{"fieldPath":"v","order":"ASCENDING"},{"fieldPath":"w","order":"DESCENDING"}]}';
          let message = '';
          // refusal gives the code only. The inner catch keeps the message on its way through and
          // throws the error again; without that the promise would resolve and there would be
          // nothing left to refuse.
          expect(
            await refusal(() =>
              cloud.firestore.query(q).catch((e: Error) => {
                message = e.message;
                throw e;
              }),
            ),
          ).toBe('failed-precondition');
          expect(message).toContain(index);
          const errors: string[] = [];
          const reports: unknown[] = [];
          // A listener learns of the missing index through its error callback, once and without
          // any report of data before it. The call itself goes through, unlike one with a
          // malformed query.
          cloud.firestore.listenQuery(
            q,
            (s) => reports.push(s),
            (e) => errors.push(e.code),
          );
          await until(() => errors.length === 1, 'the listener is refused');
          expect({ errors, reports }).toEqual({ errors: ['failed-precondition'], reports: [] });
          // The same fields without the order need no composite index.
          expect(
            await h.ids({
              collection: C,
              where: [
                ['v', '==', 1],
                ['w', '==', 2],
              ],
            }),
          ).toEqual(['a']);
        },
      );

      check(null, 'filters and orders by nested fields', async () => {
        await h.set(`${C}/a`, { m: { n: 2 } });
        await h.set(`${C}/b`, { m: { n: 1 } });
        await h.set(`${C}/c`, { m: 'flat' });
        // In a query a dot walks into a map, while in written data it is part of the key. In c the
        // field m is text, so m.n does not exist there, and ordering by it leaves c out.
        expect(await h.ids({ collection: C, orderBy: [['m.n', 'asc']] })).toEqual(['b', 'a']);
        expect(await h.ids({ collection: C, where: [['m.n', '==', 2]] })).toEqual(['a']);
      });

      check(null, 'a query sees only its own collection', async () => {
        await h.set(`${C}/a`, { v: 1 });
        await h.set(`others/a`, { v: 1 });
        // A document in a collection below items/a. Its path starts with items/, so a backend that
        // picked documents by path prefix would return it too.
        await h.set(`${C}/a/sub/b`, { v: 1 });
        expect(await h.ids({ collection: C, where: [['v', '==', 1]] })).toEqual(['a']);
      });
    });

    describe('listeners', () => {
      check(null, 'report every change in order, never inside the write call', async () => {
        const seen = collect<unknown>((next) => cloud.firestore.listen(P, (s) => next(s.data)));
        await until(() => seen.reports.length === 1, 'the first report');
        // Deliberately not awaited. The next line runs before any other task can, so a count that
        // is still 1 proves that the listener was not called from inside set. Callers can then
        // write without having to expect their own listener in the middle of the call.
        void h.write(cloud.firestore.set(P, { n: 1 }));
        expect(seen.reports).toHaveLength(1);
        // Two increments sent without waiting in between. Each must be reported by itself, giving
        // n: 2 and then n: 3; a listener that joined them into one report would never reach the
        // four awaited below.
        void h.write(cloud.firestore.merge(P, { n: increment(1) }));
        void h.write(cloud.firestore.merge(P, { n: increment(1) }));
        await until(() => seen.reports.length === 4, 'three more reports');
        seen.stop();
        expect(seen.reports).toEqual([undefined, { n: 1 }, { n: 2 }, { n: 3 }]);
      });

      check(
        null,
        'a write that changes nothing is not reported; unsubscribing stops reports',
        async () => {
          await h.set(P, { n: 1 });
          const seen = collect<unknown>((next) => cloud.firestore.listen(P, (s) => next(s.data)));
          await until(() => seen.reports.length === 1, 'the first report');
          // Writes the value already there. If it were reported, the wait below would be satisfied
          // by a second { n: 1 }, and the final comparison would fail.
          await h.merge(P, { n: 1 });
          await h.merge(P, { n: 2 });
          await until(() => seen.reports.length === 2, 'the change');
          seen.stop();
          await h.merge(P, { n: 3 });
          // Gives a report of n: 3 the chance to arrive before the list is compared; without the
          // pause a late one would go unnoticed.
          await tick();
          expect(seen.reports).toEqual([{ n: 1 }, { n: 2 }]);
        },
      );

      check(null, 'a query listener follows documents entering, changing and leaving', async () => {
        const q: Query = { collection: C, where: [['tag', '==', 'on']] };
        // Each report is reduced to id and n, so one short list shows which documents matched and
        // with what content.
        const seen = collect<string[]>((next) =>
          cloud.firestore.listenQuery(q, (snaps) =>
            next(snaps.map((s) => `${s.id}:${(s.data as { n?: number }).n}`)),
          ),
        );
        await until(() => seen.reports.length === 1, 'the first report');
        await h.set(`${C}/a`, { tag: 'on', n: 1 });
        await until(() => seen.reports.length === 2, 'a enters');
        // Does not match the filter, so it must cause no report. An extra one would repeat ['a:1']
        // and spoil the sequence compared at the end.
        await h.set(`${C}/other`, { tag: 'off' });
        await h.merge(`${C}/a`, { n: 2 });
        await until(() => seen.reports.length === 3, 'a changes');
        // The document still exists but no longer matches, so the listener must report a list
        // without it.
        await h.merge(`${C}/a`, { tag: 'off' });
        await until(() => seen.reports.length === 4, 'a leaves');
        seen.stop();
        expect(seen.reports).toEqual([[], ['a:1'], ['a:2'], []]);
      });
    });

    describe('create and batch', () => {
      check('create', 'create makes a missing document and never replaces one', async () => {
        expect(await cloud.firestore.create(P, { first: true })).toBe(true);
        // An existing document is an ordinary answer here, false, and not an error. Inside a batch
        // the same situation refuses the whole batch with already-exists.
        expect(await cloud.firestore.create(P, { second: true })).toBe(false);
        expect(await h.data(P)).toEqual({ first: true });
      });

      check(null, 'batch applies every write in order', async () => {
        // Both writes to items/a are in one batch: the merge has to see what the set before it
        // wrote. In the opposite order the set would wipe out m. The merge into items/b has no
        // document to start from and creates one.
        await h.write(
          cloud.firestore.batch([
            { kind: 'set', path: `${C}/a`, data: { n: 1 } },
            { kind: 'merge', path: `${C}/a`, data: { m: 2 } },
            { kind: 'merge', path: `${C}/b`, data: { l: arrayUnion('x') } },
          ]),
        );
        expect(await h.data(`${C}/a`)).toEqual({ n: 1, m: 2 });
        expect(await h.data(`${C}/b`)).toEqual({ l: ['x'] });
      });

      check(null, 'a batch with one unstorable write applies none', async () => {
        const code = await refusal(() =>
          cloud.firestore.batch([
            { kind: 'set', path: `${C}/a`, data: { n: 1 } },
            { kind: 'set', path: `${C}/b`, data: { __bad__: 1 } },
          ]),
        );
        expect(code).toBe('invalid-argument');
        expect((await h.read(`${C}/a`)).exists).toBe(false);
      });

      check(
        'batch-create',
        'a batch whose create meets an existing document applies none',
        async () => {
          // The create will meet this document. As before, the write that could succeed stands
          // ahead of the one that fails, so its absence afterwards shows that the batch is all or
          // nothing.
          await h.set(`${C}/b`, { old: true });
          const code = await refusal(() =>
            cloud.firestore.batch([
              { kind: 'set', path: `${C}/a`, data: { n: 1 } },
              { kind: 'create', path: `${C}/b`, data: { new: true } },
            ]),
          );
          expect(code).toBe('already-exists');
          expect((await h.read(`${C}/a`)).exists).toBe(false);
          expect(await h.data(`${C}/b`)).toEqual({ old: true });
        },
      );

      check('transaction', 'a transaction builds its batch from what it read', async () => {
        await h.set(`${C}/a`, { n: 1, l: ['x'] });
        // The function receives the documents in the order of the paths and returns the writes to
        // commit. It must tell a missing document apart by exists: b is not there yet, so
        // b_existed is stored as false. The merge raises n from 1 to 2 and leaves l alone.
        await cloud.firestore.transaction([`${C}/a`, `${C}/b`], ([a, b]): BatchWrite[] => [
          { kind: 'merge', path: `${C}/a`, data: { n: (a.data!.n as number) + 1 } },
          { kind: 'set', path: `${C}/b`, data: { a_was: a.data!.l, b_existed: b.exists } },
        ]);
        expect(await h.data(`${C}/a`)).toEqual({ n: 2, l: ['x'] });
        expect(await h.data(`${C}/b`)).toEqual({ a_was: ['x'], b_existed: false });
        // Null, or no writes: nothing is written.
        await cloud.firestore.transaction([`${C}/a`], () => null);
        await cloud.firestore.transaction([`${C}/a`], () => []);
        expect(await h.data(`${C}/a`)).toEqual({ n: 2, l: ['x'] });
      });

      check(
        'transaction',
        "a write that lands between a transaction's read and its commit makes it read and build again",
        async () => {
          await h.set(`${C}/a`, { l: ['x'] });
          const seen: StoredValue[] = [];
          // The function may run several times, so whatever it does besides returning writes
          // happens again on each run. Here it records what every run was given.
          await cloud.firestore.transaction([`${C}/a`], ([a]) => {
            const l = a.data!.l as StoredValue[];
            seen.push(l);
            // Another device's append, once, after the first read: the first commit must fail.
            if (seen.length === 1) void cloud.firestore.merge(`${C}/a`, { l: arrayUnion('y') });
            // Drops the first element and appends 'z'. From ['x'] that is ['z'], and committing it
            // would lose the 'y' just added. The second run gets ['x', 'y'] and makes ['y', 'z'],
            // which is the result expected below.
            return [{ kind: 'merge', path: `${C}/a`, data: { l: [...l.slice(1), 'z'] } }];
          });
          // Only the first and the last run are looked at: how many runs come in between is left
          // open.
          expect(seen[0]).toEqual(['x']);
          expect(seen[seen.length - 1]).toEqual(['x', 'y']);
          expect(await h.data(`${C}/a`)).toEqual({ l: ['y', 'z'] });
        },
      );

      check(
        'transaction',
        'a transaction that loses every race gives up, leaving what the others wrote',
        async () => {
          await h.set(`${C}/a`, { n: 0 });
          let builds = 0;
          const code = await refusal(() =>
            cloud.firestore.transaction([`${C}/a`], () => {
              builds++;
              // Sent on every run, so the document read is out of date each time before the commit
              // arrives, and no attempt can win.
              void cloud.firestore.merge(`${C}/a`, { n: increment(1) });
              return [{ kind: 'merge', path: `${C}/a`, data: { n: -1 } }];
            }),
          );
          expect(code).toBe('failed-precondition');
          // Pins the number of attempts to the shared constant, so a backend with a retry limit of
          // its own fails here. The transaction then gives up with failed-precondition, and its -1
          // is never stored.
          expect(builds).toBe(TRANSACTION_ATTEMPTS);
          // The others' writes went out before each commit that they overtook.
          expect(await h.data(`${C}/a`)).toEqual({ n: TRANSACTION_ATTEMPTS });
        },
      );

      check(
        'transaction',
        'a transaction whose document is still absent may create it',
        async () => {
          // Having read that a document is absent counts as a read like any other. Returning null
          // for an existing one writes nothing, so this is the way to create a document only once.
          await cloud.firestore.transaction([`${C}/new`], ([d]) =>
            d.exists ? null : [{ kind: 'set', path: `${C}/new`, data: { first: true } }],
          );
          expect(await h.data(`${C}/new`)).toEqual({ first: true });
        },
      );

      check('write-acks', 'write promises settle once the write is applied', async () => {
        // The writes are awaited directly and not through h.write, because it is their own
        // promises that must settle. Where no server acknowledges them they would hang, so the
        // check can be skipped.
        await cloud.firestore.set(P, { n: 1 });
        await cloud.firestore.merge(P, { m: 1 });
        await cloud.firestore.batch([{ kind: 'merge', path: P, data: { b: 1 } }]);
        expect(await h.data(P)).toEqual({ n: 1, m: 1, b: 1 });
      });
    });

    describe('auth', () => {
      check(
        'auth',
        'creates an e-mail account with a 28-character uid and reports it',
        async () => {
          const states: (string | null)[] = [];
          const stop = cloud.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
          // The callback must report the present state without waiting for a change; with nobody
          // signed in that is null, the first entry of the list compared at the end.
          await until(() => states.length === 1, 'the current state at once');
          const { user } = await cloud.auth.createUserWithEmailAndPassword(
            'Dana@Example.com',
            'secret1',
          );
          // Other code may count on this form of the uid: 28 letters and digits, with nothing that
          // would need escaping in a document path.
          expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
          expect(user).toMatchObject({
            email: 'dana@example.com',
            displayName: null,
            photoURL: null,
            moderator: false,
            providers: ['password'],
          });
          expect(cloud.auth.currentUser?.uid).toBe(user.uid);
          await cloud.auth.signOut();
          expect(cloud.auth.currentUser).toBeNull();
          const again = await cloud.auth.signInWithEmailAndPassword('dana@example.com', 'secret1');
          expect(again.user.uid).toBe(user.uid);
          // Four entries in all: the state at the start, the sign-up, the sign-out and the
          // sign-in. Creating an account signs it in as well, so no separate call stands between
          // the first two.
          await until(() => states.length === 4, 'three changes');
          stop();
          expect(states).toEqual([null, user.uid, null, user.uid]);
        },
      );

      check('auth', 'refuses with Firebase codes', async () => {
        await cloud.auth.createUserWithEmailAndPassword('taken@example.com', 'secret1');
        // Signed out so that the last line can show that none of the refused attempts signed
        // anybody in.
        await cloud.auth.signOut();
        const cases: [string, () => Promise<unknown>, string][] = [
          [
            'bad address on sign-up',
            () => cloud.auth.createUserWithEmailAndPassword('not-an-address', 'secret1'),
            'auth/invalid-email',
          ],
          [
            'short password',
            () => cloud.auth.createUserWithEmailAndPassword('new@example.com', '12345'),
            'auth/weak-password',
          ],
          [
            'taken address',
            () => cloud.auth.createUserWithEmailAndPassword('TAKEN@example.com', 'secret1'),
            'auth/email-already-in-use',
          ],
          [
            'bad address on sign-in',
            () => cloud.auth.signInWithEmailAndPassword('nope', 'secret1'),
            'auth/invalid-email',
          ],
          // One code for both, as Firebase answers with e-mail enumeration protection on.
          [
            'unknown account',
            () => cloud.auth.signInWithEmailAndPassword('nobody@example.com', 'secret1'),
            'auth/invalid-credential',
          ],
          [
            'wrong password',
            () => cloud.auth.signInWithEmailAndPassword('taken@example.com', 'secret2'),
            'auth/invalid-credential',
          ],
          [
            'a made-up Google token',
            () => cloud.auth.signInWithGoogleIdToken('made-up'),
            'auth/invalid-credential',
          ],
        ];
        for (const [name, run, code] of cases)
          expect({ name, code: await refusal(run) }).toEqual({ name, code });
        expect(cloud.auth.currentUser).toBeNull();
      });

      check(
        'auth',
        'sign-in methods and Google sign-in through the development stand-in',
        async () => {
          await cloud.auth.createUserWithEmailAndPassword('pw@example.com', 'secret1');
          expect(await cloud.auth.fetchSignInMethodsForEmail('pw@example.com')).toEqual([
            'password',
          ]);
          expect(await cloud.auth.fetchSignInMethodsForEmail('nobody@example.com')).toEqual([]);
          // A backend that cannot issue Google tokens ends the check here, after the e-mail half.
          if (!backend.googleIdToken) return;
          const token = await backend.googleIdToken(cloud, {
            email: 'g@example.com',
            displayName: 'גל',
            photoURL: 'https://example.com/g.png',
          });
          const { user } = await cloud.auth.signInWithGoogleIdToken(token);
          // The account reports its own providers: what chooses how it proves itself again,
          // where the look-up by address answers nothing (e-mail enumeration protection).
          expect(user).toMatchObject({
            email: 'g@example.com',
            displayName: 'גל',
            photoURL: 'https://example.com/g.png',
            providers: ['google.com'],
          });
          expect(cloud.auth.currentUser?.providers).toEqual(['google.com']);
          expect(await cloud.auth.fetchSignInMethodsForEmail('g@example.com')).toEqual([
            'google.com',
          ]);
          // A token signs in once; a new one for the same identity finds the same account.
          expect(await refusal(() => cloud.auth.signInWithGoogleIdToken(token))).toBe(
            'auth/invalid-credential',
          );
          // Only the address is given this time, without name or picture; it must be enough to
          // find the same account, seen by its unchanged uid.
          const again = await backend.googleIdToken(cloud, { email: 'g@example.com' });
          expect((await cloud.auth.signInWithGoogleIdToken(again)).user.uid).toBe(user.uid);
        },
      );
    });

    describe('deleting the account', () => {
      check(
        'auth',
        'needs the password again just before; then the account is gone and its address free',
        async () => {
          const { user } = await cloud.auth.createUserWithEmailAndPassword(
            'leaving@example.com',
            'secret1',
          );
          // Refused even though the account was created a moment ago: signing up does not count as
          // proving oneself again, only reauthenticate does.
          expect(await refusal(() => cloud.auth.deleteAccount())).toBe(
            'auth/requires-recent-login',
          );
          expect(await refusal(() => cloud.auth.reauthenticate({ password: 'secret2' }))).toBe(
            'auth/invalid-credential',
          );
          // The failed attempt with the wrong password must not have opened the way.
          expect(await refusal(() => cloud.auth.deleteAccount())).toBe(
            'auth/requires-recent-login',
          );
          await cloud.auth.reauthenticate({ password: 'secret1' });
          await cloud.auth.deleteAccount();
          expect(cloud.auth.currentUser).toBeNull();
          expect(
            await refusal(() =>
              cloud.auth.signInWithEmailAndPassword('leaving@example.com', 'secret1'),
            ),
          ).toBe('auth/invalid-credential');
          // The refused sign-in alone would not prove the account gone, since a wrong password
          // gives the same code. The empty list of methods and the new sign-up below show that the
          // address is free.
          expect(await cloud.auth.fetchSignInMethodsForEmail('leaving@example.com')).toEqual([]);
          const again = await cloud.auth.createUserWithEmailAndPassword(
            'leaving@example.com',
            'secret2',
          );
          // The same address gets a new uid, so documents stored under the old uid do not pass to
          // whoever registers the address next.
          expect(again.user.uid).not.toBe(user.uid);
        },
      );

      check(
        'auth',
        'a Google account proves itself with a Google sign-in of the same account',
        async () => {
          if (!backend.googleIdToken) return;
          const token = await backend.googleIdToken(cloud, { email: 'gone@example.com' });
          await cloud.auth.signInWithGoogleIdToken(token);
          const other = await backend.googleIdToken(cloud, { email: 'else@example.com' });
          expect(await refusal(() => cloud.auth.reauthenticate({ googleIdToken: other }))).toBe(
            'auth/user-mismatch',
          );
          // A fresh token, because the one used to sign in is spent.
          const same = await backend.googleIdToken(cloud, { email: 'gone@example.com' });
          await cloud.auth.reauthenticate({ googleIdToken: same });
          await cloud.auth.deleteAccount();
          expect(await cloud.auth.fetchSignInMethodsForEmail('gone@example.com')).toEqual([]);
        },
      );
    });

    describe('storage', () => {
      const signIn = async (): Promise<void> => {
        // Uploads are made by a signed-in user. The random part of the address, base-36 digits
        // after the leading "0." is cut off, keeps one call from meeting an account made by
        // another.
        await cloud.auth.createUserWithEmailAndPassword(
          `files${Math.random().toString(36).slice(2)}@example.com`,
          'secret1',
        );
      };

      check('storage', 'upload yields the path; the address resolves like the path', async () => {
        await signIn();
        // The equals sign, the space and the Hebrew letters need care in a URL. The address must
        // still lead back to this exact path.
        const path = 'groups/name=חוג שחמט';
        expect(await cloud.storage.upload(path, new Uint8Array([1, 2, 3]), 'image/png')).toBe(path);
        const address = await cloud.storage.downloadURL(path);
        expect(address).not.toBe(path);
        expect(address).toMatch(/token=[A-Za-z0-9]{20,}/);
        // An address is accepted wherever a path is, and gives itself back. Callers can pass on a
        // stored value without knowing which of the two it is.
        expect(await cloud.storage.downloadURL(address)).toBe(address);
        expect(await refusal(() => cloud.storage.downloadURL('groups/name=none'))).toBe(
          'not-found',
        );
      });

      check('storage', 'a new upload replaces the file and its address', async () => {
        await signIn();
        await cloud.storage.upload('p', new Uint8Array([1]));
        const first = await cloud.storage.downloadURL('p');
        await cloud.storage.upload('p', new Uint8Array([2]));
        const second = await cloud.storage.downloadURL('p');
        expect(second).not.toBe(first);
        // The first address no longer names the present content, yet it resolves to the new one:
        // the look-up goes by the file that the address points to and not by its old token.
        expect(await cloud.storage.downloadURL(first)).toBe(second);
      });

      check('storage', "a folder's files are listed at any depth, and deleted", async () => {
        await signIn();
        // The folder is f. fx/d shares its first letter but lies in another folder, and f is a
        // file with the folder's own name; neither belongs in the list, while f/b/c does, one
        // level further down.
        for (const path of ['f/a', 'f/b/c', 'fx/d', 'f'])
          await cloud.storage.upload(path, new Uint8Array([1]));
        expect(await cloud.storage.list('f')).toEqual(['f/a', 'f/b/c']);
        await cloud.storage.delete('f/a');
        expect(await cloud.storage.list('f')).toEqual(['f/b/c']);
        expect(await refusal(() => cloud.storage.downloadURL('f/a'))).toBe('not-found');
        // Deleting a file that is already gone is refused, not ignored, so a caller that repeats a
        // delete has to expect not-found.
        expect(await refusal(() => cloud.storage.delete('f/a'))).toBe('not-found');
      });

      check('storage', 'unsafe paths are refused with invalid-argument', async () => {
        await signIn();
        // Absolute paths, empty segments and the segments . and .. are refused, not tidied up into
        // another path. 'a/' counts among them because its last segment is empty.
        for (const path of ['', '/abs', 'a//b', '../x', 'a/../b', 'a/./b', 'a/']) {
          expect({
            path,
            code: await refusal(() => cloud.storage.upload(path, new Uint8Array([1]))),
          }).toEqual({
            path,
            code: 'invalid-argument',
          });
        }
      });
    });

    describe('access rules', () => {
      // The rest of the suite runs with rules off on its own collections; these few run on
      // the project's table, so they use the app's own paths.
      const guardedCheck = (name: string, fn: (guarded: Cloud) => Promise<void>): void => {
        const reason =
          backend.skip?.rules ?? (backend.guarded ? undefined : 'no rules-on cloud given');
        if (reason) {
          test.skip(`${name} [skipped on ${backend.name}: ${reason}]`, () => {});
          return;
        }
        test(name, async () => {
          const { cloud: guarded, dispose } = await backend.guarded!();
          // The guarded cloud is not known to afterEach, so it is released here, also when an
          // expectation inside fn throws.
          try {
            await fn(guarded);
          } finally {
            await dispose();
          }
        });
      };

      guardedCheck(
        'a refused write, read, listener or upload reaches the caller as permission-denied',
        async (guarded) => {
          const { user } = await guarded.auth.createUserWithEmailAndPassword(
            'guarded@example.com',
            'secret1',
          );
          // Must succeed: it shows that this user may write where the rules allow it, and it makes
          // the profile that the frozen-field row then tries to change.
          await guarded.firestore.set(`users/${user.uid}`, profile_fixture());
          const refused: [string, () => unknown][] = [
            ['a write no row allows', () => guarded.firestore.set(`${C}/x`, { a: 1 })],
            [
              'a frozen field',
              () => guarded.firestore.merge(`users/${user.uid}`, { chats: ['x'] }),
            ],
            [
              "someone else's profile",
              () => guarded.firestore.merge('users/other', { known_tags: 1 }),
            ],
            ['a read no row allows', () => guarded.firestore.get(`${C}/x`)],
            ['listing chats', () => guarded.firestore.query({ collection: 'Chats' })],
            [
              'an upload no row allows',
              () => guarded.storage.upload('other/p.png', new Uint8Array([1])),
            ],
          ];
          for (const [name, run] of refused)
            expect({ name, code: await refusal(run) }).toEqual({ name, code: 'permission-denied' });
          const errors: string[] = [];
          // For a listener the refusal comes through the error callback after the call has
          // returned, so it has to be waited for, unlike the rows above whose promises are
          // rejected.
          guarded.firestore.listen(
            'Chats/not-mine-at-all',
            () => {},
            (e) => errors.push(e.code),
          );
          await until(() => errors.length === 1, 'the listener is refused');
          expect(errors).toEqual(['permission-denied']);
        },
      );

      guardedCheck('a batch with one refused write changes nothing', async (guarded) => {
        const { user } = await guarded.auth.createUserWithEmailAndPassword(
          'batch@example.com',
          'secret1',
        );
        const mine = `users/${user.uid}`;
        // The starting value: the batch below would turn this 0 into 5 if its first write were
        // applied alone.
        await guarded.firestore.set(mine, profile_fixture({ known_tags: 0 }));
        expect(
          await refusal(() =>
            guarded.firestore.batch([
              { kind: 'merge', path: mine, data: { known_tags: 5 } },
              { kind: 'set', path: 'Hobbies/chess', data: { name: 'chess' } },
              // A tag whose name is not its id: refused.
              { kind: 'set', path: 'Hobbies/art', data: { name: 'chess' } },
            ]),
          ),
        ).toBe('permission-denied');
        // Both of the writes before the refused one are checked, the merge into an existing
        // document and the set that would have made a new one, since either could be left behind
        // by a batch applied step by step.
        expect((await guarded.firestore.get(mine)).data).toMatchObject({ known_tags: 0 });
        expect((await guarded.firestore.get('Hobbies/chess')).exists).toBe(false);
      });
    });
  });
}

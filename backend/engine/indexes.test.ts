import { Timestamp } from '../../shared/model/values';
import type { Query } from '../../shared/model/query';
import { Engine } from './engine';
import { checkIndexFile, IndexField, IndexFile, missingIndex, SHIPPED_INDEXES } from './indexes';

const t = new Timestamp(100, 0);
const asc = (fieldPath: string): IndexField => ({ fieldPath, order: 'ASCENDING' });
const desc = (fieldPath: string): IndexField => ({ fieldPath, order: 'DESCENDING' });
const contains = (fieldPath: string): IndexField => ({ fieldPath, arrayConfig: 'CONTAINS' });
const file = (...fields: IndexField[][]): IndexFile => ({
  indexes: fields.map((f) => ({ collectionGroup: 'items', queryScope: 'COLLECTION', fields: f })),
});

describe('the queries the app makes run with the shipped indexes', () => {
  const names = ['dana', 'eli'];
  test.each<[string, Query]>([
    ['all tags', { collection: 'Hobbies' }],
    [
      'tag sharing (Home)',
      { collection: 'users', where: [['hobbies', 'array-contains', 'x']], limit: 10 },
    ],
    [
      'tag sharing without friends (Friends)',
      {
        collection: 'users',
        where: [
          ['hobbies', 'array-contains', 'x'],
          ['name', 'not-in', names],
        ],
        limit: 12,
      },
    ],
    ['newest people', { collection: 'users', orderBy: [['createdAt', 'desc']], limit: 3 }],
    [
      'newest people without friends',
      {
        collection: 'users',
        where: [['name', 'not-in', names]],
        orderBy: [['createdAt', 'desc']],
        limit: 5,
      },
    ],
    [
      'the next newcomer',
      {
        collection: 'users',
        where: [['createdAt', '>', t]],
        orderBy: [['createdAt', 'asc']],
        limit: 1,
      },
    ],
    ...['Hobbies', 'users', 'groups'].map((collection): [string, Query] => [
      `prefix search in ${collection}`,
      {
        collection,
        where: [
          ['name', '>=', 'ab'],
          ['name', '<', 'ab\uf8ff'],
        ],
      },
    ]),
  ])('%s', (_name, q) => {
    expect(missingIndex(q, SHIPPED_INDEXES)).toBeNull();
  });
});

describe('which shapes need a composite index', () => {
  const items = (q: Omit<Query, 'collection'>): Query => ({ collection: 'items', ...q });
  test.each<[string, Query, IndexFile, IndexField[] | null]>([
    // Single-field indexes alone.
    [
      'equalities, merged',
      items({
        where: [
          ['a', '==', 1],
          ['b', 'in', [1, 2]],
          ['c', 'array-contains', 3],
        ],
      }),
      file(),
      null,
    ],
    [
      'a range and an order on one field',
      items({ where: [['a', '>', 1]], orderBy: [['a', 'desc']] }),
      file(),
      null,
    ],
    [
      'an order on a field fixed by an equality',
      items({ where: [['a', '==', 1]], orderBy: [['a', 'desc']] }),
      file(),
      null,
    ],
    [
      'the name after an order, in its direction',
      items({
        orderBy: [
          ['a', 'desc'],
          ['__name__', 'desc'],
        ],
      }),
      file(),
      null,
    ],
    // Composite indexes.
    [
      'an equality and an order',
      items({ where: [['a', '==', 1]], orderBy: [['b', 'asc']] }),
      file(),
      [asc('a'), asc('b')],
    ],
    [
      'a range and an order on another field',
      items({ where: [['a', '>', 1]], orderBy: [['b', 'desc']] }),
      file(),
      [desc('b'), desc('a')],
    ],
    [
      'two orders',
      items({
        orderBy: [
          ['a', 'asc'],
          ['b', 'desc'],
        ],
      }),
      file(),
      [asc('a'), desc('b')],
    ],
    [
      'the name against the order',
      items({
        orderBy: [
          ['a', 'asc'],
          ['__name__', 'desc'],
        ],
      }),
      file(),
      [asc('a'), desc('__name__')],
    ],
    [
      'two orders, declared',
      items({
        orderBy: [
          ['a', 'asc'],
          ['b', 'desc'],
        ],
      }),
      file([asc('a'), desc('b')]),
      null,
    ],
    [
      'two orders, declared the other way',
      items({
        orderBy: [
          ['a', 'asc'],
          ['b', 'desc'],
        ],
      }),
      file([asc('a'), asc('b')]),
      [asc('a'), desc('b')],
    ],
    [
      'two orders, declared reversed',
      items({
        orderBy: [
          ['a', 'desc'],
          ['b', 'asc'],
        ],
      }),
      file([asc('a'), desc('b')]),
      [desc('a'), asc('b')],
    ],
    [
      'an equality, declared in either direction',
      items({ where: [['a', 'in', [1]]], orderBy: [['b', 'asc']] }),
      file([desc('a'), asc('b')]),
      null,
    ],
    [
      'a list element needs the CONTAINS form',
      items({ where: [['a', 'array-contains', 1]], orderBy: [['b', 'asc']] }),
      file([asc('a'), asc('b')]),
      [contains('a'), asc('b')],
    ],
    [
      'not-in orders its field in the last direction',
      items({ where: [['b', 'not-in', [1]]], orderBy: [['a', 'desc']] }),
      file([desc('a'), asc('b')]),
      [desc('a'), desc('b')],
    ],
    [
      'two equalities served by two merged indexes',
      items({
        where: [
          ['a', '==', 1],
          ['b', '==', 2],
        ],
        orderBy: [['c', 'asc']],
      }),
      file([asc('a'), asc('c')], [asc('b'), asc('c')]),
      null,
    ],
    [
      'two equalities, one index for one of them',
      items({
        where: [
          ['a', '==', 1],
          ['b', '==', 2],
        ],
        orderBy: [['c', 'asc']],
      }),
      file([asc('a'), asc('c')]),
      [asc('a'), asc('b'), asc('c')],
    ],
    [
      'an index that only orders covers no equality',
      items({
        where: [['a', '==', 1]],
        orderBy: [
          ['b', 'asc'],
          ['c', 'asc'],
        ],
      }),
      file([asc('b'), asc('c')]),
      [asc('a'), asc('b'), asc('c')],
    ],
    [
      'an index of another collection',
      {
        collection: 'others',
        orderBy: [
          ['a', 'asc'],
          ['b', 'desc'],
        ],
      },
      file([asc('a'), desc('b')]),
      [asc('a'), desc('b')],
    ],
    [
      'a subcollection goes by its own name',
      {
        collection: 'groups/g/items',
        orderBy: [
          ['a', 'asc'],
          ['b', 'desc'],
        ],
      },
      file([asc('a'), desc('b')]),
      null,
    ],
  ])('%s', (_name, q, indexes, fields) => {
    const group = q.collection.slice(q.collection.lastIndexOf('/') + 1);
    expect(missingIndex(q, indexes)).toEqual(
      fields && { collectionGroup: group, queryScope: 'COLLECTION', fields },
    );
  });
});

describe('the engine', () => {
  const q: Query = { collection: 'items', where: [['a', '==', 1]], orderBy: [['b', 'asc']] };

  test('refuses a query and a listener that need an undeclared index, and serves them once declared', async () => {
    const engine = new Engine({ rules: false });
    const session = { uid: null };
    engine.documents.seed([{ kind: 'set', path: 'items/x', data: { a: 1, b: 2 } }]);
    expect(() => engine.documents.query(session, q)).toThrow(
      expect.objectContaining({
        code: 'failed-precondition',
        message: expect.stringContaining(
          '{"collectionGroup":"items","queryScope":"COLLECTION","fields":[{"fieldPath":"a","order":"ASCENDING"},{"fieldPath":"b","order":"ASCENDING"}]}',
        ),
      }),
    );
    const errors: string[] = [];
    engine.documents.listenQuery(
      session,
      q,
      () => errors.push('report'),
      (e) => errors.push(e.code),
    );
    await Promise.resolve();
    expect(errors).toEqual(['failed-precondition']);
    expect(engine.documents.listenerCount()).toBe(0);

    const declared = new Engine({ rules: false, indexes: file([asc('a'), asc('b')]) });
    declared.documents.seed([{ kind: 'set', path: 'items/x', data: { a: 1, b: 2 } }]);
    expect(declared.documents.query(session, q).map((s) => s.id)).toEqual(['x']);
    expect(new Engine({ rules: false, indexes: false }).documents.query(session, q)).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['no list of indexes', {}],
    ['an index of one field', file([asc('a')])],
    [
      'a field with both an order and CONTAINS',
      file([{ ...asc('a'), ...contains('a') }, asc('b')]),
    ],
    ['a field without a path', file([asc(''), asc('b')])],
  ])('a malformed index file is refused: %s', (_name, bad) => {
    expect(() => checkIndexFile(bad)).toThrow(/firestore\.indexes\.json/);
  });
});

// Which queries the declared indexes serve, as Firestore decides it. Every field has
// single-field indexes of its own (ascending, descending, and by element for lists), so a
// query of equalities alone, or ordered by one field alone, always runs; any other needs a
// composite index: its equality fields first, in any order, then the query's order fields
// in the query's order and directions. Indexes that share the same order fields are merged
// to cover more equalities, as Firestore merges them. A query that no declared index
// serves fails, naming the index to add to `firestore.indexes.json`.
import shippedIndexes from '../../firestore.indexes.json';
import { EngineError } from '../../shared/model/errors';
import { Direction, normalizedOrder, Query } from '../../shared/model/query';

export type IndexField =
  | { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }
  | { fieldPath: string; arrayConfig: 'CONTAINS' };

export type CompositeIndex = {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
};

/** The form of `firestore.indexes.json`. */
export type IndexFile = { indexes: CompositeIndex[]; fieldOverrides?: unknown[] };

const KEY = '__name__';

/** Refuses a file that is not in the form the Firebase CLI deploys. */
export function checkIndexFile(file: unknown): IndexFile {
  const bad = (why: string): never => {
    throw new Error(`firestore.indexes.json: ${why}`);
  };
  if (!file || typeof file !== 'object' || !Array.isArray((file as IndexFile).indexes))
    bad('"indexes" must be a list');
  for (const [i, index] of (file as IndexFile).indexes.entries()) {
    if (typeof index?.collectionGroup !== 'string' || index.collectionGroup === '')
      bad(`index ${i} names no collectionGroup`);
    if (index.queryScope !== 'COLLECTION' && index.queryScope !== 'COLLECTION_GROUP')
      bad(`index ${i} has no queryScope COLLECTION or COLLECTION_GROUP`);
    if (!Array.isArray(index.fields) || index.fields.length < 2)
      bad(`index ${i} must list at least two fields`);
    for (const f of index.fields) {
      const order = (f as { order?: unknown }).order;
      const array = (f as { arrayConfig?: unknown }).arrayConfig;
      if (typeof f?.fieldPath !== 'string' || f.fieldPath === '')
        bad(`index ${i} has a field without fieldPath`);
      const ordered = order === 'ASCENDING' || order === 'DESCENDING';
      if (ordered === (array === 'CONTAINS'))
        bad(`index ${i}, field ${f.fieldPath}: exactly one of order or arrayConfig CONTAINS`);
    }
  }
  return file as IndexFile;
}

export const SHIPPED_INDEXES: IndexFile = checkIndexFile(shippedIndexes);

type Equality = { field: string; contains: boolean };
type Ordered = { field: string; dir: Direction };

const orderName = (dir: Direction): 'ASCENDING' | 'DESCENDING' =>
  dir === 'asc' ? 'ASCENDING' : 'DESCENDING';

/**
 * The query's equality fields and the order fields an index must hold after them: the
 * normalized order less the fields fixed by an equality, and less the document name when it
 * goes the way of the field before it (every index ends with the name in that direction).
 */
function shapeOf(q: Query): { equalities: Equality[]; order: Ordered[] } {
  const equalities: Equality[] = [];
  const fixed = new Set<string>();
  for (const [field, op] of q.where ?? []) {
    if (op !== '==' && op !== 'in' && op !== 'array-contains') continue;
    const contains = op === 'array-contains';
    if (!contains) fixed.add(field);
    if (!equalities.some((e) => e.field === field && e.contains === contains))
      equalities.push({ field, contains });
  }
  const order = normalizedOrder(q)
    .filter(([field]) => !fixed.has(field))
    .map(([field, dir]) => ({ field, dir }));
  const last = order[order.length - 1];
  const before = order[order.length - 2];
  if (last?.field === KEY && (!before || before.dir === last.dir)) order.pop();
  return { equalities, order };
}

const orderOf = (f: IndexField): string | null => ('order' in f ? f.order : null);

/** The equalities an index covers for a query of this order, or null when it serves none. */
function covered(
  index: CompositeIndex,
  equalities: Equality[],
  order: Ordered[],
): Equality[] | null {
  const fields = index.fields;
  // A trailing name in the index's own last direction is what every index holds anyway.
  const end = fields[fields.length - 1];
  const own =
    end.fieldPath === KEY &&
    orderOf(end) !== null &&
    orderOf(fields[fields.length - 2]) === orderOf(end)
      ? fields.slice(0, -1)
      : fields;
  const prefix = own.length - order.length;
  if (prefix < 0) return null;
  for (let i = 0; i < order.length; i++) {
    const f = own[prefix + i];
    if (f.fieldPath !== order[i].field || orderOf(f) !== orderName(order[i].dir)) return null;
  }
  const found: Equality[] = [];
  for (const f of own.slice(0, prefix)) {
    const contains = 'arrayConfig' in f;
    const e = equalities.find((x) => x.field === f.fieldPath && x.contains === contains);
    if (!e) return null;
    found.push(e);
  }
  return found;
}

/** The composite index a query needs and the file lacks; null when the query runs as it is. */
export function missingIndex(q: Query, file: IndexFile): CompositeIndex | null {
  const { equalities, order } = shapeOf(q);
  // Single-field indexes: equalities merged, or one field in order.
  if (order.length === 0 || (equalities.length === 0 && order.length === 1)) return null;
  const group = q.collection.slice(q.collection.lastIndexOf('/') + 1);
  const left = new Set(equalities);
  for (const index of file.indexes) {
    if (index.collectionGroup !== group || index.queryScope !== 'COLLECTION') continue;
    const found = covered(index, equalities, order);
    if (!found) continue;
    // Without equalities an index must hold exactly the order.
    if (equalities.length === 0 || found.length > 0) {
      if (equalities.length === 0) return null;
      for (const e of found) left.delete(e);
      if (left.size === 0) return null;
    }
  }
  return {
    collectionGroup: group,
    queryScope: 'COLLECTION',
    fields: [
      ...equalities.map(({ field, contains }): IndexField =>
        contains
          ? { fieldPath: field, arrayConfig: 'CONTAINS' }
          : { fieldPath: field, order: 'ASCENDING' },
      ),
      ...order.map(({ field, dir }): IndexField => ({ fieldPath: field, order: orderName(dir) })),
    ],
  };
}

/** Refuses, as Firestore does, a query that needs a composite index the file does not declare. */
export function checkIndexes(q: Query, file: IndexFile | null): void {
  if (!file) return;
  const index = missingIndex(q, file);
  if (index)
    throw new EngineError(
      'failed-precondition',
      `The query requires an index. Add it to firestore.indexes.json: ${JSON.stringify(index)}`,
    );
}

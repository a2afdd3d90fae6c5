// The indexes of the SQLite store, beside its documents: every field of every document by
// value (ascending; a descending scan reads the same rows backwards), every element of a
// list for `array-contains`, and the composite indexes the project declares. Entries are
// written in the transaction of their document. A query runs from one index scan where one
// serves it; the filters that scan cannot apply are applied to each document it reaches,
// and the scan stops once the limit is reached.
import type Database from 'better-sqlite3';

import type { IndexFile } from '../engine/indexes';
import type { StoredDocument } from '../engine/store';
import { fieldValue, normalizedOrder, Query, queryMatcher } from '../../shared/model/query';
import type { StoredMap, StoredValue } from '../../shared/model/values';
import {
  documentEntries,
  entryChanges,
  fullKey,
  idKey,
  indexKey,
  inverted,
  isCut,
} from './indexKeys';

export const INDEX_SCHEMA = `
CREATE TABLE IF NOT EXISTS field_entries (
  parent TEXT NOT NULL, field TEXT NOT NULL, element INTEGER NOT NULL, key BLOB NOT NULL,
  id BLOB NOT NULL, path TEXT NOT NULL,
  PRIMARY KEY (parent, field, element, key, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS composite_entries (
  ix TEXT NOT NULL, parent TEXT NOT NULL, key BLOB NOT NULL, id BLOB NOT NULL, path TEXT NOT NULL,
  PRIMARY KEY (ix, parent, key, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS built_indexes (name TEXT PRIMARY KEY);
`;

const FIELDS_BUILT = 'fields';
const KEY = '__name__';
const EMPTY = Buffer.alloc(0);
/** Above every key: keys begin with a kind (1 to 10) or its inversion (245 to 254). */
const TOP = Buffer.from([0xff]);

/** A declared composite index as the store keeps it. */
type Composite = {
  name: string;
  group: string;
  fields: { path: string; order: 'asc' | 'desc' | 'contains' }[];
  /** Documents follow the last field's direction. */
  idDesc: boolean;
};

function compositesOf(file: IndexFile | null): Composite[] {
  const out: Composite[] = [];
  for (const index of file?.indexes ?? []) {
    if (index.queryScope !== 'COLLECTION') continue;
    let fields = index.fields.map((f) => ({
      path: f.fieldPath,
      order: 'order' in f ? (f.order === 'ASCENDING' ? 'asc' : 'desc') : 'contains',
    })) as Composite['fields'];
    const last = fields[fields.length - 1];
    if (last.path === KEY && fields.length > 1 && fields[fields.length - 2].order === last.order)
      fields = fields.slice(0, -1);
    // An index that names the document elsewhere is left to the full scan.
    if (fields.some((f) => f.path === KEY)) continue;
    out.push({
      name: `${index.collectionGroup}:${JSON.stringify(index.fields)}`,
      group: index.collectionGroup,
      fields,
      idDesc: fields[fields.length - 1].order === 'desc',
    });
  }
  return out;
}

const groupOf = (parent: string): string => parent.slice(parent.lastIndexOf('/') + 1);
const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
const hex = (b: Buffer): string => b.toString('hex');

function distinctKeys(values: readonly StoredValue[]): Buffer[] {
  const seen = new Map<string, Buffer>();
  for (const v of values) {
    const k = fullKey(v);
    seen.set(hex(k), k);
  }
  return [...seen.values()];
}

/** The keys of a document in one composite index (none when it lacks a field). */
function compositeKeys(c: Composite, data: StoredMap): Buffer[] {
  let keys: Buffer[] = [EMPTY];
  for (const f of c.fields) {
    const value = fieldValue(data, f.path);
    if (value === undefined) return [];
    let parts: Buffer[];
    if (f.order === 'contains') {
      if (!Array.isArray(value)) return [];
      parts = distinctKeys(value);
    } else parts = [f.order === 'desc' ? inverted(fullKey(value)) : fullKey(value)];
    keys = keys.flatMap((k) => parts.map((p) => Buffer.concat([k, p])));
  }
  return keys;
}

type ScanRow = { key: Buffer; path: string };

/** A scan's bounds and order: rows from `lo` (inclusive) to `hi` (exclusive). */
type Scan = {
  rows: (cursor: [Buffer, Buffer], size: number) => (ScanRow & { id: Buffer })[];
  lo: Buffer;
  hi: Buffer;
  desc: boolean;
  /**
   * After the limit, rows whose key ties with the last result's are read too when that key
   * is cut, since their order is then unknown ('cut'); uncut keys tie only for equal values,
   * which the index orders by name as the query does ('none').
   */
  ties: 'none' | 'cut';
};

/** The start of every key after all keys that begin with `prefix`. */
function after(prefix: Buffer): Buffer {
  const out = Buffer.from(prefix);
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] < 0xff) {
      out[i]++;
      return out.subarray(0, i + 1);
    }
  }
  return TOP;
}

const max = (a: Buffer, b: Buffer): Buffer => (Buffer.compare(a, b) >= 0 ? a : b);
const min = (a: Buffer, b: Buffer): Buffer => (Buffer.compare(a, b) <= 0 ? a : b);
const ZERO = Buffer.from([0]);

export class SqliteIndexes {
  private readonly composites: Composite[];
  private readonly insertField: Database.Statement;
  private readonly deleteField: Database.Statement;
  private readonly insertComposite: Database.Statement;
  private readonly deleteComposite: Database.Statement;
  private readonly fieldUp: Database.Statement;
  private readonly fieldDown: Database.Statement;
  private readonly compositeUp: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    file: IndexFile | null,
  ) {
    db.exec(INDEX_SCHEMA);
    this.composites = compositesOf(file);
    this.insertField = db.prepare(
      'INSERT OR IGNORE INTO field_entries (parent, field, element, key, id, path) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.deleteField = db.prepare(
      'DELETE FROM field_entries WHERE parent = ? AND field = ? AND element = ? AND key = ? AND id = ?',
    );
    this.insertComposite = db.prepare(
      'INSERT OR IGNORE INTO composite_entries (ix, parent, key, id, path) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteComposite = db.prepare(
      'DELETE FROM composite_entries WHERE ix = ? AND parent = ? AND key = ? AND id = ?',
    );
    this.fieldUp = db.prepare(
      `SELECT key, id, path FROM field_entries
       WHERE parent = ? AND field = ? AND element = ? AND (key, id) > (?, ?) AND key < ?
       ORDER BY key, id LIMIT ?`,
    );
    this.fieldDown = db.prepare(
      `SELECT key, id, path FROM field_entries
       WHERE parent = ? AND field = ? AND element = ? AND (key, id) < (?, ?) AND key >= ?
       ORDER BY key DESC, id DESC LIMIT ?`,
    );
    this.compositeUp = db.prepare(
      `SELECT key, id, path FROM composite_entries
       WHERE ix = ? AND parent = ? AND (key, id) > (?, ?) AND key < ?
       ORDER BY key, id LIMIT ?`,
    );
  }

  /** Brings one document's entries from `before` to `after` (inside the caller's transaction). */
  write(path: string, before: StoredMap | null, after: StoredMap | null): void {
    const parent = parentOf(path);
    const id = idKey(idOf(path));
    const { added, removed } = entryChanges(before, after);
    for (const e of removed) this.deleteField.run(parent, e.field, e.element ? 1 : 0, e.key, id);
    for (const e of added)
      this.insertField.run(parent, e.field, e.element ? 1 : 0, e.key, id, path);
    const group = groupOf(parent);
    for (const c of this.composites) {
      if (c.group !== group) continue;
      // Its fields as they were: its entries too.
      if (
        before &&
        after &&
        c.fields.every((f) => Object.is(fieldValue(before, f.path), fieldValue(after, f.path)))
      )
        continue;
      const idIn = c.idDesc ? inverted(id) : id;
      const old = new Map(
        (before ? compositeKeys(c, before) : []).map((k) => [hex(k), k] as const),
      );
      const now = new Map((after ? compositeKeys(c, after) : []).map((k) => [hex(k), k] as const));
      for (const [k, key] of old)
        if (!now.has(k)) this.deleteComposite.run(c.name, parent, key, idIn);
      for (const [k, key] of now)
        if (!old.has(k)) this.insertComposite.run(c.name, parent, key, idIn, path);
    }
  }

  /**
   * Builds what a database written before these indexes (or before an index was declared)
   * lacks, reading each document once; forgets composite indexes no longer declared.
   * Returns how many documents were read.
   */
  build(load: (path: string) => StoredMap | null): number {
    const built = new Set(
      this.db.prepare('SELECT name FROM built_indexes').pluck().all() as string[],
    );
    const remember = this.db.prepare('INSERT OR IGNORE INTO built_indexes (name) VALUES (?)');
    for (const name of built) {
      if (name === FIELDS_BUILT || this.composites.some((c) => c.name === name)) continue;
      this.db.transaction(() => {
        this.db.prepare('DELETE FROM composite_entries WHERE ix = ?').run(name);
        this.db.prepare('DELETE FROM built_indexes WHERE name = ?').run(name);
      })();
    }
    const fields = !built.has(FIELDS_BUILT);
    const composites = this.composites.filter((c) => !built.has(c.name));
    if (!fields && composites.length === 0) return 0;
    const paths = this.db.prepare('SELECT path FROM documents').pluck().all() as string[];
    const groups = new Set(composites.map((c) => c.group));
    const todo = fields ? paths : paths.filter((p) => groups.has(groupOf(parentOf(p))));
    const step = this.db.transaction((batch: string[]) => {
      for (const path of batch) {
        const data = load(path);
        if (!data) continue;
        const parent = parentOf(path);
        const id = idKey(idOf(path));
        if (fields)
          for (const e of documentEntries(data))
            this.insertField.run(parent, e.field, e.element ? 1 : 0, e.key, id, path);
        for (const c of composites) {
          if (c.group !== groupOf(parent)) continue;
          for (const key of compositeKeys(c, data))
            this.insertComposite.run(c.name, parent, key, c.idDesc ? inverted(id) : id, path);
        }
      }
    });
    for (let i = 0; i < todo.length; i += 1000) step(todo.slice(i, i + 1000));
    if (fields) remember.run(FIELDS_BUILT);
    for (const c of composites) remember.run(c.name);
    return todo.length;
  }

  clear(): void {
    this.db.prepare('DELETE FROM field_entries').run();
    this.db.prepare('DELETE FROM composite_entries').run();
  }

  /** The scan that serves the query, or null when none does (the collection is read whole). */
  private plan(q: Query): Scan[] | null {
    const where = q.where ?? [];
    const fixed = new Set(where.filter(([, op]) => op === '==' || op === 'in').map(([f]) => f));
    const order = normalizedOrder(q).filter(([f]) => !fixed.has(f));
    const name = order.pop()!;
    if (name[0] !== KEY || order.some(([f]) => f === KEY)) return null;
    const parent = q.collection;
    if (order.length > 0 && name[1] !== order[order.length - 1][1]) return null;

    // A composite index with the order, after equalities the query fixes.
    let best: { c: Composite; prefix: Buffer[] } | null = null;
    for (const c of this.composites) {
      if (c.group !== groupOf(parent) || order.length === 0) continue;
      const start = c.fields.length - order.length;
      if (start < 0) continue;
      const suffix = c.fields.slice(start);
      if (!suffix.every((f, i) => f.path === order[i][0] && f.order === order[i][1])) continue;
      const prefix: Buffer[] = [];
      for (const f of c.fields.slice(0, start)) {
        const op = f.order === 'contains' ? 'array-contains' : '==';
        const filter = where.find(([field, o]) => field === f.path && o === op);
        if (!filter) break;
        const key = fullKey(filter[2]);
        prefix.push(f.order === 'desc' ? inverted(key) : key);
      }
      if (prefix.length < start) continue;
      if (!best || prefix.length > best.prefix.length) best = { c, prefix };
    }
    if (best && (best.prefix.length > 0 || order.length > 1)) {
      const { c } = best;
      const lo = Buffer.concat(best.prefix);
      return [
        {
          rows: ([key, id], size) =>
            this.compositeUp.all(c.name, parent, key, id, after(lo), size) as never,
          lo,
          hi: after(lo),
          desc: false,
          ties: 'none',
        },
      ];
    }

    if (order.length === 1) {
      const [field, dir] = order[0];
      let lo: Buffer = ZERO;
      let hi: Buffer = TOP;
      for (const [f, op, value] of where) {
        if (f !== field || !['<', '<=', '>', '>='].includes(op)) continue;
        const key = fullKey(value);
        lo = max(lo, Buffer.from([key[0]]));
        hi = min(hi, Buffer.from([key[0] + 1]));
        if (isCut(indexKey(value))) continue;
        if (op === '>') lo = max(lo, Buffer.concat([key, ZERO]));
        if (op === '>=') lo = max(lo, key);
        if (op === '<') hi = min(hi, key);
        if (op === '<=') hi = min(hi, Buffer.concat([key, ZERO]));
      }
      return [this.fieldScan(parent, field, 0, lo, hi, dir === 'desc', 'cut')];
    }
    if (order.length > 1) return null;

    // Equalities alone: the documents of one value, in the order of their names.
    const desc = name[1] === 'desc';
    const eq =
      where.find(([, op]) => op === '==') ?? where.find(([, op]) => op === 'array-contains');
    if (eq) {
      const key = indexKey(eq[2]);
      return [this.fieldScan(parent, eq[0], eq[1] === '==' ? 0 : 1, key, after(key), desc, 'none')];
    }
    const list = where.find(([, op]) => op === 'in');
    if (list)
      return (list[2] as StoredValue[]).map((v) => {
        const key = indexKey(v);
        return this.fieldScan(parent, list[0], 0, key, after(key), desc, 'none');
      });
    return null;
  }

  private fieldScan(
    parent: string,
    field: string,
    element: number,
    lo: Buffer,
    hi: Buffer,
    desc: boolean,
    ties: Scan['ties'],
  ): Scan {
    return {
      rows: ([key, id], size) =>
        (desc
          ? this.fieldDown.all(parent, field, element, key, id, lo, size)
          : this.fieldUp.all(parent, field, element, key, id, hi, size)) as never,
      lo,
      hi,
      desc,
      ties,
    };
  }

  /**
   * The documents that may be results of the query, found from an index: at least every
   * result, in no particular order; null when no index serves the query. `read` gives a
   * document as the store holds it; `skip` names documents the caller adds itself.
   */
  candidates(
    q: Query,
    read: (path: string) => StoredDocument | undefined,
    skip: (path: string) => boolean,
  ): StoredDocument[] | null {
    const scans = this.plan(q);
    if (!scans) return null;
    const matches = queryMatcher(q);
    const found = new Map<string, StoredDocument>();
    const limit = q.limit;
    const size = limit === undefined ? 256 : Math.min(Math.max(limit + 1, 16), 256);
    for (const scan of scans) {
      let cursor: [Buffer, Buffer] = [scan.desc ? scan.hi : scan.lo, EMPTY];
      let kept = 0;
      let last: Buffer | null = null;
      for (let more = true; more;) {
        const rows = scan.rows(cursor, size);
        more = rows.length === size;
        for (const row of rows) {
          cursor = [row.key, row.id];
          if (limit !== undefined && kept >= limit) {
            const tied =
              scan.ties === 'cut' && last !== null && isCut(last) && row.key.equals(last);
            if (!tied) {
              more = false;
              break;
            }
          }
          if (skip(row.path)) continue;
          const doc = read(row.path);
          if (!doc || !matches(doc.data)) continue;
          found.set(row.path, doc);
          kept++;
          last = row.key;
        }
      }
    }
    return [...found.values()];
  }
}

// A write works from what it changes: lists share their elements' keys, sizes and text
// with the version before. Whatever was kept must give what a fresh look at the document
// gives, and the version before must stay as it was.
import * as fc from 'fast-check';

import { encodeText, encodeValue } from './codec';
import { valuesEqual } from './compare';
import { applyWrite, documentSize, Write } from './write';
import {
  arrayRemove,
  arrayUnion,
  cloneMap,
  deleteField,
  increment,
  StoredMap,
  StoredValue,
  Timestamp,
  WriteData,
} from './values';

const NOW = new Timestamp(1_700_000_000, 0);
const PATH = 'groups/g';

// Few distinct values, so that unions meet elements already there and removals hit.
const element: fc.Arbitrary<StoredValue> = fc.oneof(
  fc.integer({ min: 0, max: 6 }),
  fc.constantFrom('a', 'b', 'שלום'),
  fc.record({ text: fc.constantFrom('x', 'y'), n: fc.integer({ min: 0, max: 2 }) }),
  fc.constant(null),
);
const field = fc.constantFrom('messages', 'other', 'nested');

type Step =
  | { kind: 'union' | 'remove'; field: string; elements: StoredValue[] }
  | { kind: 'nested'; key: string; value: StoredValue }
  | { kind: 'increment' | 'delete' | 'set'; field: string };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('union' as const, 'remove' as const),
    field,
    elements: fc.array(element, { maxLength: 3 }),
  }),
  fc.record({
    kind: fc.constant('nested' as const),
    key: fc.constantFrom('p', 'q'),
    value: element,
  }),
  fc.record({
    kind: fc.constantFrom('increment' as const, 'delete' as const, 'set' as const),
    field,
  }),
);

function writeOf(s: Step): Write {
  const merge = (data: WriteData): Write => ({ kind: 'merge', path: PATH, data });
  switch (s.kind) {
    case 'union':
      return merge({ [s.field]: arrayUnion(...s.elements) });
    case 'remove':
      return merge({ [s.field]: arrayRemove(...s.elements) });
    case 'nested':
      return merge({ nested: { [s.key]: s.value } });
    case 'increment':
      return merge({ [s.field]: increment(1) });
    case 'delete':
      return merge({ [s.field]: deleteField() });
    case 'set':
      return { kind: 'set', path: PATH, data: { [s.field]: ['a'], kept: 1 } };
  }
}

/** What a list transform gives, by pairwise comparison. */
function model(before: StoredValue | undefined, s: Step): StoredValue[] {
  const list = Array.isArray(before) ? [...before] : [];
  if (s.kind === 'remove')
    return list.filter(
      (x) => !(s as { elements: StoredValue[] }).elements.some((e) => valuesEqual(x, e)),
    );
  for (const e of (s as { elements: StoredValue[] }).elements)
    if (!list.some((x) => valuesEqual(x, e))) list.push(e);
  return list;
}

test('a sequence of writes: lists as by pairwise comparison, kept sizes and texts as computed afresh, old versions untouched', () => {
  fc.assert(
    fc.property(fc.array(step, { minLength: 1, maxLength: 25 }), (steps) => {
      let doc: StoredMap = { messages: [] };
      const versions: [StoredMap, StoredMap][] = [];
      for (const s of steps) {
        const before = doc;
        versions.push([before, cloneMap(before)]);
        // Asked for on every version, so that each write finds them kept.
        documentSize(PATH, before);
        encodeText(before);
        doc = applyWrite(before, writeOf(s), NOW);
        if (s.kind === 'union' || s.kind === 'remove')
          expect(doc[s.field]).toEqual(model(before[s.field], s));
        // A deep copy has nothing kept: what it gives is the truth.
        const fresh = cloneMap(doc);
        expect(documentSize(PATH, doc)).toBe(documentSize(PATH, fresh));
        expect(encodeText(doc)).toBe(JSON.stringify(encodeValue(fresh)));
      }
      for (const [version, copy] of versions) expect(version).toEqual(copy);
    }),
    { seed: 20261225, numRuns: 500 },
  );
});

test('a list extended many times keeps one element per value and its text whole', () => {
  let doc: StoredMap = { messages: [] };
  for (let i = 0; i < 300; i++) {
    doc = applyWrite(
      doc,
      { kind: 'merge', path: PATH, data: { messages: arrayUnion({ i: i % 200 }) } },
      NOW,
    );
    encodeText(doc);
  }
  expect((doc.messages as StoredValue[]).length).toBe(200);
  expect(JSON.parse(encodeText(doc))).toEqual(encodeValue(cloneMap(doc)));
});

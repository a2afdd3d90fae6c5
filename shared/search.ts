// Finding tags, users and groups by the beginning of their name.
import type { DocumentData, Query } from './cloud/types';
import { firebase } from './firebase';
import { is_blocked, paths, type BlocksDocument } from './records';

export enum SearchValue {
  tag = 0,
  user = 1,
  group = 2,
}

/** [kind, the found document's fields as stored, its id]. */
export type SearchResult = [SearchValue, DocumentData, string];

const LABELS: Record<SearchValue, string> = {
  [SearchValue.tag]: 'תג',
  [SearchValue.user]: 'משתמש',
  [SearchValue.group]: 'קבוצה',
};

/** The label shown beside a result of this kind; nothing for an unknown kind. */
export function SearchValue_to_string(kind: unknown): string | undefined {
  return typeof kind === 'number' ? LABELS[kind as SearchValue] : undefined;
}

// Every name that begins with the text, exactly as typed (case and spaces count).
const prefixQuery = (collection: string, prefix: string): Query => ({
  collection,
  where: [
    ['name', '>=', prefix],
    ['name', '<', `${prefix}\uf8ff`],
  ],
});

const KINDS: readonly [SearchValue, string][] = [
  [SearchValue.tag, paths.tags],
  [SearchValue.user, paths.users],
  [SearchValue.group, paths.groups],
];

/** The results without the people one has blocked. */
export function without_blocked(
  results: readonly SearchResult[],
  blocks: BlocksDocument,
): SearchResult[] {
  return results.filter(([kind, , id]) => kind !== SearchValue.user || !is_blocked(blocks, id));
}

/** Tags, then users, then groups whose name begins with `text`; none for an empty text. */
export async function search(text: string): Promise<SearchResult[]> {
  if (text === '') return [];
  const results: SearchResult[] = [];
  for (const [kind, collection] of KINDS) {
    const docs = await firebase.firestore.query(prefixQuery(collection, text));
    for (const doc of docs) if (doc.exists) results.push([kind, doc.data, doc.id]);
  }
  return results;
}

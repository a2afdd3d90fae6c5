// Access rules as a written table, checked by the engine for every read, query and
// write. A request is allowed when some row matches its path and operation and that
// row's condition holds; anything else is refused.
import type { RuleRequest, RulesTable } from './access';
import { StoredMap, StoredValue, Timestamp } from './values';

export * from './access';

const signedIn = (r: RuleRequest): boolean => r.uid !== null;
const owner =
  (param: string) =>
  (r: RuleRequest): boolean =>
    r.uid !== null && r.uid === r.params[param];

function exactly(data: StoredMap | null, keys: readonly string[]): data is StoredMap {
  if (!data) return false;
  const have = Object.keys(data).sort();
  return have.length === keys.length && [...keys].sort().every((k, i) => k === have[i]);
}

/** A tag document is exactly { name } with the name equal to its id. */
const tagForm = (r: RuleRequest): boolean =>
  exactly(r.after, ['name']) && r.after.name === r.params.name;
/** The tag count is exactly { amount: number }. */
const tagCountForm = (r: RuleRequest): boolean =>
  exactly(r.after, ['amount']) && typeof r.after.amount === 'number';

const isText = (v: StoredValue | undefined): boolean => typeof v === 'string';
const isList = (v: StoredValue | undefined): boolean => Array.isArray(v);

/** A new profile is exactly the thirteen fields profile creation writes, each of its type. */
const profileForm = (r: RuleRequest): boolean => {
  const p = r.after;
  return (
    exactly(p, [
      'description',
      'gender',
      'name',
      'family_name',
      'hobbies',
      'known_tags',
      'friends',
      'friend_requests',
      'chats',
      'groups',
      'image',
      'createdAt',
      'unseen',
    ]) &&
    [p.description, p.gender, p.name, p.family_name, p.image].every(isText) &&
    [p.friends, p.friend_requests, p.chats, p.groups].every(isList) &&
    isList(p.hobbies) &&
    (p.hobbies as StoredValue[]).every(isText) &&
    typeof p.known_tags === 'number' &&
    p.createdAt instanceof Timestamp &&
    typeof p.unseen === 'object' &&
    p.unseen !== null &&
    !Array.isArray(p.unseen)
  );
};

export const defaultRules: RulesTable = {
  documents: [
    { match: 'users/{uid}', ops: ['get', 'list'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'users/{uid}',
      ops: ['create'],
      who: 'the owner, writing the whole new profile',
      allow: (r) => owner('uid')(r) && profileForm(r),
    },
    { match: 'users/{uid}', ops: ['update'], who: 'the owner', allow: owner('uid') },
    { match: 'Hobbies/{name}', ops: ['get', 'list'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'Hobbies/{name}',
      ops: ['create', 'update'],
      who: 'any signed-in user, writing exactly { name } equal to the id',
      allow: (r) => signedIn(r) && tagForm(r),
    },
    { match: 'metadata/tags', ops: ['get'], who: 'any signed-in user', allow: signedIn },
    {
      match: 'metadata/tags',
      ops: ['create', 'update'],
      who: 'any signed-in user, writing exactly { amount: number }',
      allow: (r) => signedIn(r) && tagCountForm(r),
    },
    // Groups, the group directory and chats are open to signed-in users; the group and
    // chat features narrow these rows to their stored forms.
    {
      match: 'metadata/groups',
      ops: ['get', 'create', 'update'],
      who: 'any signed-in user',
      allow: signedIn,
    },
    {
      match: 'groups/{name}',
      ops: ['get', 'list', 'create', 'update'],
      who: 'any signed-in user',
      allow: signedIn,
    },
    {
      match: 'Chats/{id}',
      ops: ['get', 'list', 'create', 'update'],
      who: 'any signed-in user',
      allow: signedIn,
    },
  ],
  storage: [
    {
      match: '{path=**}',
      ops: ['read-by-address'],
      who: 'anyone holding the download address',
      allow: () => true,
    },
    { match: '{path=**}', ops: ['read', 'write'], who: 'any signed-in user', allow: signedIn },
  ],
};

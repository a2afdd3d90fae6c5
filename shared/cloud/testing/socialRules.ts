// The access rules of the social features as a table of cases: for each row the write the
// app makes, and the forgeries it must refuse. One small world, seeded past the rules,
// and the same table run through any backend's clients (in process and over the network).
import type { Engine } from '../../../backend/engine/engine';
import type { PasswordHasher } from '../../../backend/engine/auth';
import type { EngineStores } from '../../../backend/engine/store';
import { CloudError } from '../errors';
import type { BatchWrite, Cloud, DocumentData, StoredValue, WriteData } from '../types';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  docRef,
  increment,
  serverTimestamp,
  Timestamp,
} from '../values';
import {
  new_chat_message,
  new_group_message,
  paths,
  read_profile,
  type PersonEntry,
} from '../../records';
import * as writes from '../../writes';
import {
  accept_terms,
  delete_blocks,
  delete_profile,
  delete_push_tokens,
  leave_group,
} from '../../writes/account';
import {
  report,
  type ReportedMessage,
  type ReportReason,
  type ReportTarget,
} from '../../writes/reports';
import { chat_pages, group_pages, page_move, PAGE, WINDOW, type Pages } from '../../writes/pages';
import { profile_fixture } from './profile';
import { seed } from './seed';

/**
 * The order counts. `socialWorld` dates the profiles by it, ann at 100 seconds, ben at 200 and dan
 * at 400, and a chat id puts the uid of the newer profile first, so `benann` is accepted and
 * `annben` refused. Moving a name changes which ids the chat rows have to expect. fay gets an
 * account from this list but no profile in the world.
 */
export const PEOPLE = ['ann', 'ben', 'cat', 'dan', 'eli', 'fay'] as const;
/**
 * Derived from the list, so a person added there is at once a valid argument of the helpers below,
 * and `NAMES` is incomplete until it has an entry for them.
 */
export type Person = (typeof PEOPLE)[number];
/**
 * One password serves all the accounts, and `seedAccounts` stores it as a hash under each person's
 * own salt. It is exported like `emailOf`, and the two together are what a sign-in with email and
 * password takes.
 */
export const PASSWORD = 'secret1';
/**
 * Built from the uid alone, and used both for the stored accounts and for `MODERATORS`. The two
 * have to agree: eli is known as a moderator by his address, so a different spelling in one place
 * would turn the rows in which he reads reports into refusals.
 */
export const emailOf = (p: Person): string => `${p}@rules.example.com`;
/** The moderators' addresses every backend of the table is started with: eli's. */
export const MODERATORS = [emailOf('eli')];

/**
 * The names that profiles, entries and messages carry. They have to differ from one another,
 * because several forgeries are told from the real thing by the name alone: `danAsAnn` has dan's
 * uid with ann's name, and one refused friend request by cat carries ben's name.
 */
const NAMES: Record<Person, string> = {
  ann: 'אן',
  ben: 'בן',
  cat: 'חתול',
  dan: 'דן',
  eli: 'אלי',
  fay: 'פיי',
};
/** ann signed in with Google: her account has a name and photo unlike her profile's. */
const ANN_ACCOUNT = { name: 'Ann Google', picture: 'https://photos.example.com/ann.png' };

/**
 * Makes a copy that lacks one field and leaves `data` as it was; a key that is not there gives an
 * equal copy. The field is really absent, not null or undefined, which is what the profiles of
 * older versions and the rows about a missing field need. Calls are nested to drop several fields:
 * cat's profile goes through five of them.
 */
const without = (data: WriteData, key: string): WriteData =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/** Accounts under fixed uids (the person's name), so chat ids are known in advance. */
export async function seedAccounts(stores: EngineStores, hasher: PasswordHasher): Promise<void> {
  // The accounts are stored one after another, since each waits for its own hash. The caller has
  // to await the whole function before anyone signs in: until then the later people, fay last,
  // have no account.
  for (const p of PEOPLE) {
    // The salt follows from the uid, so it is the same in each run. The same string has to go to
    // the hasher and into the account, because a password can be checked against a hash only with
    // the salt that made it.
    const salt = `salt-${p}`;
    // The hash is awaited while the argument is being built, so `put` runs with the finished
    // record and no account is stored half made. ann alone gets a display name and a photo; for
    // the others both are null.
    stores.accounts.put({
      uid: p,
      email: emailOf(p),
      passwordHash: await hasher.hash(salt, PASSWORD),
      salt,
      providers: ['password'],
      displayName: p === 'ann' ? ANN_ACCOUNT.name : null,
      photoURL: p === 'ann' ? ANN_ACCOUNT.picture : null,
    });
  }
}

/**
 * A stored time in whole seconds with no fraction, so two calls with the same number are the same
 * instant. The chat rows for equally old profiles rest on that: dan's time is computed as 400 and
 * eli's is given as T(400), which leaves the uid to decide the order of the chat id.
 */
const T = (seconds: number): Timestamp => new Timestamp(seconds, 0);
/** A person as their profile names them. */
const entry = (p: Person): PersonEntry => ({ id: p, name: NAMES[p], image: `${p}.png` });
/**
 * ann's uid with the name and photo of her account, so as a value it differs from `entry('ann')`.
 * A request from her may carry either form, and a list can hold both. Removal by value needs the
 * form that is stored: taking out `entry('ann')` leaves this one where it is.
 */
const annByAccount: PersonEntry = { id: 'ann', name: ANN_ACCOUNT.name, image: ANN_ACCOUNT.picture };
/**
 * Membership is this reference in the `groups` list of a person's own profile; the group document
 * holds just a count. A join adds the reference, leaving takes it out by value, and a batch that
 * touches one side without the other is among the refused rows.
 */
const g = docRef('groups/g');
/** A person writing under their profile's name. */
const viewer = (p: Person) => ({ uid: p, name: NAMES[p] });
/**
 * The message builders take a Date, which counts milliseconds, while the world's own times are
 * Timestamps in seconds. The factor keeps both on one scale: `at(1000)` is the same moment as
 * `T(1000)`, which is how `annFirst` can describe `m1`.
 */
const at = (seconds: number): Date => new Date(seconds * 1000);

/** A group message as the app builds it, written by `p` at `seconds`. */
const groupMessage = (p: Person, text: string, seconds: number) =>
  new_group_message(viewer(p), text, at(seconds));
/** A direct-chat message as the app builds it. */
const chatMessage = (p: Person, text: string) => new_chat_message(viewer(p), text, at(2000));
/**
 * Stored in g from the start and also the `last` message of ben's unseen entry, whose amount is 2.
 * A raise that names it again is therefore refused as already counted, even after the newer `m2`
 * has been stored.
 */
const m1 = groupMessage('ann', 'שלום', 1000);
/**
 * A message stored in g whose sender is not a member. It lets a row show that a stored message of
 * one's own does not suffice for a raise without membership. Sending it again as cat is allowed,
 * because adding a value that the list already holds changes nothing.
 */
const mCat = groupMessage('cat', 'אני לא חבר', 1001);
/**
 * Not part of the seeded world: `sendM2` stores it, and a raise that names it before that is
 * refused. Its time, 1002, is later than the 1000 of `m1`, which ben's entry already counts, so
 * once stored it is a message that may raise his count.
 */
const m2 = groupMessage('ann', 'ברוכים הבאים', 1002);
/** Messages an older version stored with a number in them: 0, and NaN. */
const oldZero: WriteData = { ...groupMessage('eli', 'ישן', 900), n: 0 };
/**
 * NaN is unequal to itself under `===`, so a plain comparison of the old list with the new would
 * see this message as rewritten. Group o holds it next to `oldZero`, and the rows that append
 * there, or send the list again with 0 as -0, have to be allowed.
 */
const oldNaN: WriteData = { ...groupMessage('eli', 'ישן יותר', 901), n: NaN };
/** Messages stored by an older version whose sender's uid and name disagree: dan's uid under
 * ann's name, and ann's uid under dan's name. */
const danAsAnn: WriteData = { ...groupMessage('dan', 'מי כתב?', 1003), sender: NAMES.ann };
/**
 * The counterpart of `danAsAnn`. dan tries to raise ben's count with each of the two: one matches
 * him by uid alone, the other by name alone, and both are refused. Their times, 1003 and 1004, are
 * later than `m1`, so the age of the message is not what stops them.
 */
const annAsDan: WriteData = { ...groupMessage('ann', 'מי כתב?', 1004), sender: NAMES.dan };
/** The same in the direct chat: ben's uid under dan's name, and dan's uid under ben's name. */
const benAsDan: WriteData = { ...chatMessage('ben', 'מי כתב?'), sender: NAMES.dan };
/**
 * Seen from ben, who is the one raising: `benAsDan` has his uid and the wrong name, this one has
 * his name and the wrong uid. Both are stored in the chat from the start, so the refusals cannot
 * come from the message being absent.
 */
const danAsBen: WriteData = { ...chatMessage('dan', 'מי כתב?'), sender: NAMES.ben };

/** ben reported cat, as the app stores it. */
const benReport: WriteData = {
  author: 'ben',
  kind: 'person',
  target: { uid: 'cat', name: NAMES.cat },
  reason: 'spam',
  text: '',
  createdAt: T(3000),
};

/**
 * The id names dan first because his profile is the newer one, 400 against 200 seconds. Both flags
 * are false, meaning that neither is looking at the chat, so ben may raise dan's count without dan
 * having to leave first. Other worlds spread this object and replace its messages or flags, so a
 * change here reaches them too.
 */
const danben: WriteData = {
  users: [entry('dan'), entry('ben')],
  active: { dan: false, ben: false },
  messages: [benAsDan, danAsBen],
};

/**
 * The world: group g by ann with members ann, ben, dan, eli (ben away from its chat, dan
 * viewing it, eli never opened it; cat's message stored by an earlier version, and two whose
 * sender's uid and name disagree, in g as in ben and dan's chat); group k,
 * whose creation by dan is still running (no directory entry); group o, eli's, as an older
 * version left it (`active` a list, numbers in its messages, no directory entry); ben asked
 * ann to be friends and eli asked ben; ann holds dan as a friend, dan does not hold ann; ben
 * and dan have a chat. fay has an account and no profile yet.
 */
export function socialWorld(): [string, WriteData][] {
  // Gives the path and data of one profile. The creation time comes from the person's place in
  // `PEOPLE`, 100 seconds for ann and 300 for cat, and `fields` is spread last so that a row can
  // override it, as eli's does. What is not given keeps the value of the fixture.
  const profile = (p: Person, fields: WriteData = {}): [string, WriteData] => [
    `users/${p}`,
    profile_fixture({
      name: NAMES[p],
      image: `${p}.png`,
      createdAt: T(100 * (PEOPLE.indexOf(p) + 1)),
      ...fields,
    }),
  ];
  // The documents have to agree with one another. Four profiles hold the reference to g, and both
  // its document and its directory entry say 4 members; the tag count is 1 beside the one tag. A
  // member or tag added in one place needs the others changed as well, or rows meant to be allowed
  // start from counts that are wrong. The list is built anew on each call.
  return [
    profile('ann', { friend_requests: [entry('ben')], friends: [entry('dan')], groups: [g] }),
    profile('ben', {
      friend_requests: [entry('eli')],
      groups: [g],
      unseen: { g: { amount: 2, group_image: 'pic', last: m1, url: 'groups/name=g' } },
    }),
    // cat's profile is an older version's: no tags, seen-tag count, unseen counts, creation
    // time or acceptance of the community terms.
    [
      'users/cat',
      without(
        without(
          without(without(without(profile('cat')[1], 'hobbies'), 'known_tags'), 'unseen'),
          'createdAt',
        ),
        'terms_accepted',
      ),
    ],
    profile('dan', { groups: [g] }),
    // eli's profile was created in the same instant as dan's.
    profile('eli', { groups: [g, docRef('groups/o')], createdAt: T(400) }),
    [
      'groups/g',
      {
        name: 'g',
        members: 4,
        created: T(50),
        creator: 'ann',
        messages: [m1, mCat, danAsAnn, annAsDan],
        active: { ben: [false, 0], dan: [true, 0] },
      },
    ],
    [
      'groups/k',
      { name: 'k', members: 1, created: T(60), creator: 'dan', messages: [], active: {} },
    ],
    [
      'groups/o',
      {
        name: 'o',
        members: 1,
        created: T(40),
        creator: 'eli',
        messages: [oldZero, oldNaN],
        active: ['eli'],
      },
    ],
    [
      'metadata/groups',
      { g: { description: '', image_url: 'groups/name=g', tags: ['chess'], members: 4 } },
    ],
    ['Chats/danben', danben],
    ['Hobbies/chess', { name: 'chess' }],
    ['metadata/tags', { amount: 1 }],
    ['reports/byben', benReport],
  ];
}

/**
 * A world of its own for the cases that need a document in a form today's rows cannot write
 * and the other cases must not meet: the shared world with each named document replaced by
 * the one given, or left out where null.
 */
export type WorldChange = Record<string, WriteData | null>;
/**
 * A change replaces a whole document and does not merge into it, so callers spread the stored one
 * when they want to keep its fields. The test is `in` and not a look at the value, because null
 * has a meaning of its own: `{ 'metadata/groups': null }` drops the directory, while a path that
 * is not named stays as it is.
 */
export function worldOf(change: WorldChange = {}): [string, WriteData][] {
  const changed = socialWorld().map(([path, data]): [string, WriteData | null] => [
    path,
    path in change ? change[path] : data,
  ]);
  // The paths the shared world does not have, such as `push_tokens/ben` or `groups/g/pages/0`.
  // Documents dropped with null are still in `changed` here, so they are recognised as known and
  // not listed a second time.
  const added = Object.entries(change).filter(([path]) => !changed.some(([p]) => p === path));
  // Nulls go out at the end, for dropped documents and for any null given under a new path. Added
  // documents follow those of the shared world, so a page is seeded after its chat. The type
  // predicate tells callers that no null is left.
  return [...changed, ...added].filter((d): d is [string, WriteData] => d[1] !== null);
}

/** Files whose presence a refused upload must not change. */
export const WATCHED_FILES = [
  'groups/name=g',
  'groups/name=k',
  'groups/name=zz',
  'groups/k',
  'question-mark-icon.webp',
  'avatars/01-man.png',
  'users/cat/x.png',
  'users/cat',
  'other/p.png',
];

/** Everything the rules guard, read past them: for "a refused request changes nothing". */
export function dumpWorld(admin: Engine): unknown {
  // No uid is given for these reads. What lets them through is the engine passed in, which has to
  // answer past the rules: one that applies them refuses a listing of `blocks` even to ann, and
  // the dump would throw instead of describing the world.
  const admin_ = { uid: null };
  const docs = [
    'users',
    'groups',
    'metadata',
    'Chats',
    'Hobbies',
    'push_tokens',
    'reports',
    'blocks',
    // The pages of the chats the cases write in.
    'groups/g/pages',
    'Chats/danben/pages',
  ].flatMap((collection) =>
    admin.documents.query(admin_, { collection }).map((s) => [s.path, s.data]),
  );
  // One pair for each watched path, present or not, so a file that appears or vanishes shows up as
  // a changed pair. A path outside the list goes unnoticed: a row that is to prove its upload or
  // deletion left nothing behind needs its path in `WATCHED_FILES`.
  const files = WATCHED_FILES.map((path) => {
    // The attempt is made for each path on its own, so one absent file does not end the dump. The
    // call is not awaited, and the catch below works because the engine answers or throws at once.
    try {
      // The address stands for the presence of the file; its bytes are not read. The comparison
      // before and after a refused request needs an untouched file to give the same address both
      // times.
      return [path, admin.storage.downloadURL(admin_, path)];
    } catch {
      // Most of the watched paths hold no file in a given case, so a failure here is ordinary. It
      // is recorded as null and not skipped, which keeps the path visible in the output of a
      // failed comparison.
      return [path, null];
    }
  });
  // Plain nested lists and maps, so two dumps can be compared in depth. Documents are pairs of
  // path and data in the order the queries return them, and that order has to be stable between
  // two dumps of an unchanged world.
  return { docs, files };
}

/**
 * Hands out a client signed in as the person, or signed out for null. The clients have to share
 * one backend, because a setup is often done by one person and the request by another. A step may
 * ask for the same person several times, as `pictureEdit` does, and expects to find them still
 * signed in.
 */
export type Devices = { as(p: Person | null): Cloud };
/**
 * A request that is described but not yet sent: nothing happens until a test calls it with the
 * devices. It settles like the request itself, so a rejection is a refusal, and the resolved value
 * is ignored. That lets the same step serve as a setup, as the checked request or as part of a
 * `then`.
 */
type Step = (d: Devices) => Promise<unknown>;
/**
 * The values are compared directly with what `outcomeOf` returns, so the refusal is spelled as the
 * error code itself. The `invalid-argument` expected of a capped upload is not part of this type;
 * `testSocialRuleCases` puts it in when it builds its list.
 */
export type Outcome = 'allowed' | 'permission-denied';
/**
 * [row, the request, run, expected, what comes first (allowed, not part of the check),
 * the world's change for this case alone (seeded past the rules)]
 */
export type RuleCase = [
  row: string,
  request: string,
  run: Step,
  expected: Outcome,
  setup?: Step,
  world?: WorldChange,
];

/**
 * A short tuple form of a write, so that handmade batches in the table stay readable. The data has
 * to be there for each kind, a deletion included, which passes an empty map.
 */
type W = [BatchWrite['kind'], string, WriteData];
/**
 * The writes go out as one commit, so the rules judge them together and either all are stored or
 * none. A join or an acceptance depends on that: its parts are refused when sent alone. For
 * requests that have to follow one another as separate commits, use `then`.
 */
const batch =
  (who: Person | null, ...writes: W[]): Step =>
  (d) =>
    d.as(who).firestore.batch(writes.map(([kind, path, data]) => ({ kind, path, data })));
/**
 * Fields that are not named stay, and a nested map is merged by its keys, so `{ active: { cat:
 * true } }` leaves the other one's flag alone. A list given plainly replaces the stored list; to
 * add or take out single values the data has to use `arrayUnion` or `arrayRemove`.
 */
const merge = (who: Person | null, path: string, data: WriteData): Step =>
  batch(who, ['merge', path, data]);
/**
 * Replaces the whole document, so fields that are not given are gone. Rows use it where a merge
 * could not express the request: a profile created without `gender`, or an existing group or
 * report written over.
 */
const set = (who: Person | null, path: string, data: WriteData): Step =>
  batch(who, ['set', path, data]);
/**
 * The write form needs data even here, so an empty map goes along. The rows with this step aim at
 * documents that the world holds, which lets the dump afterwards show that the document survived
 * the refusal.
 */
const remove = (who: Person | null, path: string): Step => batch(who, ['delete', path, {}]);
/**
 * What comes back is not looked at, only whether the read was let through. Reading a document that
 * does not exist can count as allowed too: ann may look up the absent `Chats/benann`, whose id
 * names her, and cat may not.
 */
const get =
  (who: Person | null, path: string): Step =>
  (d) =>
    d.as(who).firestore.get(path);
/**
 * Turns a lasting listener into a request that ends: the first report means allowed, an error
 * before it means refused. A listener that throws while being opened is covered as well, since an
 * exception inside a Promise constructor rejects the promise.
 */
const listen =
  (who: Person, path: string): Step =>
  (d) =>
    new Promise((resolve, reject) => {
      // Marks that the listener has been let through. An error that arrives after that, for
      // instance while it is being closed, says nothing about the right to listen and is left
      // aside.
      let done = false;
      // `stop` has no value until `listen` returns, yet the callbacks may already run inside that
      // call. Code in the callbacks must therefore not touch `stop` directly.
      const stop = d.as(who).firestore.listen(
        path,
        () => {
          // Set before the promise is settled, so the error callback already sees the final state
          // whenever it runs.
          done = true;
          // The snapshot is dropped on purpose of the type: a step reports by settling alone.
          // Later reports come here again without effect, as a promise settles once.
          resolve(undefined);
          // Put off to a microtask, which runs after the current synchronous code and so after
          // `stop` has been assigned. Called directly, it would throw a ReferenceError whenever
          // the first report comes from within `listen`. Without it the listener would live on
          // into the next cases.
          queueMicrotask(() => stop());
        },
        (e) => {
          // Passes the error on unchanged, because `outcomeOf` reads the refusal's code from it.
          // Without this branch a refused listener would leave the step pending until the test
          // times out.
          if (!done) reject(e);
        },
      );
    });
/**
 * The content is zeros, as what matters to the rows is the path, the size and the type. `bytes` is
 * a length, 3 unless given, and `TOO_BIG` really allocates that many. The type is fixed to a
 * picture; the row that uploads something else writes its own step.
 */
const upload =
  (who: Person | null, path: string, bytes = 3): Step =>
  (d) =>
    d.as(who).storage.upload(path, new Uint8Array(bytes), 'image/png');
/** One byte past the 10 MiB a file may hold. */
const TOO_BIG = 10 * 1024 * 1024 + 1;
/** Requests of the cases that upload TOO_BIG: a server refuses those bytes before any rule. */
const OVERSIZED = new Set([
  'a group picture above 10 MiB',
  "a file above 10 MiB in one's own folder",
]);
/**
 * Runs steps in order, each a commit of its own. The first refusal ends the sequence and becomes
 * its outcome, so an expected `allowed` means that each step passed. An empty list is fine and
 * resolves at once, which the acceptance rows use when ben has no further form of his entry to
 * send.
 */
const then =
  (...steps: Step[]): Step =>
  async (d) => {
    // Awaited one by one because a later step relies on what an earlier one stored: a raise names
    // a message that has to be in the chat by then. Sent together, they could arrive in any order.
    for (const s of steps) await s(d);
  };

/** `who` sends a batch the app's writers built (shared/writes/), or a forgery edited from one. */
const sends =
  (who: Person | null, list: BatchWrite[]): Step =>
  (d) =>
    d.as(who).firestore.batch(list);
/** The batch with the data of its write number `index` edited: a forgery of the app's write. */
const tampered = (
  list: BatchWrite[],
  change: (data: WriteData) => WriteData,
  index = 0,
): BatchWrite[] => list.map((w, i) => (i === index ? { ...w, data: change(w.data) } : w));
/** An edit giving the entry under `key` of the map `field` the `fields` given, over its own. */
const inEntry =
  (field: string, key: string, fields: WriteData) =>
  (data: WriteData): WriteData => {
    // `field` has to be present in the data as a map; if it were missing, reading the key below
    // would throw while the table is being built. That makes a change in the form of an app writer
    // show up at once and not as a refusal for the wrong reason.
    const map = data[field] as WriteData;
    // The given fields come last and win, while the rest of the entry, the other entries and the
    // other fields stay. With `{ amount: increment(2) }` a raise keeps its message and picture and
    // changes the amount alone. An entry that does not exist yet starts out empty, because
    // spreading undefined adds nothing.
    return { ...data, [field]: { ...map, [key]: { ...(map[key] as WriteData), ...fields } } };
  };

/** fay's profile as profile creation writes it for her account (no name, no photo). */
const fayCreation = writes.new_profile(
  { uid: 'fay', displayName: null, photoURL: null },
  {
    hobbies: ['chess'],
    known_tags: 1,
    // A fixed answer in place of a generated name, so fay's profile is the same in each run and a
    // failed comparison can be read.
    generated_name: () => 'שועל-כחול',
    // Fixed for the same reason. The creation rows that pass rely on this being a picture the
    // rules accept in a new profile.
    avatar: () => 'avatar.png',
  },
);
/**
 * The data alone, for rows that need more than a changed field: dropping one with `without`, or
 * sending the profile as somebody else. Those rows send it with `set`. The creation list is built
 * once and shared, so this spreads it into a new object and leaves the original alone.
 */
const fayProfile = (fields: WriteData = {}): WriteData => ({ ...fayCreation[0].data, ...fields });
/**
 * Sends the app's own creation batch with `fields` laid over the profile, so it can change a field
 * or add one but not remove one. Without an argument it is the untouched creation, the allowed row
 * that the forgeries after it are measured against.
 */
const createFay = (fields: WriteData = {}): Step =>
  sends(
    'fay',
    tampered(fayCreation, (data) => ({ ...data, ...fields })),
  );
/** A new tag as the picker writes it, with the count's write changed by `count`. */
const newTag = (who: Person | null, name: string, count: WriteData = {}): Step =>
  sends(
    who,
    tampered(writes.new_tag(name), (data) => ({ ...data, ...count }), 1),
  );
/** Far in the future: the last second of the year 9999. */
const YEAR_9999 = new Timestamp(253402300799, 0);

/**
 * The token that most push token rows add or remove. It differs from the one in `benTokens` and
 * from those of `manyTokens`, so adding it really makes a list longer. Rows that take an older
 * token out of the profile spell out the same text, and the removal finds it only while the two
 * match.
 */
const BEN_1 = 'ExponentPushToken[ben-1]';
/** ben's profile as an older version left it, with his phone's token in it. */
const oldProfileTokens: WorldChange = {
  'users/ben': {
    ...socialWorld().find(([path]) => path === 'users/ben')![1],
    push_tokens: [BEN_1],
  },
};
/**
 * The shared world has no push token document, so this one is added for the rows about reading,
 * listing and deleting it. With it in place the refusals concern a document that exists, and a
 * deletion that got through would show in the dump.
 */
const benTokens: WorldChange = { 'push_tokens/ben': { tokens: ['ExponentPushToken[ben-0]'] } };
/**
 * Gives `n` different tokens, numbered from 0. The limit is tried from both sides: over 19 of them
 * `BEN_1` becomes the twentieth and is kept, over 20 it would be the twenty-first and is refused.
 * Equal tokens would not do, as a set-like addition skips a value that is already there.
 */
const manyTokens = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `ExponentPushToken[ben-tablet-${i}]`);

/**
 * The expected result of a row, typed as an `Outcome` so that the tuples of the table keep their
 * exact type instead of widening to string.
 */
const ok: Outcome = 'allowed';
/**
 * This is the code a `CloudError` carries for a refusal by the rules. A request that fails with
 * another code, for example because its data is malformed, therefore fails its row and is not
 * mistaken for a refusal.
 */
const no: Outcome = 'permission-denied';

/** The group document as the app creates it, with `fields` changed. */
const newGroup = (creator: Person, name: string, fields: WriteData = {}): WriteData => ({
  ...writes.new_group(name, creator)[0].data,
  ...fields,
});
/** As older versions created a group: no active entry. */
const olderGroup = (creator: Person, name: string, fields: WriteData = {}): WriteData =>
  newGroup(creator, name, { active: {}, ...fields });
/** The creation's last batch as the app writes it: the directory entry and the membership. */
const creation = (
  who: Person,
  name: string,
  image_path: string | null = paths.groupPicture(name),
) => writes.directory_entry(who, name, { image_path, description: 'טיולים', tags: ['chess'] });
/** The directory's write of the creation, its entry's fields changed by `fields`. */
const directoryEntry = (name: string, fields: WriteData = {}): WriteData =>
  inEntry(name, name, fields)({ [name]: creation('dan', name)[0].data })[name] as WriteData;
/** A join of g as the app writes it (g counts its members as a number): membership, directory, group. */
const joinOfG = (who: Person): BatchWrite[] => writes.join(who, 'g', { entry: 4, group: 4 });
/** The join of g, the group's count raised by `groupCount`. */
const joinBatch = (who: Person, groupCount = 1): Step => {
  // The list holds the membership first, then the directory's count, then the group's. Several
  // rows pick parts by position, such as `slice(1)` for a join without the membership, so a change
  // of order in the writer changes what those rows test.
  const join = joinOfG(who);
  // With a count of 1 the app's batch goes out untouched. Any other number replaces the data of
  // the third write, the group's: with 2 the group rises by two while the directory still rises by
  // one, and the join is refused.
  return sends(
    who,
    groupCount === 1 ? join : tampered(join, () => ({ members: increment(groupCount) }), 2),
  );
};
/**
 * `who` raises the unseen count that `owner` has for a group. The message named is `m2` unless
 * `fields` gives another `last`, so most rows store it first with `sendM2`. The fields are laid
 * over the entry after the writer has built it, which is how the forgeries get a wrong amount,
 * group or url. Another group than g goes in the last argument, and the edit follows it.
 */
const raise = (who: Person, owner: Person, fields: WriteData = {}, group = 'g'): Step =>
  sends(
    who,
    tampered(
      writes.unseen_raise(owner, group, 'https://pic', m2),
      inEntry('unseen', group, fields),
    ),
  );
/**
 * A checked row of its own and the setup of most raises. The message is stored in one commit and
 * the count raised in a later one, so the raise is judged against a group that already holds the
 * message.
 */
const sendM2: Step = sends('ann', writes.group_message('g', m2));
/**
 * An `active` map with a single entry in the away form, not focused and nothing unseen. Passed to
 * `newGroup` it replaces the whole map, so for `creatorAway('dan')` in a group by cat the
 * creator's own entry is gone and only dan's is left, which is refused.
 */
const creatorAway = (p: Person): WriteData => ({ active: { [p]: [false, 0] } });
/**
 * One constant for both uses: the setup stores this message in h, and the raise for cat names it
 * as its `last`. Built twice with different times, the two would no longer be equal and the raise
 * would name a message that is not stored.
 */
const mBenInH = groupMessage('ben', 'שלום לכולם', 1003);
/** cat creates h as the app does (counted from the first message on), ben joins and writes. */
const benWritesToCatsNewGroup: Step = then(
  sends('cat', writes.new_group('h', 'cat')),
  sends('cat', creation('cat', 'h')),
  sends('ben', writes.join('ben', 'h', { entry: 1, group: 1 })),
  sends('ben', writes.group_message('h', mBenInH)),
);
/** The four forms of ben's entry a request may carry: profile or account name and picture. */
const benForms: PersonEntry[] = [
  entry('ben'),
  { id: 'ben', name: null, image: null },
  { id: 'ben', name: NAMES.ben, image: null },
  { id: 'ben', name: null, image: 'ben.png' },
];
/**
 * A request in ann's profile, sent by `who` and carrying any entry. The two need not belong
 * together, and that mismatch is what the forgeries use. Taking the sender first gives a function
 * of the entry alone, so `benForms.map(askAnn('ben'))` turns a list of forms into a list of steps.
 */
const askAnn =
  (who: Person) =>
  (e: PersonEntry): Step =>
    sends(who, writes.friend_request('ann', e));
/** ann's half of her acceptance of ben's request: ben's entry as his profile names him. */
const annAccepts = { uid: 'ann', friend: entry('ben'), asked: [entry('ben')] };
/** ann accepts ben's request, as the app writes it (both halves). */
const benAcceptance = writes.acceptance({
  ...annAccepts,
  theirs: { requests: [annByAccount], entry: annByAccount },
});
/**
 * ben's request is in the shared world, so this needs no setup. Afterwards ann holds ben under his
 * profile's name and ben holds ann under her account's name. Rows use it as the plain acceptance,
 * as a setup for accepting again, and as the request that a block by ben makes fail.
 */
const acceptBen: Step = sends('ann', benAcceptance);
/** The same acceptance without ben's half (as accepting oneself writes it). */
const acceptOwnHalf: Step = sends('ann', writes.acceptance(annAccepts));
/** A new chat as the app creates it, with `fields` changed. */
const newChat = (who: Person, id: string, a: Person, b: Person, fields: WriteData = {}): Step =>
  sends(who, writes.new_chat(id, { ...writes.chat_document(entry(a), entry(b)), ...fields }));

/**
 * Shared by the step that stores it and by `chatRaise`, which names it as the message counted. The
 * two have to be the same value, since a raise is tied to a message the chat holds.
 */
const hiFromBen = chatMessage('ben', 'היי');
/**
 * Stores the message and raises nothing: the count is a commit of its own. Setups use it before a
 * raise, and the row about a raise without a stored message is the same request with this step
 * left out.
 */
const sendHi: Step = sends('ben', writes.chat_message('danben', hiFromBen));
/** A direct-chat raise by `who` in `owner`'s profile, under `who`'s uid unless `key` says. */
const chatRaise = (who: Person, owner: Person, fields: WriteData = {}, key: string = who): Step =>
  sends(
    who,
    tampered(
      writes.chat_unseen_raise(owner, key, 'danben', hiFromBen),
      inEntry('chat_unseen', key, fields),
    ),
  );

// ---- blocking ----

/** A document of the shared world, as seeded. */
const worldDoc = (path: string): DocumentData =>
  socialWorld().find(([p]) => p === path)![1] as DocumentData;
/** The friends and requests of a person's profile in the shared world (or with `fields`). */
const listsOf = (p: Person, fields: WriteData = {}) =>
  read_profile({ ...worldDoc(`users/${p}`), ...fields } as DocumentData);
/** The world in which `owner` has blocked `blocked` (and, with `change`, more). */
const blocking = (owner: Person, blocked: Person[], change: WorldChange = {}): WorldChange => ({
  [`blocks/${owner}`]: {
    blocked: Object.fromEntries(
      blocked.map((p) => [p, { name: NAMES[p], image: `${p}.png`, at: T(10) }]),
    ),
  },
  ...change,
});
/** A profile of the shared world with fields replaced. */
const profileWith = (p: Person, fields: WriteData): WorldChange => ({
  [`users/${p}`]: { ...worldDoc(`users/${p}`), ...fields },
});
/** ann and ben are friends and each asked the other again (ann under her account's name). */
const annBenFriends: WriteData = { friends: [entry('dan'), entry('ben')] };
/**
 * ann appears here in both of her forms, as a friend under her account's name and as a request
 * under her profile's. Removal goes by value, so a block or a drop that handled one form would
 * leave the other behind. eli's request has to stay in place.
 */
const benAnnFriends: WriteData = {
  friends: [annByAccount],
  friend_requests: [entry('eli'), entry('ann')],
};
/**
 * Replaces both profiles together, so that each of the two lists the other as a friend and as a
 * request. Rows on this world have to build their writes from the same lists, `listsOf('ben',
 * benAnnFriends)`: those of the shared world do not hold ann, and the writes would miss her
 * entries.
 */
const annBenWorld: WorldChange = {
  ...profileWith('ann', annBenFriends),
  ...profileWith('ben', benAnnFriends),
};
/** A block as the app writes it, with the blocks document's entry changed by `fields`. */
const blockAs = (who: Person, whom: Person, fields: WriteData = {}, theirs = listsOf(whom)): Step =>
  sends(
    who,
    writes.block(who, entry(whom), listsOf(who), theirs).map((w) =>
      w.path === `blocks/${who}`
        ? {
            ...w,
            data: {
              blocked: {
                [whom]: { ...((w.data.blocked as WriteData)[whom] as WriteData), ...fields },
              },
            },
          }
        : w,
    ),
  );
/** cat and ann's chat, as its creation left it (with `messages`), ann away. */
const catann = (messages: WriteData[] = []): WorldChange => ({
  'Chats/catann': {
    users: [entry('cat'), entry('ann')],
    active: { cat: false, ann: false },
    messages,
  },
});
/**
 * Sent into the chat with ann on two worlds, one where she has blocked cat and one where she has
 * blocked eli. As the message is the same, the differing outcomes can come only from the block.
 */
const hiFromCat = chatMessage('cat', 'היי');
/** ben and dan's chat already holding ben's "hi" (dan away). */
const danbenWithHi: WorldChange = {
  'Chats/danben': { ...danben, messages: [...(danben.messages as WriteData[]), hiFromBen] },
};

// The fields no edit changes: the chat ids and the newest people depend on `createdAt`.
const frozen: [string, StoredValue][] = [
  ['createdAt', T(1)],
  ['chats', ['x']],
];

/** A picture uploaded to `folder` by `uploader`, then stored by `who` as their profile's `image`. */
const pictureEdit =
  (who: Person, uploader: Person = who, fields: WriteData = {}): Step =>
  async (d) => {
    // The uploader writes into their own folder, which is allowed, so a refusal can come only from
    // the last step. The file stays behind even then. Its path is not among `WATCHED_FILES`, so
    // the dump of the refused row does not see it; adding the path there would make that row fail.
    const path = await d
      .as(uploader)
      .storage.upload(`users/${uploader}/picture-1`, new Uint8Array([1, 2, 3]), 'image/png');
    // The uploader asks for the address too, because reading another person's file by its path is
    // refused. Asked by `who`, the row about a picture in another's folder would stop here and not
    // at the profile it is about.
    const image = await d.as(uploader).storage.downloadURL(path);
    // The profile stores the address and not the path; a bare storage path is one of the refused
    // edits. For ben with cat's picture this is the write the rules turn down, because the address
    // names a folder that is not his.
    await merge(who, `users/${who}`, { image, ...fields })(d);
  };
/**
 * The form in which the slash of the storage path is written as %2F inside the address. One row
 * appends a parameter of 2000 letters to it: still a shipped avatar, but past the 2000 characters
 * an address may have, so the length alone is what fails.
 */
const FIREBASE_AVATAR =
  'https://firebasestorage.googleapis.com/v0/b/lumora.appspot.com/o/avatars%2F03-boy-face.png?alt=media';
/**
 * The other accepted form, with the avatar's path written plainly after the host. It also serves
 * as a value in the wrong place: as a `gender` it is refused, which shows that being a good
 * picture address helps no other field.
 */
const LOCAL_AVATAR = 'http://192.168.1.5:8787/avatars/05-man-with-glasses.png';
/**
 * Merges into the person's own profile unless `owner` names another. `edit('cat', fields, 'ben')`
 * is cat changing ben's profile, with values that would be accepted from ben himself, so the
 * refusal is about who is writing.
 */
const edit = (who: Person, fields: WriteData, owner: Person = who): Step =>
  merge(who, `users/${owner}`, fields);

/** [what, the fields ben's own edit writes, expected] */
const profileEdits: [string, WriteData, Outcome][] = [
  ['a new name', { name: 'בני הגדול' }, 'allowed'],
  ['a name of 40 letters', { name: 'א'.repeat(40) }, 'allowed'],
  [
    'every editable field at once',
    { name: 'בנימין', family_name: 'כהן', description: 'אוהב שחמט', gender: 'זכר' },
    'allowed',
  ],
  ['an empty family name and description', { family_name: '', description: '' }, 'allowed'],
  ['a description of 500 letters', { description: 'ב'.repeat(500) }, 'allowed'],
  ['each gender the form offers', { gender: 'נקבה' }, 'allowed'],
  ["a shipped avatar (Firebase's address)", { image: FIREBASE_AVATAR }, 'allowed'],
  ["a shipped avatar (a local backend's address)", { image: LOCAL_AVATAR }, 'allowed'],
  ['an empty name', { name: '' }, 'permission-denied'],
  ['a name of spaces only', { name: '   ' }, 'permission-denied'],
  ['a name with spaces around it', { name: ' בן ' }, 'permission-denied'],
  ['a name of 41 letters', { name: 'א'.repeat(41) }, 'permission-denied'],
  ['a name that is no text', { name: 7 }, 'permission-denied'],
  ['a family name of 41 letters', { family_name: 'כ'.repeat(41) }, 'permission-denied'],
  ['a family name with spaces around it', { family_name: ' כהן ' }, 'permission-denied'],
  ['a description of 501 letters', { description: 'ב'.repeat(501) }, 'permission-denied'],
  ['a description that is a list', { description: ['x'] }, 'permission-denied'],
  ['a gender the form does not offer', { gender: 'x' }, 'permission-denied'],
  ['a picture from anywhere', { image: 'https://evil.example.com/p.png' }, 'permission-denied'],
  ['a picture as a bare storage path', { image: 'users/ben/picture-1' }, 'permission-denied'],
  ['a picture that is a word, not an address', { image: 'אחר' }, 'permission-denied'],
  [
    'a shipped avatar address above 2000 characters',
    { image: `${FIREBASE_AVATAR}&x=${'a'.repeat(2000)}` },
    'permission-denied',
  ],
  ['a gender that is a picture address', { gender: LOCAL_AVATAR }, 'permission-denied'],
  [
    "an address naming another's folder",
    { image: 'https://firebasestorage.googleapis.com/v0/b/x/o/users%2Fcat%2Fp.png?alt=media' },
    'permission-denied',
  ],
  ['a new name with a new join date', { name: 'בני', createdAt: T(1) }, 'permission-denied'],
  [
    'a new name with a forged friend',
    { name: 'בני', friends: [entry('ann')] },
    'permission-denied',
  ],
];

/** `who` leaves g as the app writes it, each write's data changed by `change` (by path). */
const leaveG = (
  who: Person,
  change: Record<string, (data: WriteData) => WriteData> = {},
  name = 'g',
): Step =>
  sends(
    who,
    leave_group(who, name, worldDoc(`groups/${name}`), worldDoc('metadata/groups')).map((w) =>
      change[w.path] ? { ...w, data: change[w.path](w.data) } : w,
    ),
  );
/**
 * Changes the count and keeps the rest of the write, such as the removal of the active entry. The
 * sign is turned, so `lowerG(2)` takes two off and `lowerG(-1)` adds one. The app's own batch
 * lowers by one, and both of these are refused.
 */
const lowerG = (by: number) => (data: WriteData) => ({ ...data, members: increment(-by) });
/**
 * The same for the directory, where the count sits inside the entry of g and the entry's data is
 * given anew. With 2 the directory falls by two while the group falls by one, and the batch is
 * refused because each of them has to fall by exactly one.
 */
const lowerInDirectory = (by: number) => (data: WriteData) => ({
  ...data,
  g: { members: increment(-by) },
});
/**
 * Leaves the directory document out of the world. A group may lack a directory entry, as k and o
 * do, so the count there cannot always be the check. The rows on this world show that membership
 * and the group's own count still have to move together without it.
 */
const noDirectory: WorldChange = { 'metadata/groups': null };
/**
 * Built from the owner's lists in the shared world, so it fits only cases that do not replace that
 * profile. `change` is added to each write: with `known_tags` beside the removal, a batch that is
 * allowed by itself becomes a refused one. For other worlds the rows call the writer with
 * `listsOf` and the lists of that world.
 */
const dropFrom = (who: Person, owner: Person, change: WriteData = {}): Step =>
  sends(
    who,
    writes.drop_friendship(who, owner, read_profile(worldDoc(`users/${owner}`))).map((w) => ({
      ...w,
      data: { ...w.data, ...change },
    })),
  );
/**
 * The listing is judged by folder and caller, not by what is there: cat may list her own folder in
 * a world without any file in it. The resulting list is not compared with anything.
 */
const listFiles =
  (who: Person | null, folder: string): Step =>
  (d) =>
    d.as(who).storage.list(folder);
/**
 * The rows first upload the file they delete, so the request is about a file that exists. Both
 * paths used are among `WATCHED_FILES`, so after a refused deletion the dump also proves that the
 * file is still there.
 */
const deleteFile =
  (who: Person | null, path: string): Step =>
  (d) =>
    d.as(who).storage.delete(path);

// ---- chat windows and pages ----

/** `n` messages of one sender, numbered from `from`. */
const numbered = (make: (i: number) => WriteData, n: number, from = 0): WriteData[] =>
  Array.from({ length: n }, (_, i) => make(from + i));
/**
 * Message `i` depends on its number alone: an odd one is ann's, an even one dan's, with the time
 * 3000 + i. Runs therefore fit together, and `groupRun(PAGE, PAGE)` equals the second half of
 * `groupRun(2 * PAGE)`. That is what lets a world be put together from pages and a window as if
 * moves had made it.
 */
const groupRun = (n: number, from = 0): WriteData[] =>
  numbered((i) => groupMessage(i % 2 ? 'ann' : 'dan', `הודעה ${i}`, 3000 + i), n, from);
/**
 * These messages share one time, since `chatMessage` fixes it at 2000 seconds, so the text and the
 * number `n` are what tells them apart. Odd numbers are ben's and even ones dan's. The extra field
 * is like those of older messages and has to survive a move into a page unchanged.
 */
const chatRun = (n: number): WriteData[] =>
  numbered((i) => ({ ...chatMessage(i % 2 ? 'ben' : 'dan', `הודעה ${i}`), n: i }), n);
/** Group g with a window of `n` messages (and what else is given), as a case's world. */
const gWith = (
  window: WriteData[],
  fields: WriteData = {},
  more: WorldChange = {},
): WorldChange => ({
  'groups/g': { ...worldDoc('groups/g'), messages: window, ...fields },
  ...more,
});
/**
 * Keeps the users and flags of the chat and puts in another window. `fields` comes last and adds
 * what the chat did not have, for example `pages: 1` for a chat that has already moved one page
 * out.
 */
const danbenWith = (window: WriteData[], fields: WriteData = {}): WorldChange => ({
  'Chats/danben': { ...danben, messages: window, ...fields },
});
/**
 * Exactly as many messages as a window may hold. The limit is tried from both sides: a plain
 * append to this is refused, while one to a run of `WINDOW - 1` is allowed and fills it. The array
 * is shared by many rows, so edits have to be made on copies.
 */
const fullG = groupRun(WINDOW);
/**
 * The full window of the direct chat, for the same moves as in a group. Its messages come from
 * both of the two, so a page made from it holds messages that the person moving it did not write.
 */
const fullChat = chatRun(WINDOW);
/**
 * Its time, 5000, lies after each message of the runs, so it is the newest in the window. ben is a
 * member of g and the text is under his own name, so where a move that carries it is refused, the
 * move is at fault and not the message.
 */
const mBen = groupMessage('ben', 'חדשה', 5000);
/**
 * It has the same time as the messages of `chatRun` but another text and no number `n`, so it
 * equals none of them. That matters for `arrayUnion`, which would skip an equal message, and the
 * append to a full window would then change nothing.
 */
const hiBen = chatMessage('ben', 'חדשה');
/** The move as the app builds it from the stored document (plain values only), sent by `who`. */
const move =
  (who: Person, pages: Pages, data: WriteData, message: WriteData): Step =>
  (d) =>
    d.as(who).firestore.batch(page_move(pages, data as DocumentData, message)!.writes);
/** A move written by hand: page `n` holding `page`, the window left as `window`, `pages` set. */
const forgedMove = (
  who: Person,
  chat: string,
  n: number,
  page: WriteData[],
  window: WriteData[],
  pages: number = n + 1,
): Step =>
  batch(
    who,
    ['create', `${chat}/pages/${n}`, { messages: page }],
    ['merge', chat, { messages: window, pages }],
  );
/**
 * What a correct first page of g holds: the oldest `PAGE` messages in their stored order. The
 * forgeries pass an edited copy, one message short, one too many or two exchanged, and leave the
 * rest of the move as it should be.
 */
const front = fullG.slice(0, PAGE);
/**
 * What stays in the window after a correct move. With a window of 100 and pages of 50 these are
 * the messages 50 to 99, and one new message makes 51. The forged windows start from this list and
 * repeat, drop or exchange a message, or add one too many.
 */
const rest = fullG.slice(PAGE);
/** Pages 0 and 1 of g already written, its window the next 100. */
const gPaged: WorldChange = gWith(
  groupRun(WINDOW, 2 * PAGE),
  { pages: 2 },
  {
    'groups/g/pages/0': { messages: groupRun(PAGE) },
    'groups/g/pages/1': { messages: groupRun(PAGE, PAGE) },
  },
);
/**
 * The chat as it is after one move: half of the messages in page 0, half in the window, and a
 * count of 1. Pages are numbered from 0, so the count is also the number of the next page. The
 * rows on this world read the page or try to delete it.
 */
const danbenPaged: WorldChange = {
  ...danbenWith(fullChat.slice(PAGE), { pages: 1 }),
  'Chats/danben/pages/0': { messages: fullChat.slice(0, PAGE) },
};
/**
 * Returns a copy with two messages exchanged, since the lists passed in are shared with other
 * rows. The result holds the same messages and has the same length, so a check that counted or
 * looked for them would pass it; only a comparison place by place finds the change.
 */
const swap = (l: WriteData[], i: number, j: number): WriteData[] =>
  l.map((x, k) => (k === i ? l[j] : k === j ? l[i] : x));
/**
 * The allowed moves have one form: the oldest `PAGE` messages go to the next page in order, the
 * window keeps the rest with at most one message of the sender added, and `pages` rises by one.
 * Most refused rows break one part of that. An overlong window shrinks in steps: 160 messages
 * become a page and 110, still above 100, so no message goes along. The world is the sixth
 * element, which is why the setup is written out as undefined.
 */
const pageCases: RuleCase[] = [
  [
    'page move',
    'an append to a full window, its 50 oldest into page 0',
    move('ben', group_pages('g'), gWith(fullG)['groups/g']!, mBen),
    ok,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'the next page after two, by a member',
    move('eli', group_pages('g'), gPaged['groups/g']!, groupMessage('eli', 'x', 5001)),
    ok,
    undefined,
    gPaged,
  ],
  [
    'page move',
    "an older document's first step: a page out, no message yet (the window still too long)",
    move('ben', group_pages('g'), gWith(groupRun(160))['groups/g']!, mBen),
    ok,
    undefined,
    gWith(groupRun(160)),
  ],
  [
    'page move',
    'the move by a third party, without a message',
    forgedMove('cat', 'groups/g', 0, front, rest),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'the move by a member, without a message',
    forgedMove('ben', 'groups/g', 0, front, rest),
    ok,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a plain append to a full window',
    merge('ben', 'groups/g', { messages: arrayUnion(mBen) }),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a plain append that fills the window',
    merge('ben', 'groups/g', { messages: arrayUnion(mBen) }),
    ok,
    undefined,
    gWith(groupRun(WINDOW - 1)),
  ],
  [
    'page move',
    'a page that drops a message',
    forgedMove('ben', 'groups/g', 0, front.slice(1), [...rest, mBen]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a page that adds a message',
    forgedMove('ben', 'groups/g', 0, [...front, mBen], rest),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a page that reorders two messages',
    forgedMove('ben', 'groups/g', 0, swap(front, 3, 4), [...rest, mBen]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a page of the 50 newest instead of the oldest',
    forgedMove('ben', 'groups/g', 0, rest, [...front, mBen]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a window that keeps a moved message too',
    forgedMove('ben', 'groups/g', 0, front, [front[PAGE - 1], ...rest, mBen]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a window that loses a message no page holds',
    forgedMove('ben', 'groups/g', 0, front, [...rest.slice(1), mBen]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a window that reorders what it keeps',
    forgedMove('ben', 'groups/g', 0, front, [...swap(rest, 0, 1), mBen]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    "a move carrying another's message",
    forgedMove('ben', 'groups/g', 0, front, [...rest, groupMessage('dan', 'x', 5002)]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a move carrying two messages',
    forgedMove('ben', 'groups/g', 0, front, [...rest, mBen, groupMessage('ben', 'y', 5003)]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a skipped number: page 1 while there is none',
    forgedMove('ben', 'groups/g', 1, front, [...rest, mBen]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'page 0 written again over the one stored',
    batch(
      'ben',
      ['set', 'groups/g/pages/0', { messages: groupRun(PAGE, 2 * PAGE) }],
      ['merge', 'groups/g', { messages: [...groupRun(WINDOW - PAGE, 3 * PAGE), mBen], pages: 3 }],
    ),
    no,
    undefined,
    gPaged,
  ],
  [
    'page move',
    'the count raised by two',
    forgedMove('ben', 'groups/g', 0, front, [...rest, mBen], 2),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'the count kept',
    forgedMove('ben', 'groups/g', 0, front, [...rest, mBen], 0),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a move that changes another field too',
    batch(
      'ben',
      ['create', 'groups/g/pages/0', { messages: front }],
      ['merge', 'groups/g', { messages: [...rest, mBen], pages: 1, members: 40 }],
    ),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a second page, a copy, in the same move',
    batch(
      'ben',
      ['create', 'groups/g/pages/0', { messages: front }],
      ['create', 'groups/g/pages/1', { messages: front }],
      ['merge', 'groups/g', { messages: [...rest, mBen], pages: 1 }],
    ),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a page alone, the window unchanged',
    batch('ben', ['create', 'groups/g/pages/0', { messages: front }]),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'the window moved without its page',
    merge('ben', 'groups/g', { messages: [...rest, mBen], pages: 1 }),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a page with another field',
    batch(
      'ben',
      ['create', 'groups/g/pages/0', { messages: front, by: 'ben' }],
      ['merge', 'groups/g', { messages: [...rest, mBen], pages: 1 }],
    ),
    no,
    undefined,
    gWith(fullG),
  ],
  [
    'page move',
    'a move out of a window that is not full',
    forgedMove('ben', 'groups/g', 0, groupRun(PAGE), [...groupRun(10, PAGE), mBen]),
    no,
    undefined,
    gWith(groupRun(PAGE + 10)),
  ],
  [
    'page move',
    'a move whose message leaves the window over 100',
    forgedMove('ben', 'groups/g', 0, groupRun(PAGE), [...groupRun(WINDOW, PAGE), mBen]),
    no,
    undefined,
    gWith(groupRun(WINDOW + PAGE)),
  ],
  [
    'page move',
    'a page changed afterwards',
    merge('ann', 'groups/g/pages/0', { messages: arrayUnion(mBen) }),
    no,
    undefined,
    gPaged,
  ],
  [
    'page move',
    'a page emptied afterwards',
    set('ann', 'groups/g/pages/1', { messages: [] }),
    no,
    undefined,
    gPaged,
  ],
  ['page move', 'a page read by a member', get('dan', 'groups/g/pages/1'), ok, undefined, gPaged],
  [
    'page move',
    'a page read by a non-member',
    get('cat', 'groups/g/pages/1'),
    no,
    undefined,
    gPaged,
  ],
  ['page move', 'a page read signed out', get(null, 'groups/g/pages/1'), no, undefined, gPaged],
  [
    'page move',
    'the pages listed',
    (d) => d.as('ann').firestore.query({ collection: 'groups/g/pages' }),
    no,
    undefined,
    gPaged,
  ],
  [
    'page move',
    'a direct chat: an append to a full window',
    move('ben', chat_pages('danben'), danbenWith(fullChat)['Chats/danben']!, hiBen),
    ok,
    undefined,
    danbenWith(fullChat),
  ],
  [
    'page move',
    'a direct chat: the move by a third party',
    forgedMove('cat', 'Chats/danben', 0, fullChat.slice(0, PAGE), fullChat.slice(PAGE)),
    no,
    undefined,
    danbenWith(fullChat),
  ],
  [
    'page move',
    'a direct chat: a page that drops a message',
    forgedMove('ben', 'Chats/danben', 0, fullChat.slice(1, PAGE), [...fullChat.slice(PAGE), hiBen]),
    no,
    undefined,
    danbenWith(fullChat),
  ],
  [
    'page move',
    'a direct chat: a plain append to a full window',
    merge('ben', 'Chats/danben', { messages: arrayUnion(hiBen) }),
    no,
    undefined,
    danbenWith(fullChat),
  ],
  [
    'page move',
    'a direct chat: a page read by one of the two',
    get('dan', 'Chats/danben/pages/0'),
    ok,
    undefined,
    danbenPaged,
  ],
  [
    'page move',
    'a direct chat: a page read by a third party',
    get('cat', 'Chats/danben/pages/0'),
    no,
    undefined,
    {
      ...danbenWith(fullChat.slice(PAGE), { pages: 1 }),
      'Chats/danben/pages/0': { messages: fullChat.slice(0, PAGE) },
    },
  ],
  [
    'page move',
    'a direct chat: a page changed afterwards',
    merge('dan', 'Chats/danben/pages/0', { messages: [] }),
    no,
    undefined,
    {
      ...danbenWith(fullChat.slice(PAGE), { pages: 1 }),
      'Chats/danben/pages/0': { messages: fullChat.slice(0, PAGE) },
    },
  ],
  [
    'groups',
    'a message of 1000 characters',
    merge('ben', 'groups/g', { messages: arrayUnion(groupMessage('ben', 'א'.repeat(1000), 5)) }),
    ok,
  ],
  [
    'groups',
    'a message of 1001 characters',
    merge('ben', 'groups/g', { messages: arrayUnion(groupMessage('ben', 'א'.repeat(1001), 5)) }),
    no,
  ],
  [
    'chats',
    'a message of 1001 characters',
    merge('ben', 'Chats/danben', { messages: arrayUnion(chatMessage('ben', 'א'.repeat(1001))) }),
    no,
  ],
];

// ---- reports: ben's report as the app writes it, and its forgeries as edits of it ----

const catTarget: ReportTarget = { kind: 'person', uid: 'cat', name: NAMES.cat };
/** ann's first message of g, as the chat shows it. */
const annFirst: ReportedMessage = {
  sender: NAMES.ann,
  sender_id: 'ann',
  text: 'שלום',
  timestamp: T(1000),
};
/**
 * Names a message together with the place it is said to come from. The three are independent: a
 * row reports ann's group message as coming from the chat `danben`, where she takes no part, and
 * is allowed. So the rules look at the form of a report's target and not at whether the message is
 * stored there.
 */
const messageTarget = (
  message: ReportedMessage = annFirst,
  place: 'chat' | 'group' = 'group',
  id = 'g',
): ReportTarget => ({ kind: 'message', place, id, message });
/**
 * The target as the app's report stores it, taken out of a report built just for this; its id,
 * author and reason are not used. Rows spread it and change one part, such as `place: 'dm'`,
 * because the `target` given to `reportBy` replaces the stored one as a whole.
 */
const storedMessageTarget = (): WriteData =>
  report('x', 'ben', messageTarget(), 'spam', '')[0].data.target as WriteData;
/**
 * The id contains the reason, so the row that sends one report for each of the five reasons
 * creates five documents. With one id the second would be a change of an existing report, which is
 * refused. `fields` is laid over the finished data: `{ kind: 'group' }` with a person's target
 * gives a report whose two halves disagree.
 */
const reportBy = (
  who: Person,
  target: ReportTarget = catTarget,
  fields: WriteData = {},
  reason: ReportReason = 'harassment',
  text = '',
): Step =>
  sends(
    who,
    report(`new-${reason}`, who, target, reason, text).map((w) => ({
      ...w,
      data: { ...w.data, ...fields },
    })),
  );

/**
 * Rows without a world of their own expect the shared one, freshly seeded, and may not rely on the
 * rows before them. Many forgeries stand beside the allowed request from which they differ in one
 * point, so a refusal can be read as caused by that point. The data is built when the module
 * loads: `Timestamp.now()` in the device clock rows is that moment, not the time of the test, and
 * what they test is a device time in place of the server's.
 */
export const socialRuleCases: RuleCase[] = [
  // ---- profile creation ----
  ['profile creation', 'as the app writes it', createFay(), ok],
  [
    'profile creation',
    'holding a request "from" someone',
    createFay({ friend_requests: [entry('ben')] }),
    no,
  ],
  ['profile creation', 'already holding a friend', createFay({ friends: [entry('ann')] }), no],
  ['profile creation', 'already in a group', createFay({ groups: [g] }), no],
  ['profile creation', 'with chats', createFay({ chats: ['benann'] }), no],
  ['profile creation', 'a number among its tags', createFay({ hobbies: ['chess', 5] }), no],
  ['profile creation', 'unseen a time', createFay({ unseen: T(5) }), no],
  ['profile creation', 'an extra field', createFay({ admin: true }), no],
  [
    'profile creation',
    'a field missing',
    set('fay', 'users/fay', without(fayProfile(), 'gender')),
    no,
  ],
  ...(['name', 'description', 'gender', 'family_name', 'image'] as const).map((field): RuleCase => [
    'profile creation',
    `${field} a number`,
    createFay({ [field]: 5 }),
    no,
  ]),
  ['profile creation', 'known_tags a text', createFay({ known_tags: '1' }), no],
  ['profile creation', 'unseen a reference', createFay({ unseen: g }), no],
  [
    'profile creation',
    "dated by the device's clock",
    createFay({ createdAt: Timestamp.now() }),
    no,
  ],
  ['profile creation', 'dated 1970', createFay({ createdAt: T(1) }), no],
  ['profile creation', 'dated 9999', createFay({ createdAt: YEAR_9999 }), no],
  ['profile creation', "someone else's", set('cat', 'users/fay', fayProfile()), no],
  [
    'profile creation',
    'without the community terms accepted',
    set('fay', 'users/fay', without(fayProfile(), 'terms_accepted')),
    no,
  ],
  ['profile creation', 'the terms accepted in 1970', createFay({ terms_accepted: T(1) }), no],

  // ---- the community terms, accepted later ----
  [
    'accept_terms',
    'by a profile made before they were asked',
    sends('cat', accept_terms('cat')),
    ok,
  ],
  ['accept_terms', 'a second time', sends('ben', accept_terms('ben')), no],
  [
    'accept_terms',
    "dated by the device's clock",
    merge('cat', 'users/cat', { terms_accepted: Timestamp.now() }),
    no,
  ],
  [
    'accept_terms',
    'with a field no edit changes',
    merge('cat', 'users/cat', { terms_accepted: serverTimestamp(), chats: ['x'] }),
    no,
  ],
  ['accept_terms', 'for someone else', sends('ben', accept_terms('cat')), no],

  // ---- deleting one's account ----
  ['delete_profile', 'the owner', sends('ben', delete_profile('ben')), ok],
  ['delete_profile', "someone else's", sends('ann', delete_profile('ben')), no],
  ['delete_profile', 'by nobody', sends(null, delete_profile('ben')), no],
  ['delete_blocks', 'the owner, with no list there', sends('ben', delete_blocks('ben')), ok],
  ['delete_blocks', "someone else's", sends('ann', delete_blocks('ben')), no],
  ['delete_push_tokens', 'the owner', sends('ben', delete_push_tokens('ben')), ok],
  ['delete_push_tokens', "someone else's", sends('ann', delete_push_tokens('ben')), no],
  // What no row lets anyone delete, not even those who may read or write it: a deletion of
  // one's account takes only the person's own documents.
  ['report', 'deleted by its author', remove('ben', 'reports/byben'), no],
  ['report', 'deleted by a moderator', remove('eli', 'reports/byben'), no],
  ['groups', 'the group deleted by its creator', remove('ann', 'groups/g'), no],
  [
    'page move',
    'a group page deleted by a member',
    remove('dan', 'groups/g/pages/1'),
    no,
    undefined,
    gPaged,
  ],
  ['chats', 'the chat deleted by one of its two', remove('dan', 'Chats/danben'), no],
  [
    'page move',
    'a chat page deleted by one of its two',
    remove('dan', 'Chats/danben/pages/0'),
    no,
    undefined,
    danbenPaged,
  ],
  ['group directory', "deleted by a group's creator", remove('ann', 'metadata/groups'), no],
  ['tags', 'a tag deleted', remove('ben', 'Hobbies/chess'), no],
  [
    'delete_push_tokens',
    "someone else's, holding tokens",
    remove('ann', 'push_tokens/ben'),
    no,
    undefined,
    benTokens,
  ],
  [
    'delete_blocks',
    "someone else's, holding a block",
    remove('ann', 'blocks/ben'),
    no,
    undefined,
    blocking('ben', ['cat']),
  ],
  [
    'delete_blocks',
    'the owner, holding a block',
    sends('ben', delete_blocks('ben')),
    ok,
    undefined,
    blocking('ben', ['cat']),
  ],
  ['drop_friendship', "ben's request out of ann's requests", dropFrom('ben', 'ann'), ok],
  ['drop_friendship', "dan's entry out of ann's friends", dropFrom('dan', 'ann'), ok],
  [
    'drop_friendship',
    "ben takes dan's friend entry out of ann's",
    merge('ben', 'users/ann', { friends: arrayRemove(entry('dan')) }),
    no,
  ],
  [
    'drop_friendship',
    "eli takes ben's request out of ann's",
    merge('eli', 'users/ann', { friend_requests: arrayRemove(entry('ben')) }),
    no,
  ],
  [
    'drop_friendship',
    'with a field of the profile changed',
    dropFrom('ben', 'ann', { known_tags: 9 }),
    no,
  ],
  [
    'drop_friendship',
    'putting himself among her friends',
    merge('ben', 'users/ann', { friends: arrayUnion(entry('ben')) }),
    no,
  ],
  [
    'drop_friendship',
    'his request replaced by one under a forged name',
    merge('ben', 'users/ann', { friend_requests: [{ id: 'ben', name: 'מזויף', image: null }] }),
    no,
  ],

  // ---- leaving a group ----
  ['leave_group', 'ben leaves g as the app writes it', leaveG('ben'), ok],
  ['leave_group', 'ann, its creator without an active entry, leaves g', leaveG('ann'), ok],
  [
    'leave_group',
    "eli leaves o, an older group's (its active a list, no directory entry)",
    leaveG('eli', {}, 'o'),
    ok,
  ],
  ['leave_group', 'the count lowered by two', leaveG('ben', { 'groups/g': lowerG(2) }), no],
  ['leave_group', 'the count raised', leaveG('ben', { 'groups/g': lowerG(-1) }), no],
  [
    'leave_group',
    "the directory's count lowered by two",
    leaveG('ben', { 'metadata/groups': lowerInDirectory(2) }),
    no,
  ],
  [
    'leave_group',
    "the directory's count kept",
    sends('ben', leave_group('ben', 'g', worldDoc('groups/g'), undefined)),
    no,
  ],
  [
    'leave_group',
    "another group's directory count lowered with it",
    leaveG('ben', {
      'metadata/groups': (data) => ({ ...data, k: { members: increment(-1) } }),
    }),
    no,
  ],
  [
    'leave_group',
    "the directory's description changed with it",
    leaveG('ben', {
      'metadata/groups': () => ({ g: { members: increment(-1), description: 'x' } }),
    }),
    no,
  ],
  [
    'leave_group',
    'the group left off the profile with no count lowered',
    merge('ben', 'users/ben', { groups: arrayRemove(g) }),
    no,
  ],
  [
    'leave_group',
    'the counts lowered without leaving',
    leaveG('ben', { 'users/ben': () => ({ known_tags: 1 }) }),
    no,
  ],
  [
    'leave_group',
    'the count lowered and the active entry dropped without leaving, no directory',
    sends(
      'ben',
      leave_group('ben', 'g', worldDoc('groups/g'), undefined).filter(
        (w) => w.path !== 'users/ben',
      ),
    ),
    no,
    undefined,
    noDirectory,
  ],
  [
    'leave_group',
    'the group left off the profile with no count lowered, no directory',
    merge('ben', 'users/ben', { groups: arrayRemove(g) }),
    no,
    undefined,
    noDirectory,
  ],
  [
    'leave_group',
    'by a non-member, no directory',
    sends('cat', leave_group('cat', 'g', worldDoc('groups/g'), undefined)),
    no,
    undefined,
    noDirectory,
  ],
  [
    'leave_group',
    'g and o left in one batch, no directory',
    sends('eli', [
      { kind: 'merge', path: 'users/eli', data: { groups: arrayRemove(g, docRef('groups/o')) } },
      { kind: 'merge', path: 'groups/g', data: { members: increment(-1) } },
      { kind: 'merge', path: 'groups/o', data: { members: increment(-1) } },
    ]),
    no,
    undefined,
    noDirectory,
  ],
  [
    'leave_group',
    'leaving g while putting k in its place',
    leaveG('ben', { 'users/ben': () => ({ groups: [docRef('groups/k')] }) }),
    no,
  ],
  ['leave_group', 'by a non-member', leaveG('cat'), no],
  [
    'leave_group',
    "taking dan's active entry too",
    leaveG('ben', {
      'groups/g': (data) => ({ ...data, active: { ben: deleteField(), dan: deleteField() } }),
    }),
    no,
  ],
  [
    'leave_group',
    'keeping his own active entry',
    leaveG('ben', { 'groups/g': () => ({ members: increment(-1) }) }),
    no,
  ],
  [
    'leave_group',
    "the group's creator changed with it",
    leaveG('ben', { 'groups/g': (data) => ({ ...data, creator: 'ben' }) }),
    no,
  ],

  // ---- own profile ----
  ['own profile', 'the tag update', sends('ben', writes.tag_update('ben', ['chess'], 3)), ok],
  [
    'own profile',
    'hobbies that are not a list of texts',
    merge('ben', 'users/ben', { hobbies: 'chess' }),
    no,
  ],
  ['own profile', 'known_tags a text', merge('ben', 'users/ben', { known_tags: '3' }), no],
  ['own profile', 'unseen a number', merge('ben', 'users/ben', { unseen: 5 }), no],
  [
    'own profile',
    'a number among the tags',
    merge('ben', 'users/ben', { hobbies: ['chess', 5] }),
    no,
  ],
  [
    'own profile',
    'opening a group chat clears its count',
    sends('ben', writes.unseen_clear('ben', 'g', 'groups/name=g')),
    ok,
  ],
  ...frozen.map(([field, value]): RuleCase => [
    'own profile',
    `${field} changed`,
    merge('ben', 'users/ben', { [field]: value as WriteData[string] }),
    no,
  ]),
  ...profileEdits.map(([what, fields, expected]): RuleCase => [
    'profile edit',
    what,
    edit('ben', fields),
    expected,
  ]),
  ['profile edit', 'a picture uploaded to the own folder', pictureEdit('ben'), ok],
  ['profile edit', "a picture in another's folder", pictureEdit('ben', 'cat'), no],
  [
    'profile edit',
    'the picture alone, over a profile an older version stored',
    edit('cat', { image: LOCAL_AVATAR }),
    ok,
    undefined,
    {
      // Its name with a space after it; no family name, description or gender.
      'users/cat': without(
        without(
          without(profile_fixture({ name: `${NAMES.cat} `, image: 'cat.png' }), 'gender'),
          'description',
        ),
        'family_name',
      ),
    },
  ],
  ['profile edit', "someone else's name", edit('cat', { name: 'בני' }, 'ben'), no],
  ['profile edit', "someone else's description", edit('cat', { description: 'x' }, 'ben'), no],
  ['profile edit', "someone else's picture", edit('cat', { image: LOCAL_AVATAR }, 'ben'), no],
  [
    'profile edit',
    'a message after a rename goes under the new name',
    sends(
      'ann',
      writes.group_message('g', new_group_message({ uid: 'ann', name: 'אנה' }, 'שם חדש', at(1005))),
    ),
    ok,
    edit('ann', { name: 'אנה' }),
  ],
  [
    'profile edit',
    'a message after a rename under the old name',
    sends('ann', writes.group_message('g', groupMessage('ann', 'שם ישן', 1005))),
    no,
    edit('ann', { name: 'אנה' }),
  ],
  [
    'own profile',
    'accepting someone already a friend: the request goes',
    sends('ann', writes.drop_requests('ann', [entry('ben')])),
    ok,
  ],
  [
    'own profile',
    'a request to oneself ("Other" showing oneself)',
    sends('cat', writes.friend_request('cat', entry('cat'))),
    ok,
  ],
  [
    'own profile',
    'a request "from" someone else forged into own list',
    sends('cat', writes.friend_request('cat', entry('dan'))),
    no,
  ],
  [
    'own profile',
    'a friend added without their request',
    merge('cat', 'users/cat', { friends: arrayUnion(entry('dan')) }),
    no,
  ],
  [
    'own profile',
    'a friend added under another picture',
    merge('ann', 'users/ann', {
      friend_requests: arrayRemove(entry('ben')),
      friends: arrayUnion({ ...entry('ben'), image: 'other.png' }),
    }),
    no,
  ],
  [
    'own profile',
    'a friend entry with a field more',
    merge('ann', 'users/ann', {
      friend_requests: arrayRemove(entry('ben')),
      friends: arrayUnion({ ...entry('ben'), admin: true }),
    }),
    no,
  ],
  [
    'own profile',
    'the friends list replaced while accepting',
    merge('ann', 'users/ann', {
      friend_requests: arrayRemove(entry('ben')),
      friends: [entry('ben')],
    }),
    no,
  ],
  [
    'own profile',
    'a request planted while accepting',
    merge('ann', 'users/ann', {
      friend_requests: [entry('cat')],
      friends: arrayUnion(entry('ben')),
    }),
    no,
  ],
  [
    'own profile',
    'own requests replaced by one about oneself',
    merge('ben', 'users/ben', { friend_requests: [entry('ben')] }),
    no,
  ],
  [
    'own profile',
    'a friend added under another name',
    merge('ann', 'users/ann', {
      friend_requests: arrayRemove(entry('ben')),
      friends: arrayUnion({ ...entry('ben'), name: 'מישהו' }),
    }),
    no,
  ],
  [
    'own profile',
    'a group reference without a join or a creation',
    merge('cat', 'users/cat', { groups: arrayUnion(g) }),
    no,
  ],

  // ---- friend requests into another profile ----
  [
    'friend request',
    'from the Friends screen (account name and photo)',
    sends('ann', writes.friend_request('cat', annByAccount)),
    ok,
  ],
  ['friend request', 'from "Other" (profile name and picture)', askAnn('cat')(entry('cat')), ok],
  ['friend request', 'the same request again changes nothing', askAnn('ben')(entry('ben')), ok],
  ['friend request', 'an entry with another uid', askAnn('cat')(entry('dan')), no],
  [
    'friend request',
    "an entry with another uid under the sender's own name",
    askAnn('cat')({ ...entry('cat'), id: 'dan' }),
    no,
  ],
  [
    'friend request',
    'with another field of the profile',
    sends(
      'cat',
      tampered(writes.friend_request('ann', entry('cat')), (data) => ({ ...data, known_tags: 9 })),
    ),
    no,
  ],
  [
    'friend request',
    'an entry with a field more',
    merge('cat', 'users/ann', { friend_requests: arrayUnion({ ...entry('cat'), admin: true }) }),
    no,
  ],
  [
    'friend request',
    'an entry under a made-up picture',
    merge('cat', 'users/ann', {
      friend_requests: arrayUnion({ ...entry('cat'), image: 'other.png' }),
    }),
    no,
  ],
  [
    'friend request',
    'the same request again, signed out',
    merge(null, 'users/ann', { friend_requests: arrayUnion(entry('ben')) }),
    no,
  ],
  [
    'friend request',
    'two entries appended',
    merge('cat', 'users/ann', {
      friend_requests: arrayUnion(entry('cat'), { ...entry('cat'), name: null }),
    }),
    no,
  ],
  [
    'friend request',
    'an entry under a made-up name',
    askAnn('cat')({ ...entry('cat'), name: 'בן' }),
    no,
  ],
  [
    'friend request',
    "someone else's request removed",
    sends('cat', writes.drop_requests('ann', [entry('ben')])),
    no,
  ],
  [
    'friend request',
    'another field of the profile',
    merge('cat', 'users/ann', { known_tags: 9 }),
    no,
  ],

  // ---- acceptance ----
  [
    'acceptance',
    'the batch: own request and friend, and the sender gains the accepter',
    acceptBen,
    ok,
  ],
  [
    'acceptance',
    'oneself: the one profile written once',
    sends('cat', writes.acceptance({ uid: 'cat', friend: entry('cat'), asked: [entry('cat')] })),
    ok,
    sends('cat', writes.friend_request('cat', entry('cat'))),
  ],
  // The entries that leave with an acceptance are all about the accepted person: a second or
  // third entry about someone else goes with a write of its own, not with this one.
  ...[1, 2].map((forms): RuleCase => [
    'acceptance',
    `${forms} of the sender's entries and another's request removed with it`,
    sends(
      'ann',
      writes.acceptance({ ...annAccepts, asked: [...benForms.slice(0, forms), entry('cat')] }),
    ),
    no,
    then(...benForms.slice(1, forms).map(askAnn('ben')), askAnn('cat')(entry('cat'))),
  ]),
  // Rules have no loops: up to three of the sender's entries leave with the acceptance.
  ...[2, 3].map((forms): RuleCase => [
    'acceptance',
    `${forms} of the sender's entries removed with it`,
    sends('ann', writes.acceptance({ ...annAccepts, asked: benForms.slice(0, forms) })),
    ok,
    then(...benForms.slice(1, forms).map(askAnn('ben'))),
  ]),
  [
    'acceptance',
    "oneself, the friend entry under the account's name",
    sends('ann', writes.acceptance({ uid: 'ann', friend: annByAccount, asked: [annByAccount] })),
    no,
    sends('ann', writes.friend_request('ann', annByAccount)),
  ],
  [
    'acceptance',
    "all four of the sender's entries and another's request removed with it",
    sends('ann', writes.acceptance({ ...annAccepts, asked: [...benForms, entry('cat')] })),
    no,
    then(...benForms.slice(1).map(askAnn('ben')), askAnn('cat')(entry('cat'))),
  ],
  [
    'acceptance',
    "the batch also changing the sender's other fields",
    sends(
      'ann',
      tampered(benAcceptance, (data) => ({ ...data, known_tags: 9 }), 1),
    ),
    no,
  ],
  [
    'acceptance',
    "the sender's friends replaced",
    sends(
      'ann',
      tampered(benAcceptance, () => ({ friends: [entry('eli'), annByAccount] }), 1),
    ),
    no,
  ],
  [
    'acceptance',
    "again, each already the other's friend: only the requests go",
    batch(
      'ann',
      ['merge', 'users/ann', { friend_requests: arrayRemove(entry('ben')) }],
      ['merge', 'users/ben', { friend_requests: arrayRemove(annByAccount) }],
    ),
    ok,
    then(
      acceptBen,
      sends('ann', writes.friend_request('ben', annByAccount)),
      askAnn('ben')(entry('ben')),
    ),
  ],
  [
    'acceptance',
    "the batch also planting a request in the sender's profile",
    batch(
      'ann',
      [
        'merge',
        'users/ann',
        { friend_requests: arrayRemove(entry('ben')), friends: arrayUnion(entry('ben')) },
      ],
      [
        'merge',
        'users/ben',
        { friend_requests: arrayUnion(annByAccount), friends: arrayUnion(annByAccount) },
      ],
    ),
    no,
  ],
  [
    'acceptance',
    "into a friend who never asked, with another's request removed",
    batch(
      'ann',
      ['merge', 'users/ann', { friend_requests: arrayRemove(entry('cat')) }],
      ['merge', 'users/dan', { friends: arrayUnion(annByAccount) }],
    ),
    no,
    askAnn('cat')(entry('cat')),
  ],
  [
    'acceptance',
    'into the sender, who is not made a friend in return',
    batch(
      'ann',
      ['merge', 'users/ann', { friend_requests: arrayRemove(entry('eli')) }],
      ['merge', 'users/eli', { friends: arrayUnion(annByAccount) }],
    ),
    no,
    askAnn('eli')(entry('eli')),
  ],
  [
    'acceptance',
    'without a prior request',
    batch(
      'ann',
      ['merge', 'users/ann', { friends: arrayUnion(entry('cat')) }],
      ['merge', 'users/cat', { friends: arrayUnion(annByAccount) }],
    ),
    no,
  ],
  [
    'acceptance',
    "into the sender's profile in a commit of its own",
    sends(
      'ann',
      benAcceptance.slice(1).map((w) => ({ ...w, data: without(w.data, 'friend_requests') })),
    ),
    no,
    acceptOwnHalf,
  ],
  [
    'acceptance',
    "a third person added to the sender's friends",
    batch(
      'ann',
      [
        'merge',
        'users/ann',
        { friend_requests: arrayRemove(entry('ben')), friends: arrayUnion(entry('ben')) },
      ],
      ['merge', 'users/ben', { friends: arrayUnion(entry('eli')) }],
    ),
    no,
  ],
  [
    'acceptance',
    'into a friend who never asked, beside a real acceptance',
    batch(
      'ann',
      [
        'merge',
        'users/ann',
        { friend_requests: arrayRemove(entry('ben')), friends: arrayUnion(entry('ben')) },
      ],
      ['merge', 'users/dan', { friends: arrayUnion(annByAccount) }],
    ),
    no,
  ],
  [
    'acceptance',
    "the sender's other requests removed",
    batch(
      'ann',
      [
        'merge',
        'users/ann',
        { friend_requests: arrayRemove(entry('ben')), friends: arrayUnion(entry('ben')) },
      ],
      [
        'merge',
        'users/ben',
        { friend_requests: arrayRemove(entry('eli')), friends: arrayUnion(annByAccount) },
      ],
    ),
    no,
  ],

  // ---- unseen raises ----
  [
    'unseen raise',
    'for an away member, after the message is stored',
    raise('ann', 'ben'),
    ok,
    sendM2,
  ],
  ['unseen raise', '+2', raise('ann', 'ben', { amount: increment(2) }), no, sendM2],
  ['unseen raise', 'for a member viewing the chat', raise('ann', 'dan'), no, sendM2],
  ['unseen raise', 'for a member who never opened the chat', raise('ann', 'eli'), no, sendM2],
  ['unseen raise', 'for someone not in the group', raise('ann', 'cat'), no, sendM2],
  ['unseen raise', 'with a message that is not stored', raise('ann', 'ben'), no],
  [
    'unseen raise',
    'by a non-member, with their own stored message',
    raise('cat', 'ben', { last: mCat }),
    no,
  ],
  ['unseen raise', "with someone else's stored message", raise('dan', 'ben', { last: m1 }), no],
  [
    'unseen raise',
    'the same message again',
    raise('ann', 'ben'),
    no,
    then(sendM2, raise('ann', 'ben')),
  ],
  [
    'unseen raise',
    'with the message the entry already counts',
    raise('ann', 'ben', { last: m1 }),
    no,
    sendM2,
  ],
  [
    'unseen raise',
    'with an older stored message once a newer one is counted',
    raise('ann', 'ben', { last: m1 }),
    no,
    then(sendM2, raise('ann', 'ben')),
  ],
  [
    'unseen raise',
    'with a stored message dated beyond the server clock',
    raise('ann', 'ben', { last: groupMessage('ann', 'עתיד', YEAR_9999.seconds) }),
    no,
    merge('ann', 'groups/g', {
      messages: arrayUnion(groupMessage('ann', 'עתיד', YEAR_9999.seconds)),
    }),
  ],
  [
    'unseen raise',
    "with a stored message under the caller's uid and another's name",
    raise('dan', 'ben', { last: danAsAnn }),
    no,
  ],
  [
    'unseen raise',
    "with a stored message under the caller's name and another's uid",
    raise('dan', 'ben', { last: annAsDan }),
    no,
  ],
  [
    'unseen raise',
    'when the entry counts a message dated beyond the server clock',
    raise('ann', 'ben'),
    ok,
    then(
      merge('ben', 'users/ben', {
        unseen: { g: { last: groupMessage('ann', 'עתיד', YEAR_9999.seconds) } },
      }),
      sendM2,
    ),
  ],
  [
    'unseen raise',
    'the entry names another group',
    raise('ann', 'ben', { group: 'k' }),
    no,
    sendM2,
  ],
  [
    'unseen raise',
    'for the creator of a new group, who never opened its chat',
    raise('ben', 'cat', { last: mBenInH }, 'h'),
    ok,
    benWritesToCatsNewGroup,
  ],
  ['unseen raise', 'with a field more', raise('ann', 'ben', { admin: true }), no, sendM2],
  [
    'unseen raise',
    'the group picture a number',
    raise('ann', 'ben', { group_image: 5 }),
    no,
    sendM2,
  ],
  [
    'unseen raise',
    'with another field of the profile',
    merge('ann', 'users/ben', {
      unseen: { g: { amount: increment(1), group_image: 'p', last: m2, group: 'g' } },
      known_tags: 9,
    }),
    no,
    sendM2,
  ],
  [
    'unseen raise',
    'the old entry copied under another group',
    merge('ann', 'users/ben', {
      unseen: {
        g: { amount: increment(1), group_image: 'p', last: m2, group: 'g' },
        k: { amount: 2, group_image: 'pic', last: m1, url: 'groups/name=g' },
      },
    }),
    no,
    sendM2,
  ],
  ['unseen raise', 'the url changed', raise('ann', 'ben', { url: 'https://evil' }), no, sendM2],
  [
    'unseen raise',
    'a second group touched',
    merge('ann', 'users/ben', {
      unseen: {
        g: { amount: increment(1), group_image: 'p', last: m2, group: 'g' },
        k: { amount: 5 },
      },
    }),
    no,
    sendM2,
  ],

  // ---- direct-chat unread counts and muting ----
  [
    'chat unseen raise',
    'for the other one, away, after the message is stored',
    chatRaise('ben', 'dan'),
    ok,
    sendHi,
  ],
  ['chat unseen raise', 'with a message that is not stored', chatRaise('ben', 'dan'), no],
  ['chat unseen raise', '+2', chatRaise('ben', 'dan', { amount: increment(2) }), no, sendHi],
  [
    'chat unseen raise',
    'the same message again',
    chatRaise('ben', 'dan'),
    no,
    then(sendHi, chatRaise('ben', 'dan')),
  ],
  [
    'chat unseen raise',
    'while the other one is looking at the chat',
    chatRaise('ben', 'dan'),
    no,
    then(sends('dan', writes.chat_active('danben', 'dan', true)), sendHi),
  ],
  [
    'chat unseen raise',
    'under another person’s key',
    chatRaise('ben', 'dan', {}, 'ann'),
    no,
    sendHi,
  ],
  [
    'chat unseen raise',
    'by a third party naming their chat',
    chatRaise('cat', 'dan', {}, 'cat'),
    no,
    sendHi,
  ],
  ['chat unseen raise', 'for someone outside the chat', chatRaise('ben', 'cat'), no, sendHi],
  [
    'chat unseen raise',
    'for someone outside the chat whom the chat holds as away',
    chatRaise('ben', 'cat'),
    no,
    sendHi,
    { 'Chats/danben': { ...danben, active: { dan: false, ben: false, cat: false } } },
  ],
  [
    'chat unseen raise',
    'by a third party with their own message stored in the chat',
    chatRaise('cat', 'dan', { last: chatMessage('cat', 'x') }, 'cat'),
    no,
    undefined,
    { 'Chats/danben': { ...danben, messages: [chatMessage('cat', 'x')] } },
  ],
  [
    'chat unseen raise',
    'naming a document below a chat that holds the pair',
    chatRaise('ben', 'dan', { chat: 'danben/copies/c' }),
    no,
    undefined,
    { 'Chats/danben/copies/c': { ...danben, messages: [hiFromBen] } },
  ],
  [
    'chat unseen raise',
    'with another field of the profile',
    merge('ben', 'users/dan', {
      chat_unseen: { ben: { amount: increment(1), last: hiFromBen, chat: 'danben' } },
      known_tags: 9,
    }),
    no,
    sendHi,
  ],
  [
    'chat unseen raise',
    "with another person's entry as well",
    merge('ben', 'users/dan', {
      chat_unseen: {
        ben: { amount: increment(1), last: hiFromBen, chat: 'danben' },
        ann: { amount: 5, chat: 'danben' },
      },
    }),
    no,
    sendHi,
  ],
  [
    'chat unseen raise',
    "with a stored message under the caller's uid and another's name",
    chatRaise('ben', 'dan', { last: benAsDan }),
    no,
  ],
  [
    'chat unseen raise',
    "with a stored message under the caller's name and another's uid",
    chatRaise('ben', 'dan', { last: danAsBen }),
    no,
  ],
  [
    'chat unseen raise',
    'when the entry counts a message dated beyond the server clock',
    chatRaise('ben', 'dan'),
    ok,
    then(
      merge('dan', 'users/dan', {
        chat_unseen: {
          ben: { last: { ...chatMessage('ben', 'עתיד'), timestamp: YEAR_9999 }, chat: 'danben' },
        },
      }),
      sendHi,
    ),
  ],
  [
    'chat unseen raise',
    'with a field of its own',
    chatRaise('ben', 'dan', { url: 'x' }),
    no,
    sendHi,
  ],
  [
    'chat unseen raise',
    'with a message the other one sent',
    chatRaise('ben', 'dan', { last: chatMessage('dan', 'x') }),
    no,
    sends('dan', writes.chat_message('danben', chatMessage('dan', 'x'))),
  ],
  [
    'own profile',
    'opening a direct chat clears its count',
    sends('dan', writes.chat_unseen_clear('dan', 'ben', 'danben')),
    ok,
  ],
  [
    'own profile',
    'direct-chat counts that are not a map',
    merge('dan', 'users/dan', { chat_unseen: 3 }),
    no,
  ],
  [
    'own profile',
    'muting a group and a chat',
    merge('ben', 'users/ben', { muted: { groups: { g: true }, chats: { dan: true } } }),
    ok,
  ],
  ['own profile', 'muting that is not a map', merge('ben', 'users/ben', { muted: true }), no],
  [
    'own profile',
    'a push token put into the profile, where everyone signed in reads it',
    merge('ben', 'users/ben', { push_tokens: arrayUnion('ExponentPushToken[ben-1]') }),
    no,
  ],
  [
    'own profile',
    'a push token an older version kept in the profile, taken out',
    merge('ben', 'users/ben', { push_tokens: arrayRemove('ExponentPushToken[ben-1]') }),
    ok,
    undefined,
    oldProfileTokens,
  ],
  [
    'own profile',
    'the push tokens an older version kept in the profile, deleted',
    merge('ben', 'users/ben', { push_tokens: deleteField() }),
    ok,
    undefined,
    oldProfileTokens,
  ],
  [
    'own profile',
    'older push tokens in the profile replaced by others',
    merge('ben', 'users/ben', { push_tokens: ['ExponentPushToken[ben-2]'] }),
    no,
    undefined,
    oldProfileTokens,
  ],
  [
    'own profile',
    'push tokens that are not texts',
    merge('ben', 'users/ben', { push_tokens: [{ token: 'x' }] }),
    no,
  ],
  [
    'push tokens',
    'a token put into another person’s profile',
    merge('ann', 'users/ben', { push_tokens: arrayUnion('ExponentPushToken[ann-1]') }),
    no,
  ],
  [
    'push tokens',
    "a phone's token kept",
    sends('ben', writes.push_token_added('ben', BEN_1, false)),
    ok,
  ],
  [
    'push tokens',
    "a phone's token kept, the older profile field going in the same batch",
    sends('ben', writes.push_token_added('ben', BEN_1, true)),
    ok,
    undefined,
    oldProfileTokens,
  ],
  [
    'push tokens',
    'a twentieth token kept',
    sends('ben', writes.push_token_added('ben', BEN_1, false)),
    ok,
    undefined,
    { 'push_tokens/ben': { tokens: manyTokens(19) } },
  ],
  [
    'push tokens',
    'a twenty-first token kept',
    sends('ben', writes.push_token_added('ben', BEN_1, false)),
    no,
    undefined,
    { 'push_tokens/ben': { tokens: manyTokens(20) } },
  ],
  [
    'push tokens',
    "a phone's token removed",
    sends('ben', writes.push_token_removed('ben', BEN_1)),
    ok,
    sends('ben', writes.push_token_added('ben', BEN_1, false)),
  ],
  [
    'push tokens',
    "a token kept in another person's tokens",
    sends('ann', writes.push_token_added('ben', 'ExponentPushToken[ann-1]', false)),
    no,
  ],
  [
    'push tokens',
    "another person's token removed",
    sends('ann', writes.push_token_removed('ben', BEN_1)),
    no,
    sends('ben', writes.push_token_added('ben', BEN_1, false)),
  ],
  [
    'push tokens',
    'with a field of their own',
    merge('ben', 'push_tokens/ben', { tokens: arrayUnion(BEN_1), owner: 'ben' }),
    no,
  ],
  [
    'push tokens',
    'tokens that are not texts',
    merge('ben', 'push_tokens/ben', { tokens: [1] }),
    no,
  ],
  [
    'push tokens',
    'tokens that are not a list',
    merge('ben', 'push_tokens/ben', { tokens: BEN_1 }),
    no,
  ],
  ['push tokens', 'signed out', sends(null, writes.push_token_added('ben', BEN_1, false)), no],
  ['push tokens', 'read by their owner', get('ben', 'push_tokens/ben'), ok, undefined, benTokens],
  [
    'push tokens',
    'read by another person',
    get('ann', 'push_tokens/ben'),
    no,
    undefined,
    benTokens,
  ],
  ['push tokens', 'read signed out', get(null, 'push_tokens/ben'), no, undefined, benTokens],
  [
    'push tokens',
    "everyone's listed",
    (d) => d.as('ann').firestore.query({ collection: 'push_tokens' }),
    no,
    undefined,
    benTokens,
  ],
  [
    'muting',
    "another person's chats muted",
    sends('ann', writes.mute('ben', 'chats', 'dan', true)),
    no,
  ],

  // ---- groups ----
  [
    'groups',
    'a creation in its form',
    batch('cat', ['create', 'groups/h', olderGroup('cat', 'h')]),
    ok,
  ],
  [
    'groups',
    'a creation with the creator away from its chat',
    sends('cat', writes.new_group('h', 'cat')),
    ok,
  ],
  [
    'groups',
    'created with an active entry for someone else',
    batch('cat', ['create', 'groups/h', newGroup('cat', 'h', creatorAway('dan'))]),
    no,
  ],
  [
    'groups',
    'created with the creator viewing',
    batch('cat', ['create', 'groups/h', newGroup('cat', 'h', { active: { cat: [true, 0] } })]),
    no,
  ],
  [
    'groups',
    'created with the creator and someone else',
    batch('cat', [
      'create',
      'groups/h',
      newGroup('cat', 'h', { active: { cat: [false, 0], dan: [false, 0] } }),
    ]),
    no,
  ],
  [
    'groups',
    'created with a field more',
    batch('cat', ['create', 'groups/h', olderGroup('cat', 'h', { admin: true })]),
    no,
  ],
  [
    'groups',
    'created under another name',
    batch('cat', ['create', 'groups/h', olderGroup('cat', 'other')]),
    no,
  ],
  [
    'groups',
    'created with a message',
    batch('cat', ['create', 'groups/h', olderGroup('cat', 'h', { messages: [m1] })]),
    no,
  ],
  [
    'groups',
    'created for someone else',
    batch('cat', ['create', 'groups/h', olderGroup('dan', 'h')]),
    no,
  ],
  [
    'groups',
    'created with members',
    batch('cat', ['create', 'groups/h', olderGroup('cat', 'h', { members: 9 })]),
    no,
  ],
  [
    'groups',
    'created with a device time',
    batch('cat', ['create', 'groups/h', olderGroup('cat', 'h', { created: T(5) })]),
    no,
  ],
  ['groups', 'an existing group replaced', set('cat', 'groups/g', olderGroup('cat', 'g')), no],
  ['groups', 'a join: own reference and both counts in one batch', joinBatch('cat'), ok],
  ['groups', 'a second join of the same member', joinBatch('ben'), no],
  ['groups', 'a join count without the membership', sends('cat', joinOfG('cat').slice(1)), no],
  ['groups', 'a join counting two', joinBatch('cat', 2), no],
  ['groups', "a join without the group's count", sends('cat', joinOfG('cat').slice(0, 2)), no],
  [
    'groups',
    "a join without the directory's count",
    sends(
      'cat',
      joinOfG('cat').filter((w) => w.path !== paths.groupDirectory),
    ),
    no,
  ],
  [
    'groups',
    'a join adding two references',
    sends(
      'cat',
      tampered(joinOfG('cat'), () => ({ groups: [docRef('groups/k'), g] })),
    ),
    no,
  ],
  [
    'groups',
    'a join that rewrites another directory entry',
    sends(
      'cat',
      tampered(joinOfG('cat'), (data) => ({ ...data, ...directoryEntry('zz') }), 1),
    ),
    no,
  ],
  [
    'groups',
    "a join that rewrites the entry's description",
    sends(
      'cat',
      tampered(
        joinOfG('cat'),
        (data) => ({ g: { ...(data.g as WriteData), description: 'x' } }),
        1,
      ),
    ),
    no,
  ],
  [
    'groups',
    "the creation batch replacing the creator's other memberships",
    batch(
      'dan',
      ['merge', 'metadata/groups', directoryEntry('k')],
      ['merge', 'users/dan', { groups: [docRef('groups/k')] }],
    ),
    no,
  ],
  [
    'groups',
    "the creator's membership alone, once the entry exists",
    sends('dan', creation('dan', 'k').slice(1)),
    no,
    sends('dan', creation('dan', 'k').slice(0, 1)),
  ],
  [
    'groups',
    "the creator's membership without the directory entry",
    sends('dan', creation('dan', 'k').slice(1)),
    no,
  ],
  [
    'groups',
    'a join that renames the group',
    sends(
      'cat',
      tampered(joinOfG('cat'), (data) => ({ ...data, name: 'x' }), 2),
    ),
    no,
  ],
  ['groups', "the group's count alone", merge('cat', 'groups/g', { members: increment(1) }), no],
  [
    'groups',
    "the group's count alone, by a member",
    merge('ben', 'groups/g', { members: increment(1) }),
    no,
  ],
  [
    'groups',
    "the creation batch raising the group's count by five",
    batch(
      'dan',
      ['merge', 'metadata/groups', directoryEntry('k')],
      ['merge', 'users/dan', { groups: arrayUnion(docRef('groups/k')) }],
      ['merge', 'groups/k', { members: increment(5) }],
    ),
    no,
  ],
  [
    'groups',
    'the same message again by a non-member changes nothing',
    sends('cat', writes.group_message('g', mCat)),
    ok,
  ],
  ['groups', "the directory's count alone", sends('cat', joinOfG('cat').slice(1, 2)), no],
  [
    'groups',
    "a member's own active entry",
    sends('ben', writes.viewing('g', 'ben', true, { amount: null, url: 'u' })),
    ok,
  ],
  [
    'groups',
    "a member's own active entry, nothing unseen",
    sends('ben', writes.viewing('g', 'ben', true, 0)),
    ok,
  ],
  ...(
    [
      ['of three values', [true, 0, 0]],
      ['focused a text', ['yes', 0]],
      ['the unseen entry a number', [true, 5]],
    ] as const
  ).map(([what, value]): RuleCase => [
    'groups',
    `a member's own active entry ${what}`,
    merge('ben', 'groups/g', { active: { ben: [...value] } }),
    no,
  ]),
  [
    'groups',
    "another member's active entry",
    sends('ben', writes.viewing('g', 'dan', false, 0)),
    no,
  ],
  // An older group's `active` is a list: an entry written as a map would drop the others'.
  [
    'groups',
    "a member's own active entry where older data holds a list",
    sends('eli', writes.viewing('o', 'eli', true, 0)),
    no,
  ],
  [
    'groups',
    'an active entry by a non-member',
    sends('cat', writes.viewing('g', 'cat', true, 0)),
    no,
  ],
  ['groups', 'a message by a member', sendM2, ok],
  [
    'groups',
    "a message under another member's name",
    merge('ben', 'groups/g', {
      messages: arrayUnion({ ...groupMessage('ben', 'x', 5), sender: NAMES.ann }),
    }),
    no,
  ],
  [
    'groups',
    "a message with another's sender_id",
    merge('ben', 'groups/g', {
      messages: arrayUnion({ ...groupMessage('ben', 'x', 5), sender_id: 'ann' }),
    }),
    no,
  ],
  [
    'groups',
    'a message by a non-member',
    sends('cat', writes.group_message('g', groupMessage('cat', 'x', 5))),
    no,
  ],
  ...(
    [
      ['of another kind', { type: 'image' }],
      ['timed by a number', { timestamp: 5 }],
      ['its text a list', { text: ['x'] }],
      ['with a field more', { admin: true }],
    ] as const
  ).map(([what, fields]): RuleCase => [
    'groups',
    `a message ${what}`,
    merge('ben', 'groups/g', {
      messages: arrayUnion({ ...groupMessage('ben', 'x', 5), ...fields }),
    }),
    no,
  ]),
  [
    'groups',
    'a message that renames the group',
    merge('ben', 'groups/g', { messages: arrayUnion(groupMessage('ben', 'x', 5)), name: 'x' }),
    no,
  ],
  [
    'groups',
    'the same message again, signed out',
    merge(null, 'groups/g', { messages: arrayUnion(m1) }),
    no,
  ],
  [
    'groups',
    'two messages at once',
    merge('ben', 'groups/g', {
      messages: arrayUnion(groupMessage('ben', 'a', 5), groupMessage('ben', 'b', 6)),
    }),
    no,
  ],
  [
    'groups',
    'an empty message',
    sends('ben', writes.group_message('g', groupMessage('ben', '', 5))),
    no,
  ],
  ['groups', 'messages removed', merge('ann', 'groups/g', { messages: arrayRemove(mCat) }), no],
  [
    'groups',
    'the whole list sent again with one message more',
    merge('ben', 'groups/g', {
      messages: [m1, mCat, danAsAnn, annAsDan, groupMessage('ben', 'x', 5)],
    }),
    ok,
  ],
  // Older messages holding numbers: a stored NaN equals itself, and 0 and -0 are one number,
  // so neither stops an append nor counts as a rewrite.
  [
    'groups',
    'a message where older messages hold numbers',
    sends('eli', writes.group_message('o', groupMessage('eli', 'x', 5))),
    ok,
  ],
  [
    'groups',
    'the whole list sent again, a stored 0 as -0, with one message more',
    merge('eli', 'groups/o', {
      messages: [{ ...oldZero, n: -0 }, oldNaN, groupMessage('eli', 'x', 5)],
    }),
    ok,
  ],
  [
    'groups',
    'an earlier message rewritten while one is appended',
    merge('ben', 'groups/g', {
      messages: [{ ...m1, text: 'אחר' }, mCat, danAsAnn, annAsDan, groupMessage('ben', 'x', 5)],
    }),
    no,
  ],

  // ---- the group directory ----
  [
    'group directory',
    "the creation batch: the creator's entry and membership",
    sends('dan', creation('dan', 'k')),
    ok,
  ],
  [
    'group directory',
    'without a picture',
    sends('dan', creation('dan', 'k', null).slice(0, 1)),
    ok,
  ],
  [
    'group directory',
    "an entry for another's group",
    sends('cat', creation('cat', 'k').slice(0, 1)),
    no,
  ],
  [
    'group directory',
    "another group's picture",
    merge('dan', 'metadata/groups', directoryEntry('k', { image_url: 'groups/name=g' })),
    no,
  ],
  [
    'group directory',
    'an entry with a field more',
    merge('dan', 'metadata/groups', directoryEntry('k', { admin: true })),
    no,
  ],
  [
    'group directory',
    'a description that is a number',
    merge('dan', 'metadata/groups', directoryEntry('k', { description: 5 })),
    no,
  ],
  [
    'group directory',
    'a new entry with an existing one rewritten',
    merge('dan', 'metadata/groups', { ...directoryEntry('k'), g: { members: 99 } }),
    no,
  ],
  [
    'group directory',
    'a number among the tags',
    merge('dan', 'metadata/groups', directoryEntry('k', { tags: ['chess', 5] })),
    no,
  ],
  [
    'group directory',
    'an entry with members',
    merge('dan', 'metadata/groups', directoryEntry('k', { members: 7 })),
    no,
  ],
  [
    'group directory',
    'a second key beside the new entry',
    merge('dan', 'metadata/groups', { ...directoryEntry('k'), ...directoryEntry('zz') }),
    no,
  ],
  [
    'group directory',
    'an existing entry rewritten',
    sends('ann', creation('ann', 'g').slice(0, 1)),
    no,
  ],

  // ---- blocking ----
  ['block', 'of a stranger', blockAs('cat', 'ann'), ok],
  [
    'block',
    'of a friend who also asked again: both friendships and requests go in one batch',
    blockAs('ann', 'ben', {}, listsOf('ben', benAnnFriends)),
    ok,
    undefined,
    annBenWorld,
  ],
  [
    'block',
    'of one who asked: the request leaves the own profile',
    sends('ann', writes.block('ann', entry('ben'), listsOf('ann'), listsOf('ben'))),
    ok,
  ],
  [
    'block',
    'a second person beside one blocked already',
    blockAs('ann', 'eli'),
    ok,
    undefined,
    blocking('ann', ['cat']),
  ],
  ['block', 'of oneself', blockAs('ann', 'ann'), no],
  [
    'block',
    'of a person without a name or picture',
    blockAs('cat', 'ann', { name: null, image: null }),
    ok,
  ],
  [
    'block',
    "while changing another's entry",
    merge('ann', 'blocks/ann', {
      blocked: {
        eli: { name: NAMES.eli, image: 'eli.png', at: serverTimestamp() },
        cat: { name: 'x', image: null, at: T(10) },
      },
    }),
    no,
    undefined,
    blocking('ann', ['cat']),
  ],
  [
    'block',
    "into someone else's document",
    sends('cat', writes.block('ann', entry('ben'), listsOf('ann'), null)),
    no,
  ],
  ['block', 'dated by the device', blockAs('cat', 'ann', { at: T(5000) }), no],
  ['block', 'an entry with a field more', blockAs('cat', 'ann', { admin: true }), no],
  [
    'block',
    'an entry without its picture',
    (d) =>
      merge('cat', 'blocks/cat', { blocked: { ann: { name: NAMES.ann, at: serverTimestamp() } } })(
        d,
      ),
    no,
  ],
  ['block', 'a name that is a number', blockAs('cat', 'ann', { name: 5 }), no],
  ['block', 'a picture that is a number', blockAs('cat', 'ann', { image: 5 }), no],
  ['block', 'an entry that is a text', merge('cat', 'blocks/cat', { blocked: { ann: 'x' } }), no],
  [
    'block',
    'two people at once',
    merge('cat', 'blocks/cat', {
      blocked: {
        ann: { name: NAMES.ann, image: 'ann.png', at: serverTimestamp() },
        ben: { name: NAMES.ben, image: 'ben.png', at: serverTimestamp() },
      },
    }),
    no,
  ],
  [
    'block',
    'changing the entry of one blocked already',
    blockAs('ann', 'cat'),
    no,
    undefined,
    blocking('ann', ['cat']),
  ],
  ['block', 'the list a text', merge('cat', 'blocks/cat', { blocked: 'ann' }), no],
  [
    'block',
    'with another field',
    (d) =>
      d.as('cat').firestore.batch(
        writes.block('cat', entry('ann'), listsOf('cat'), null).map((w) => ({
          ...w,
          data: { ...w.data, admin: true },
        })),
      ),
    no,
  ],
  ['block', 'signed out', sends(null, writes.block('cat', entry('ann'), listsOf('cat'), null)), no],
  [
    'unblock',
    'one blocked person',
    sends('ann', writes.unblock('ann', 'cat')),
    ok,
    undefined,
    blocking('ann', ['cat', 'eli']),
  ],
  ['unblock', 'one nobody blocked', sends('ann', writes.unblock('ann', 'cat')), ok],
  [
    'unblock',
    "in someone else's document",
    sends('cat', writes.unblock('ann', 'cat')),
    no,
    undefined,
    blocking('ann', ['cat']),
  ],
  [
    'unblock',
    "with another person's entry changed",
    merge('ann', 'blocks/ann', {
      blocked: { cat: deleteField(), eli: { name: 'x', image: null, at: T(10) } },
    }),
    no,
    undefined,
    blocking('ann', ['cat', 'eli']),
  ],
  [
    'blocks',
    'read by its owner',
    get('ann', 'blocks/ann'),
    ok,
    undefined,
    blocking('ann', ['cat']),
  ],
  ['blocks', 'followed by its owner, before any block', listen('ann', 'blocks/ann'), ok],
  [
    'blocks',
    'read by the blocked person',
    get('cat', 'blocks/ann'),
    no,
    undefined,
    blocking('ann', ['cat']),
  ],
  ['blocks', 'read by another', get('ben', 'blocks/ann'), no, undefined, blocking('ann', ['cat'])],
  ['blocks', 'listed', (d) => d.as('ann').firestore.query({ collection: 'blocks' }), no],
  [
    'drop_friendship',
    "the own entry out of the other's friends",
    sends('dan', writes.drop_friendship('dan', 'ann', listsOf('ann'))),
    ok,
  ],
  [
    'drop_friendship',
    "the own entries out of the other's friends and requests",
    sends('ann', writes.drop_friendship('ann', 'ben', listsOf('ben', benAnnFriends))),
    ok,
    undefined,
    annBenWorld,
  ],
  [
    'drop_friendship',
    'by one the other has blocked',
    sends('dan', writes.drop_friendship('dan', 'ann', listsOf('ann'))),
    ok,
    undefined,
    blocking('ann', ['dan']),
  ],
  [
    'drop_friendship',
    "another's request taken out",
    merge('dan', 'users/ann', { friend_requests: arrayRemove(entry('ben')) }),
    no,
  ],
  [
    'drop_friendship',
    "another's friend taken out with the own entry",
    merge('ben', 'users/ann', { friends: arrayRemove(entry('dan'), entry('ben')) }),
    no,
    undefined,
    annBenWorld,
  ],
  [
    'drop_friendship',
    'with another field of the profile',
    merge('dan', 'users/ann', { friends: arrayRemove(entry('dan')), known_tags: 99 }),
    no,
  ],
  [
    'drop_friendship',
    'the own entry out, another added',
    set('dan', 'users/ann', { ...worldDoc('users/ann'), friends: [entry('cat')] }),
    no,
  ],
  [
    'drop_friendship',
    'the own request out, another added',
    set('dan', 'users/ann', {
      ...worldDoc('users/ann'),
      friend_requests: [entry('ben'), entry('cat')],
    }),
    no,
    undefined,
    profileWith('ann', { friend_requests: [entry('ben'), entry('dan')] }),
  ],
  [
    'own profile',
    'a friend taken out',
    merge('ann', 'users/ann', { friends: arrayRemove(entry('dan')) }),
    ok,
  ],
  [
    'own profile',
    'a friend taken out and another put in',
    set('ann', 'users/ann', { ...worldDoc('users/ann'), friends: [entry('cat')] }),
    no,
  ],
  // What the blocked person may no longer do, each beside the same request without the block.
  [
    'blocked',
    'a friend request to the blocker',
    merge('cat', 'users/ann', { friend_requests: arrayUnion(entry('cat')) }),
    no,
    undefined,
    blocking('ann', ['cat']),
  ],
  [
    'blocked',
    'a friend request to one who blocked someone else',
    merge('cat', 'users/ann', { friend_requests: arrayUnion(entry('cat')) }),
    ok,
    undefined,
    blocking('ann', ['eli']),
  ],
  [
    'blocked',
    'completing an acceptance with the blocker',
    acceptBen,
    no,
    undefined,
    blocking('ben', ['ann']),
  ],
  [
    'blocked',
    'a new chat with the blocker',
    newChat('cat', 'catann', 'cat', 'ann'),
    no,
    undefined,
    blocking('ann', ['cat']),
  ],
  [
    'blocked',
    'a new chat by the blocker',
    newChat('ann', 'catann', 'ann', 'cat'),
    no,
    undefined,
    blocking('ann', ['cat']),
  ],
  [
    'blocked',
    'a message into the chat with the blocker',
    merge('cat', 'Chats/catann', { messages: arrayUnion(hiFromCat) }),
    no,
    undefined,
    blocking('ann', ['cat'], catann()),
  ],
  [
    'blocked',
    'a message by the blocker into the chat',
    merge('ann', 'Chats/catann', { messages: arrayUnion(chatMessage('ann', 'היי')) }),
    no,
    undefined,
    blocking('ann', ['cat'], catann()),
  ],
  [
    'blocked',
    'a message into a chat with one who blocked someone else',
    merge('cat', 'Chats/catann', { messages: arrayUnion(hiFromCat) }),
    ok,
    undefined,
    blocking('ann', ['eli'], catann()),
  ],
  [
    'blocked',
    'opening the chat with the blocker still records the viewing',
    merge('cat', 'Chats/catann', { active: { cat: true } }),
    ok,
    undefined,
    blocking('ann', ['cat'], catann()),
  ],
  [
    'blocked',
    "raising the blocker's count for the chat",
    chatRaise('ben', 'dan'),
    no,
    undefined,
    blocking('dan', ['ben'], danbenWithHi),
  ],
  [
    'blocked',
    'raising the count for the chat, nobody blocked',
    chatRaise('ben', 'dan'),
    ok,
    undefined,
    danbenWithHi,
  ],
  [
    'blocked',
    "raising the blocker's count for a group",
    raise('ann', 'ben'),
    no,
    sendM2,
    blocking('ben', ['ann']),
  ],
  [
    'blocked',
    'a message into a group the blocker is in',
    sendM2,
    ok,
    undefined,
    blocking('ben', ['ann']),
  ],

  // ---- direct chats ----
  ['chats', 'created in the chat-id order', newChat('ann', 'benann', 'ann', 'ben'), ok],
  ['chats', 'created in the wrong order', newChat('ann', 'annben', 'ann', 'ben'), no],
  // cat's older profile has no creation time: the greater uid comes first.
  // dan's and eli's profiles are equally old: the greater uid comes first.
  ['chats', 'with an equally old profile', newChat('eli', 'elidan', 'eli', 'dan'), ok],
  [
    'chats',
    'with an equally old profile, the lesser uid first',
    newChat('eli', 'daneli', 'eli', 'dan'),
    no,
  ],
  ['chats', 'with an untimed profile, by its owner', newChat('cat', 'catann', 'cat', 'ann'), ok],
  ['chats', 'with an untimed profile, by the other', newChat('ann', 'catann', 'ann', 'cat'), ok],
  [
    'chats',
    'with an untimed profile, the lesser uid first',
    newChat('ann', 'anncat', 'ann', 'cat'),
    no,
  ],
  ['chats', "created with a third party's id", newChat('ann', 'elidan', 'ann', 'dan'), no],
  ['chats', 'created for two others', newChat('ann', 'elidan', 'dan', 'eli'), no],
  [
    'chats',
    'created with someone without a profile',
    newChat('ann', 'zedann', 'ann', 'cat', {
      users: [entry('ann'), { id: 'zed', name: null, image: null }],
      active: { ann: false, zed: false },
    }),
    no,
  ],
  [
    'chats',
    'created with a field more',
    newChat('ann', 'benann', 'ann', 'ben', { admin: true }),
    no,
  ],
  [
    'chats',
    'created with three people',
    newChat('ann', 'benann', 'ann', 'ben', { users: [entry('ann'), entry('ben'), entry('cat')] }),
    no,
  ],
  ...(
    [
      ['its own entry with a field more', [{ ...entry('ann'), admin: true }, entry('ben')]],
      ["the other's entry with a field more", [entry('ann'), { ...entry('ben'), admin: true }]],
      ["the other's entry without a name", [entry('ann'), { id: 'ben', image: null }]],
      ["the other's name a number", [entry('ann'), { ...entry('ben'), name: 5 }]],
      ["the other's picture a number", [entry('ann'), { ...entry('ben'), image: 5 }]],
    ] as const
  ).map(([what, users]): RuleCase => [
    'chats',
    `created with ${what}`,
    newChat('ann', 'benann', 'ann', 'ben', { users: [...users] }),
    no,
  ]),
  [
    'chats',
    'created with a third active flag',
    newChat('ann', 'benann', 'ann', 'ben', { active: { ann: false, ben: false, cat: false } }),
    no,
  ],
  [
    'chats',
    'created with the other active',
    newChat('ann', 'benann', 'ann', 'ben', { active: { ann: false, ben: true } }),
    no,
  ],
  [
    'chats',
    'created with a message',
    newChat('ann', 'benann', 'ann', 'ben', { messages: [chatMessage('ann', 'x')] }),
    no,
  ],
  [
    'chats',
    'created active',
    newChat('ann', 'benann', 'ann', 'ben', { active: { ann: true, ben: false } }),
    no,
  ],
  // Opening a chat that exists: create() reads it instead, which needs the right to read it.
  [
    'chats',
    'opened again by one of the two',
    (d) => d.as('dan').firestore.create('Chats/danben', { users: [], active: {}, messages: [] }),
    ok,
  ],
  [
    'chats',
    'opened by a third party',
    (d) => d.as('cat').firestore.create('Chats/danben', { users: [], active: {}, messages: [] }),
    no,
  ],
  ['chats', 'read by one of the two', get('ben', 'Chats/danben'), ok],
  ['chats', 'read by a third party', get('cat', 'Chats/danben'), no],
  ['chats', 'followed by one of the two', listen('dan', 'Chats/danben'), ok],
  ['chats', 'followed by a third party', listen('cat', 'Chats/danben'), no],
  ['chats', 'listed', (d) => d.as('ben').firestore.query({ collection: 'Chats' }), no],
  ['chats', 'an absent chat looked up by one its id names', get('ann', 'Chats/benann'), ok],
  ['chats', 'an absent chat looked up by a third party', get('cat', 'Chats/benann'), no],
  ['chats', 'an absent chat named by the own uid alone', get('ann', 'Chats/ann'), no],
  ['chats', 'an absent chat whose id starts with the own uid', get('ann', 'Chats/annzed'), ok],
  ['chats', 'own active flag', sends('ben', writes.chat_active('danben', 'ben', true)), ok],
  ['chats', 'own active flag a text', merge('ben', 'Chats/danben', { active: { ben: 'yes' } }), no],
  ['chats', "the other's active flag", sends('ben', writes.chat_active('danben', 'dan', true)), no],
  [
    'chats',
    'an active flag by a third party',
    sends('cat', writes.chat_active('danben', 'cat', true)),
    no,
  ],
  ['chats', 'a message by one of the two', sendHi, ok],
  [
    'chats',
    'a message with another sender',
    merge('ben', 'Chats/danben', {
      messages: arrayUnion({ ...chatMessage('ben', 'x'), sender: NAMES.dan }),
    }),
    no,
  ],
  [
    'chats',
    "a message with the other's sender_id",
    merge('ben', 'Chats/danben', {
      messages: arrayUnion({ ...chatMessage('ben', 'x'), sender_id: 'dan' }),
    }),
    no,
  ],
  [
    'chats',
    'a message by a third party',
    sends('cat', writes.chat_message('danben', chatMessage('cat', 'x'))),
    no,
  ],

  // ---- tags and the tag count ----
  ['tags', 'a new tag and its count, as the picker writes them', newTag('cat', 'art'), ok],
  ['tags', 'a tag alone', set('cat', 'Hobbies/art', { name: 'art' }), ok],
  ['tags', 'an existing tag counted again', newTag('cat', 'chess'), no],
  ['tags', 'the count raised without a new tag', sends('cat', writes.new_tag('art').slice(1)), no],
  ['tags', 'the count naming another tag', newTag('cat', 'art', { tag: 'chess' }), no],
  ['tags', 'the count raised by two', newTag('cat', 'art', { amount: increment(2) }), no],
  ['tags', 'the count raised by 1e300', newTag('cat', 'art', { amount: increment(1e300) }), no],
  [
    'tags',
    'the count alone raised by 1e300',
    merge('cat', 'metadata/tags', { amount: increment(1e300) }),
    no,
  ],
  ['tags', 'the count set to 1e15', newTag('cat', 'art', { amount: 1e15 }), no],
  ['tags', 'the count alone set to 1e15', set('cat', 'metadata/tags', { amount: 1e15 }), no],
  ['tags', 'the count set one lower', newTag('cat', 'art', { amount: 0 }), no],
  // A count stored by hand or an older version that is no number of tags (a fraction, below
  // zero) is no base for a raise: a raise by one would keep it wrong.
  [
    'tags',
    'a new tag over a count stored as a fraction',
    newTag('cat', 'art'),
    no,
    undefined,
    { 'metadata/tags': { amount: 1.5 } },
  ],
  [
    'tags',
    'a new tag over a count stored below zero',
    newTag('cat', 'art'),
    no,
    undefined,
    { 'metadata/tags': { amount: -1 } },
  ],
  ['tags', 'a new tag and its count, signed out', newTag(null, 'art'), no],
  ['tags', 'a tag alone, signed out', set(null, 'Hobbies/art', { name: 'art' }), no],
  ['tags', 'a tag with a field more', set('cat', 'Hobbies/art', { name: 'art', n: 1 }), no],
  ['tags', 'a tag named unlike its id', set('cat', 'Hobbies/art', { name: 'chess' }), no],
  ['tags', 'the count with a field more', newTag('cat', 'art', { admin: true }), no],
  [
    'tags',
    'the count naming its tag by a number',
    sends(
      'cat',
      tampered(writes.new_tag('5'), (data) => ({ ...data, tag: 5 }), 1),
    ),
    no,
  ],
  [
    'tags',
    'the count in its older form, naming no tag',
    sends(
      'cat',
      tampered(writes.new_tag('art'), (data) => without(data, 'tag'), 1),
    ),
    no,
  ],

  // ---- reports ----
  ['report', 'of a person, as the app writes it', reportBy('ben'), ok],
  ['report', 'of a group', reportBy('ben', { kind: 'group', group: 'g' }), ok],
  ['report', 'of a message in a group', reportBy('ben', messageTarget()), ok],
  [
    'report',
    'of a message an older version stored, without a sender uid or time',
    reportBy('ben', messageTarget({ sender: NAMES.ann, text: 'שלום', timestamp: null })),
    ok,
  ],
  [
    'report',
    'of a message in a direct chat, with every reason and 500 letters',
    then(
      ...(['harassment', 'hate', 'sexual', 'spam', 'other'] as const).map((reason) =>
        reportBy('ben', messageTarget(annFirst, 'chat', 'danben'), {}, reason, 'ד'.repeat(500)),
      ),
    ),
    ok,
  ],
  ['report', 'under the uid of another', reportBy('ben', undefined, { author: 'cat' }), no],
  ['report', 'by nobody', sends(null, report('new', 'ben', catTarget, 'spam', '')), no],
  ['report', "dated by the device's clock", reportBy('ben', undefined, { createdAt: T(5) }), no],
  ['report', 'a reason not on the list', reportBy('ben', undefined, { reason: 'boring' }), no],
  ['report', 'a text of 501 letters', reportBy('ben', undefined, { text: 'ד'.repeat(501) }), no],
  ['report', 'a text that is a list', reportBy('ben', undefined, { text: [] }), no],
  ['report', 'an extra field', reportBy('ben', undefined, { seen: true }), no],
  ['report', 'a kind not on the list', reportBy('ben', undefined, { kind: 'user' }), no],
  [
    'report',
    "a person's target with another field",
    reportBy('ben', undefined, { target: { uid: 'cat', name: 'x', group: 'g' } }),
    no,
  ],
  [
    'report',
    "a person's target with no uid",
    reportBy('ben', undefined, { target: { uid: '', name: 'x' } }),
    no,
  ],
  [
    'report',
    "a person's target named past 100 letters",
    reportBy('ben', undefined, { target: { uid: 'cat', name: 'x'.repeat(101) } }),
    no,
  ],
  [
    'report',
    "a person's target under the kind group",
    reportBy('ben', undefined, { kind: 'group' }),
    no,
  ],
  [
    'report',
    "a group's target under the kind person",
    reportBy('ben', { kind: 'group', group: 'g' }, { kind: 'person' }),
    no,
  ],
  [
    'report',
    "a group's target with another field",
    reportBy('ben', { kind: 'group', group: 'g' }, { target: { group: 'g', uid: 'cat' } }),
    no,
  ],
  ['report', 'a group without a name', reportBy('ben', { kind: 'group', group: '' }), no],
  [
    'report',
    "a message's target under the kind group",
    reportBy('ben', messageTarget(), { kind: 'group' }),
    no,
  ],
  [
    'report',
    "a message's target with another field",
    reportBy('ben', messageTarget(), { target: { ...storedMessageTarget(), uid: 'cat' } }),
    no,
  ],
  [
    'report',
    'a message from a place that is neither a chat nor a group',
    reportBy('ben', messageTarget(), { target: { ...storedMessageTarget(), place: 'dm' } }),
    no,
  ],
  [
    'report',
    'a message from no chat or group',
    reportBy('ben', messageTarget(annFirst, 'group', '')),
    no,
  ],
  ...(
    [
      ['with another field', { ...annFirst, seen: true }],
      ['whose text is a number', { ...annFirst, text: 5 }],
      ['whose text is past 4000 letters', { ...annFirst, text: 'ש'.repeat(4001) }],
      ['whose sender is named past 100 letters', { ...annFirst, sender: 'x'.repeat(101) }],
      ['whose sender uid is a number', { ...annFirst, sender_id: 5 }],
      ['whose time is a text', { ...annFirst, timestamp: '1000' }],
    ] as [string, WriteData][]
  ).map(([what, message]): RuleCase => [
    'report',
    `a message ${what}`,
    reportBy('ben', messageTarget(), { target: { ...storedMessageTarget(), message } }),
    no,
  ]),
  ['report', 'read by a moderator', get('eli', 'reports/byben'), ok],
  [
    'report',
    'listed newest first by a moderator',
    (d) =>
      d.as('eli').firestore.query({
        collection: 'reports',
        orderBy: [['createdAt', 'desc']],
      }),
    ok,
  ],
  ['report', 'read by its author', get('ben', 'reports/byben'), no],
  ['report', 'read by another', get('cat', 'reports/byben'), no],
  ['report', 'read by nobody', get(null, 'reports/byben'), no],
  [
    'report',
    'listed by one who is no moderator',
    (d) => d.as('ben').firestore.query({ collection: 'reports' }),
    no,
  ],
  ['report', 'changed by its author', merge('ben', 'reports/byben', { text: 'עוד' }), no],
  ['report', 'changed by a moderator', merge('eli', 'reports/byben', { reason: 'other' }), no],
  ['report', 'written over by its author', set('ben', 'reports/byben', benReport), no],

  // ---- files ----
  [
    'files',
    "the group's picture by its creator while creating it",
    upload('dan', 'groups/name=k'),
    ok,
  ],
  [
    'files',
    "the group's picture by its creator while creating it, before any directory entry",
    upload('dan', 'groups/name=k'),
    ok,
    undefined,
    { 'metadata/groups': null },
  ],
  ['files', 'a group picture by a non-creator', upload('cat', 'groups/name=k'), no],
  ['files', 'a group picture above 10 MiB', upload('dan', 'groups/name=k', TOO_BIG), no],
  ['files', 'a group picture without its name= prefix', upload('dan', 'groups/k'), no],
  [
    'files',
    "a file above 10 MiB in one's own folder",
    upload('cat', 'users/cat/x.png', TOO_BIG),
    no,
  ],
  ['files', 'a group picture once the group is created', upload('ann', 'groups/name=g'), no],
  ['files', 'a picture for a group that does not exist', upload('cat', 'groups/name=zz'), no],
  ['files', 'the default picture', upload('ann', 'question-mark-icon.webp'), no],
  ['files', 'an avatar', upload('ann', 'avatars/01-man.png'), no],
  ['files', "a file in one's own folder", upload('cat', 'users/cat/x.png'), ok],
  [
    'files',
    "something other than a picture in one's own folder",
    (d) => d.as('cat').storage.upload('users/cat/x.png', new Uint8Array([1]), 'text/html'),
    no,
  ],
  ['files', "a file in another's folder", upload('ann', 'users/cat/x.png'), no],
  ['files', 'a file named as the own folder', upload('cat', 'users/cat'), no],
  [
    'files',
    "reading another's file by its path",
    (d) => d.as('ann').storage.downloadURL('users/cat/x.png'),
    no,
    upload('cat', 'users/cat/x.png'),
  ],
  ['files', 'anywhere else', upload('ann', 'other/p.png'), no],
  ['files', "listing one's own folder", listFiles('cat', 'users/cat'), ok],
  ['files', "listing another's folder", listFiles('ann', 'users/cat'), no],
  ['files', 'listing a folder by nobody', listFiles(null, 'users/cat'), no],
  [
    'files',
    "deleting a file in one's own folder",
    deleteFile('cat', 'users/cat/x.png'),
    ok,
    upload('cat', 'users/cat/x.png'),
  ],
  [
    'files',
    "deleting a file in another's folder",
    deleteFile('ann', 'users/cat/x.png'),
    no,
    upload('cat', 'users/cat/x.png'),
  ],
  [
    'files',
    "the group's picture deleted by its creator while creating it",
    deleteFile('dan', 'groups/name=k'),
    no,
    upload('dan', 'groups/name=k'),
  ],
  ['files', 'by nobody', upload(null, 'users/cat/x.png'), no],
  // A creation as it runs: the document, the picture, then the entry and membership.
  [
    'files',
    'the whole creation sequence',
    then(upload('cat', 'groups/name=h'), sends('cat', creation('cat', 'h'))),
    ok,
    batch('cat', ['create', 'groups/h', olderGroup('cat', 'h')]),
  ],
  ...pageCases,
];

/** The code a step ends with: allowed, or the refusal's code. */
export async function outcomeOf(run: () => Promise<unknown>): Promise<string> {
  // Calling `run` inside the try matters, because a step may throw before it returns a promise;
  // such a failure is treated just like a rejection.
  try {
    // The value is dropped, so a read that finds nothing counts the same as one that finds a
    // document.
    await run();
    // Reached only when the whole step has settled. For a sequence that means that none of its
    // commits was refused.
    return 'allowed';
  } catch (e) {
    // Returns the code whatever it is, so a failure for another reason shows up in the comparison,
    // say `unavailable` where `permission-denied` was expected.
    if (e instanceof CloudError) return e.code;
    // Anything that is not the app's error is a mistake in a step or a writer, a TypeError for
    // instance. Rethrown, it fails the test with its own message and stack instead of passing for
    // an outcome.
    throw e;
  }
}

/**
 * One test per case: the request gets its expected outcome, and a refused one changes nothing
 * that `admin()` (the same engine, past the rules) can see. For the in-process and network runs;
 * over the network, a file above the server's own upload cap is refused as `invalid-argument`
 * before the rules see it.
 */
export function testSocialRuleCases(
  devices: Devices,
  admin: () => Engine,
  options: { uploadsCapped?: boolean } = {},
): void {
  // The expected outcome moves in front of the functions because the title takes the first three
  // values in order. An oversized upload is recognised by the text of its request, so renaming
  // such a row means changing `OVERSIZED` too; otherwise a capped run would expect the wrong code.
  // `as const` keeps the tuple, so that the test's parameters get their own types.
  const cases = socialRuleCases.map(
    ([row, request, run, expected, setup, world]) =>
      [
        row,
        request,
        options.uploadsCapped && OVERSIZED.has(request) ? 'invalid-argument' : expected,
        run,
        setup,
        world,
      ] as const,
  );
  // Titles read like "files: an avatar → permission-denied". The first two values serve the title
  // alone, hence the underscores. Cases without a world run on what the caller has seeded, so the
  // caller has to provide the shared world and the accounts before each test.
  test.each(cases)('%s: %s → %s', async (_row, _request, expected, run, setup, world) => {
    // A world of the case replaces what the caller seeded, for documents only: accounts and files
    // stay as they are.
    if (world) {
      // Needed because seeding only writes. A document that the case leaves out with null, such as
      // the directory in `noDirectory`, would otherwise still be there from the caller's seeding.
      admin().documents.clear();
      // Stored through the engine past the rules, since these worlds hold what no row would let
      // anyone write, such as a tag count of 1.5. Each document is written whole, as `seed`
      // replaces by default.
      for (const [path, data] of worldOf(world)) seed(admin(), path, data);
    }
    // Runs through the rules like any request. It is outside `outcomeOf`, so a refused setup fails
    // the test at once and cannot be taken for the expected refusal of the request itself.
    if (setup) await setup(devices);
    // Taken after the setup, so that what the setup stored belongs to the starting state. Taken
    // earlier, a refused request would seem to have changed the world.
    const before = dumpWorld(admin());
    // The code is compared and not just the fact of a failure, so a request refused for a wrong
    // reason does not pass.
    expect(await outcomeOf(() => run(devices))).toBe(expected);
    // A refused batch has to leave none of its writes behind, not even those that would be allowed
    // alone. The whole world is compared, so a change in a document the row never named is found
    // as well. `toEqual` takes NaN as equal to itself, which the message stored in group o needs.
    // For allowed rows the effect is not checked here.
    if (expected !== 'allowed') expect(dumpWorld(admin())).toEqual(before);
  });
}

// Deleting one's own account. What others can reach of the person goes first: their entries in
// other people's `friends` and `friend_requests`, their memberships of groups (with the
// counts), their files and their list of blocked people; then their profile, which the steps
// before read to find all that; the account itself last, so that a deletion cut off halfway
// (the app closed, the connection lost) leaves an account that can sign in and run it again.
// Every step can run twice: a second run finds nothing left where the first finished, and with
// the profile already gone the remaining steps still finish. Messages the person sent stay in
// their chats, under the name they were sent with.
import { CloudError, isCloudError } from './cloud/errors';
import type { Cloud, CloudUser, DocumentData } from './cloud/types';
import { paths, read_profile, type PersonEntry, type UserProfile } from './records';
import { delete_blocks, delete_profile, delete_push_tokens, leave_group } from './writes/account';
import { drop_friendship } from './writes/blocks';
import { send } from './writes/send';

export type DeletionCloud = Pick<Cloud, 'auth' | 'firestore' | 'storage'>;

/** The steps in the order they run. */
export const DELETION_STEPS = [
  'friends',
  'groups',
  'files',
  'blocks',
  'push_tokens',
  'profile',
  'account',
] as const;
export type DeletionStep = (typeof DELETION_STEPS)[number];

type Context = { cloud: DeletionCloud; user: CloudUser; profile: UserProfile | null };

const distinct = <T>(items: T[]): T[] => [...new Set(items)];

/**
 * The forms an entry about the person may take in someone's `friend_requests`: named as their
 * profile or their account names them, or without a name or picture (a request card takes the
 * account's name, else the profile's).
 */
function request_forms({ user, profile }: Context): PersonEntry[] {
  const names = distinct([profile?.name ?? null, user.displayName, null]);
  const images = distinct([profile?.image ?? null, user.photoURL, null]);
  return names.flatMap((name) => images.map((image) => ({ id: user.uid, name, image })));
}

/**
 * The people who may hold an entry about the person: their friends (by the profile) and those
 * who hold a request from them (the sender keeps no list of those: found by the entry's forms).
 */
async function people_holding_me(c: Context): Promise<string[]> {
  const friends = c.profile?.friends.map((f) => f.id) ?? [];
  const asked = await Promise.all(
    request_forms(c).map((form) =>
      c.cloud.firestore.query({
        collection: paths.users,
        where: [['friend_requests', 'array-contains', form]],
      }),
    ),
  );
  const holders = asked.flat().map((s) => s.id);
  return distinct([...friends, ...holders]).filter((id) => id !== c.user.uid);
}

async function drop_friendships(c: Context): Promise<void> {
  for (const uid of await people_holding_me(c)) {
    const other = await c.cloud.firestore.get(paths.user(uid));
    if (!other.exists) continue;
    await send(c.cloud.firestore, drop_friendship(c.user.uid, uid, read_profile(other.data)));
  }
}

async function leave_groups(c: Context): Promise<void> {
  const groups = c.profile?.groups ?? [];
  if (groups.length === 0) return;
  const directory = await c.cloud.firestore.get(paths.groupDirectory);
  for (const ref of groups) {
    const name = ref.path.split('/')[1];
    const group = await c.cloud.firestore.get(paths.group(name));
    // A group that is not there counts nobody: the profile's deletion drops the reference.
    if (!group.exists) continue;
    const listed: DocumentData | undefined = directory.exists ? directory.data : undefined;
    await send(c.cloud.firestore, leave_group(c.user.uid, name, group.data, listed));
  }
}

async function delete_files(c: Context): Promise<void> {
  for (const path of await c.cloud.storage.list(paths.userFiles(c.user.uid))) {
    try {
      await c.cloud.storage.delete(path);
    } catch (e) {
      // Removed since the listing (by an earlier run, say): what was asked is done.
      if (!isCloudError(e, 'not-found')) throw e;
    }
  }
}

const RUN: Record<DeletionStep, (c: Context) => Promise<void>> = {
  friends: drop_friendships,
  groups: leave_groups,
  files: delete_files,
  blocks: (c) => send(c.cloud.firestore, delete_blocks(c.user.uid)),
  push_tokens: (c) => send(c.cloud.firestore, delete_push_tokens(c.user.uid)),
  profile: (c) => send(c.cloud.firestore, delete_profile(c.user.uid)),
  account: (c) => c.cloud.auth.deleteAccount(),
};

/**
 * Deletes the signed-in person's account and everything of theirs that others can reach, in
 * `steps` (all of them unless given; tests stop halfway with fewer). The account's deletion
 * needs a recent `reauthenticate`; it signs out.
 */
export async function delete_account(
  cloud: DeletionCloud,
  steps: readonly DeletionStep[] = DELETION_STEPS,
): Promise<void> {
  const user = cloud.auth.currentUser;
  if (!user) throw new CloudError('auth/no-current-user', 'Nobody is signed in');
  const own = await cloud.firestore.get(paths.user(user.uid));
  const c: Context = { cloud, user, profile: own.exists ? read_profile(own.data) : null };
  for (const step of DELETION_STEPS) if (steps.includes(step)) await RUN[step](c);
}

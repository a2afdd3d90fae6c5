// Viewing marks that do not outlive the person's look at the chat: the app going away writes
// "away" inside the system's report, and a start sets marks an earlier run left to away.
import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { StoredMap } from '../../../shared/cloud/types';
import { arrayUnion, increment } from '../../../shared/cloud/values';
import { firebase } from '../../../shared/firebase';
import { group_ref } from '../../../shared/records';
import { leave_stale_viewing } from '../leave_stale_viewing';
import { cloud, createElsewhere, otherDevice, renderMain, settle, signIn } from './groupsTesting';

beforeEach(() => {
  cloud.reset();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const active = async (name: string) =>
  (await firebase.firestore.get(`groups/${name}`)).data!.active as StoredMap;

/** Makes the signed-in account a member, the way joining writes it. */
async function join(uid: string, name: string) {
  await firebase.firestore.batch([
    { kind: 'merge', path: `users/${uid}`, data: { groups: arrayUnion(group_ref(name)) } },
    { kind: 'merge', path: 'metadata/groups', data: { [name]: { members: increment(1) } } },
    { kind: 'merge', path: `groups/${name}`, data: { members: increment(1) } },
  ]);
}

const appStateHandlers = () =>
  (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, handler]) => handler as (state: string) => void);

const unseenA = { amount: 2, url: 'question-mark-icon.webp' };

/** Groups A, B, C by someone else; the account (not signed in on this app yet) is in all three. */
async function threeGroups() {
  const creator = await otherDevice('creator@example.com', { name: 'יוצרת' });
  for (const name of ['A', 'B', 'C']) await createElsewhere(creator.device, creator.uid, name);
  const uid = await signIn('me@example.com', { name: 'אני', unseen: { A: unseenA } });
  for (const name of ['A', 'B', 'C']) await join(uid, name);
  return uid;
}

describe('the viewing mark', () => {
  test('the app going to the background writes "away" at once, before anything is drawn again', async () => {
    const uid = await threeGroups();
    const app = await renderMain();
    await app.open('GroupMain', { group_name: 'A', group_data: { image_url: 'x' } });
    await settle();
    expect((await active('A'))[uid]).toEqual([true, expect.anything()]);

    // A page or app put away may not draw again: the write must start inside the report.
    const merge = jest.spyOn(firebase.firestore, 'merge');
    appStateHandlers().forEach((handler) => handler('background'));
    // The entry as the profile holds it now: the count cleared by the opening.
    const cleared = { amount: null, url: 'x' };
    expect(merge).toHaveBeenCalledWith('groups/A', { active: { [uid]: [false, cleared] } });
    await settle();
    expect((await active('A'))[uid]).toEqual([false, cleared]);
    // Written once, not again when the screen draws the change.
    expect(merge.mock.calls.filter(([path]) => path === 'groups/A')).toHaveLength(1);

    await act(async () => appStateHandlers().forEach((handler) => handler('active')));
    expect((await active('A'))[uid]).toEqual([true, expect.anything()]);
  });

  test('away elsewhere in the app, the background writes nothing', async () => {
    const uid = await threeGroups();
    const app = await renderMain();
    await app.open('GroupMain', { group_name: 'A', group_data: { image_url: 'x' } });
    await settle();
    await app.open('Groups', undefined);
    const merge = jest.spyOn(firebase.firestore, 'merge');
    await act(async () => appStateHandlers().forEach((handler) => handler('background')));
    await act(async () => appStateHandlers().forEach((handler) => handler('active')));
    expect(merge.mock.calls.filter(([path]) => String(path).startsWith('groups/'))).toEqual([]);
    expect((await active('A'))[uid]).toEqual([false, expect.anything()]);
  });

  test('a start sets the marks a closed run left to away, and leaves every other entry', async () => {
    const uid = await threeGroups();
    const other = await otherDevice('other@example.com');
    // Left behind: the account "viewing" A and B; "away" in C; another member viewing A.
    for (const [name, entry] of [
      ['A', [true, 0]],
      ['B', [true, 0]],
      ['C', [false, 0]],
    ] as const) {
      cloud.engine.documents.seed([
        { kind: 'merge', path: `groups/${name}`, data: { active: { [uid]: [...entry] } } },
      ]);
    }
    cloud.engine.documents.seed([
      { kind: 'merge', path: 'groups/A', data: { active: { [other.uid]: [true, 0] } } },
    ]);
    const merge = jest.spyOn(firebase.firestore, 'merge');

    await renderMain();
    await settle();
    // The entry holds the profile's own unseen entry for the group, as every away mark does.
    expect((await active('A'))[uid]).toEqual([false, unseenA]);
    expect((await active('B'))[uid]).toEqual([false, 0]);
    expect((await active('A'))[other.uid]).toEqual([true, 0]);
    // An entry already away is not written again.
    expect(merge.mock.calls.filter(([path]) => path === 'groups/C')).toEqual([]);
  });

  test('a start never sets away the chat this app is showing', async () => {
    const uid = await threeGroups();
    const app = await renderMain();
    await settle();
    await app.open('GroupMain', { group_name: 'B', group_data: { image_url: 'x' } });
    await settle();
    // Another run of the same account left A marked as viewing.
    cloud.engine.documents.seed([
      { kind: 'merge', path: 'groups/A', data: { active: { [uid]: [true, 0] } } },
    ]);
    await act(() => leave_stale_viewing(uid));
    expect((await active('A'))[uid]).toEqual([false, expect.anything()]);
    expect((await active('B'))[uid]).toEqual([true, expect.anything()]);
  });
});

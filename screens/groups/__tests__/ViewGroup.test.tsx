import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { seed } from '../../../shared/cloud/testing/seed';
import { arrayUnion, docRef, increment } from '../../../shared/cloud/values';
import { firebase } from '../../../shared/firebase';
import { new_group } from '../../../shared/records';
import { JOIN_FAILED } from '../JoinGroup';
import { LOADER_ADDRESS } from '../pictures';
import { cloud, createElsewhere, otherDevice, renderMain, settle, signIn } from './groupsTesting';

// The tab navigator's own timers run on the test's clock, inside act.
beforeEach(() => {
  cloud.reset();
  jest.useFakeTimers();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const entryOf = async (name: string) =>
  ((await firebase.firestore.get('metadata/groups')).data ?? {})[name] as Record<string, unknown>;

/** Two groups with pictures of their own made by someone else, and "Main" signed in as a new person. */
async function twoGroups() {
  const { device, uid: creator } = await otherDevice('creator@example.com');
  await createElsewhere(device, creator, 'A', Uint8Array.from([1]));
  await createElsewhere(device, creator, 'B', Uint8Array.from([2]));
  // C's picture will never arrive: an entry naming a file that is not there.
  await createElsewhere(device, creator, 'C');
  const directory = (await device.firestore.get('metadata/groups')).data!;
  seed(cloud.engine, 'metadata/groups', {
    ...directory,
    C: { ...(directory.C as object), image_url: 'groups/name=missing' },
  });
  const uid = await signIn('joiner@example.com');
  const app = await renderMain();
  return { app, uid, device, creator };
}

const pictureUri = () => screen.queryByTestId('view-group-picture-shown')?.props.source.uri;
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

describe('"ViewGroup"', () => {
  test("shows the current group only, and never an earlier group's picture", async () => {
    const { app } = await twoGroups();
    const a = await entryOf('A');
    const c = await entryOf('C');
    const addressA = await firebase.storage.downloadURL('groups/name=A');

    await app.open('ViewGroup', { group_name: 'A', group_data: a });
    expect(pictureUri()).toBe(addressA);
    expect(screen.getByTestId('group-description')).toHaveTextContent('שלהם');

    // C's picture is not to be had: the loader, not A's.
    await app.open('ViewGroup', { group_name: 'C', group_data: c });
    expect(screen.getByTestId('view-group-picture-loading')).toBeTruthy();
    expect(screen.queryByTestId('group-header-picture')).toBeNull();

    // A's address arriving after the move to C is dropped.
    act(() => app.navigation.navigate('ViewGroup', { group_name: 'A', group_data: a }));
    act(() => app.navigation.navigate('ViewGroup', { group_name: 'C', group_data: c }));
    await settle();
    expect(pictureUri()).toBeUndefined();
    expect(screen.getAllByText('C').length).toBeGreaterThan(0);
  });

  test("joining: one reference, both counts one higher, and the chat with the picture's address", async () => {
    const { app, uid } = await twoGroups();
    await app.open('ViewGroup', { group_name: 'A', group_data: await entryOf('A') });
    await press('join-group');
    await waitFor(() => expect(app.shown()).toBe('GroupMain'));
    expect(app.params()).toEqual({
      group_name: 'A',
      group_data: { image_url: await firebase.storage.downloadURL('groups/name=A') },
    });
    expect((await firebase.firestore.get(`users/${uid}`)).data!.groups).toEqual([
      docRef('groups/A'),
    ]);
    expect((await firebase.firestore.get('groups/A')).data!.members).toBe(2);
    expect((await entryOf('A')).members).toBe(2);
  });

  test('a double press counts the member once', async () => {
    const { app, uid } = await twoGroups();
    await app.open('ViewGroup', { group_name: 'B', group_data: await entryOf('B') });
    await act(async () => {
      fireEvent.press(screen.getByTestId('join-group'));
      fireEvent.press(screen.getByTestId('join-group'));
    });
    await waitFor(() => expect(app.shown()).toBe('GroupMain'));
    await settle();
    expect((await firebase.firestore.get(`users/${uid}`)).data!.groups).toEqual([
      docRef('groups/B'),
    ]);
    expect((await firebase.firestore.get('groups/B')).data!.members).toBe(2);
    expect((await entryOf('B')).members).toBe(2);
  });

  test("before the picture is known, the chat gets the loader's address", async () => {
    const { app } = await twoGroups();
    await app.open('ViewGroup', { group_name: 'C', group_data: await entryOf('C') });
    await press('join-group');
    await waitFor(() => expect(app.shown()).toBe('GroupMain'));
    expect(app.params()).toEqual({ group_name: 'C', group_data: { image_url: LOADER_ADDRESS } });
  });

  test('a member already: the chat opens, and nothing is counted', async () => {
    const { device, uid: creator } = await otherDevice('creator@example.com');
    await createElsewhere(device, creator, 'A');
    const uid = await signIn('member@example.com');
    // Joined earlier, as joining writes it.
    await firebase.firestore.batch([
      { kind: 'merge', path: `users/${uid}`, data: { groups: arrayUnion(docRef('groups/A')) } },
      { kind: 'merge', path: 'metadata/groups', data: { A: { members: increment(1) } } },
      { kind: 'merge', path: 'groups/A', data: { members: increment(1) } },
    ]);
    const app = await renderMain();
    await app.open('ViewGroup', { group_name: 'A', group_data: await entryOf('A') });
    await press('join-group');
    await waitFor(() => expect(app.shown()).toBe('GroupMain'));
    expect(app.params()).toEqual({
      group_name: 'A',
      group_data: { image_url: expect.any(String) },
    });
    expect(Alert.alert).not.toHaveBeenCalled();
    expect((await firebase.firestore.get(`users/${uid}`)).data!.groups).toEqual([
      docRef('groups/A'),
    ]);
    expect((await firebase.firestore.get('groups/A')).data!.members).toBe(2);
    expect((await entryOf('A')).members).toBe(2);
  });

  test.each([
    ['a directory entry without a group document', 'ghost', () => {}],
    [
      'a group without a directory entry',
      'half',
      () => seed(cloud.engine, 'groups/half', { ...new_group('half', 'someone'), created: null }),
    ],
    [
      'a refused join',
      'A',
      () => jest.spyOn(firebase.firestore, 'batch').mockRejectedValueOnce(new Error('offline')),
    ],
  ])('%s: an alert says so, and nothing is written', async (_case, name, arrange) => {
    const { device, uid: creator } = await otherDevice('creator@example.com');
    await createElsewhere(device, creator, 'A');
    const uid = await signIn('member@example.com');
    arrange();
    const app = await renderMain();
    const entry = { description: '', image_url: 'question-mark-icon.webp', tags: [], members: 1 };
    await app.open('ViewGroup', { group_name: name, group_data: entry });
    await press('join-group');
    await settle();
    expect(Alert.alert).toHaveBeenCalledWith('', JOIN_FAILED);
    expect(app.shown()).toBe('ViewGroup');
    expect((await firebase.firestore.get(`users/${uid}`)).data!.groups).toEqual([]);
    expect((await firebase.firestore.get('groups/A')).data!.members).toBe(1);
    expect((await entryOf('A')).members).toBe(1);
    expect((await firebase.firestore.get('groups/ghost')).exists).toBe(false);
  });

  test.each([
    ['a text (one member)', 'someone', 2],
    ['a list', ['x', 'y', 'z'], 4],
  ])('a directory count held as %s becomes the number after it', async (_case, members, after) => {
    const { device, uid: creator } = await otherDevice('creator@example.com');
    await createElsewhere(device, creator, 'old');
    const uid = await signIn('late@example.com');
    // Older data: written before counts were numbers.
    const directory = (await firebase.firestore.get('metadata/groups').catch(() => null))?.data;
    seed(cloud.engine, 'metadata/groups', {
      ...directory,
      old: { ...(directory?.old as object), members },
    });
    const app = await renderMain();
    await app.open('ViewGroup', { group_name: 'old', group_data: await entryOf('old') });
    await press('join-group');
    await waitFor(() => expect(app.shown()).toBe('GroupMain'));
    expect((await entryOf('old')).members).toBe(after);
    expect((await firebase.firestore.get(`users/${uid}`)).data!.groups).toEqual([
      docRef('groups/old'),
    ]);
  });
});

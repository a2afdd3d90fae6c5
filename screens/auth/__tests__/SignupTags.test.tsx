import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press, renderApp } from '../../../app/testing/renderApp';
import { AVATARS } from '../../../shared/avatars';
import { createMemoryCloud } from '../../../shared/cloud/memory';
import { profile_fields } from '../../../shared/cloud/testing/profile';
import { Timestamp } from '../../../shared/cloud/values';
import { firebase, localCloud } from '../../../shared/firebase';

const cloud = localCloud()!;

const fields = profile_fields();

/** Signed in with no profile yet: "Login" has become "Main", and profile creation opens. */
async function openProfileCreation(tags: string[]) {
  cloud.reset();
  const other = createMemoryCloud({ engine: cloud.engine });
  await other.auth.createUserWithEmailAndPassword('seed@example.com', 'secret1');
  for (const name of tags) await other.firestore.set(`Hobbies/${name}`, { name });
  const { user } = await firebase.auth.createUserWithEmailAndPassword('new@example.com', 'secret1');
  const app = await renderApp();
  await waitFor(() => expect(app.entries()).toEqual(['Main']));
  act(() => app.root.navigate('Tags', { email: 'new@example.com' }));
  await screen.findByText('עוד מעט מסיימים!');
  return { app, user };
}

async function addTag(name: string) {
  await press('add-tag');
  fireEvent.changeText(await screen.findByTestId('new-tag-field'), name);
  // The new tag's writes come back through the live list.
  await act(async () => fireEvent(screen.getByTestId('new-tag-field'), 'submitEditing'));
}

// The overlay's fade and the logo's fade-in run on the test's clock, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('profile creation', () => {
  test('the wait overlay stays until the tags have been read, then fades out', async () => {
    // The one-time read of the tags is held until released.
    const held: (() => void)[] = [];
    const query = firebase.firestore.query.bind(firebase.firestore);
    jest
      .spyOn(firebase.firestore, 'query')
      .mockImplementation(
        (q) => new Promise((ok, fail) => held.push(() => void query(q).then(ok, fail))),
      );
    await openProfileCreation(['A']);
    await act(async () => void jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('wait-screen')).toBeOnTheScreen();
    await act(async () => held.forEach((release) => release()));
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('wait-screen')).toBeNull();
    expect(screen.getByTestId('tag-A')).toBeOnTheScreen();
  });

  test('writes the whole profile in order and goes back to "Main" at once', async () => {
    const { app, user } = await openProfileCreation(['A', 'B']);
    const set = jest.spyOn(firebase.firestore, 'set');
    await press('tag-B');
    await addTag('C');
    await press('profile-continue');
    expect(app.entries()).toEqual(['Main']);

    const profileWrite = set.mock.calls.find(([path]) => path === `users/${user.uid}`);
    expect(Object.keys(profileWrite![1])).toEqual(fields);
    const stored = await firebase.firestore.get(`users/${user.uid}`);
    expect(stored.data).toMatchObject({
      description: '',
      gender: 'לא ידוע',
      family_name: '',
      hobbies: ['B'],
      known_tags: 3, // the added tag counts though it was not selected
      friends: [],
      friend_requests: [],
      chats: [],
      groups: [],
      unseen: {},
    });
    // An account without a display name or photo: a generated name and a stock avatar.
    expect(stored.data!.name).toMatch(/^[a-z]+-[a-z]+$/i);
    expect(AVATARS).toContain(stored.data!.image);
    expect(stored.data!.createdAt).toBeInstanceOf(Timestamp);
  });

  test('an existing tag added again is counted once', async () => {
    const { user } = await openProfileCreation(['A', 'B']);
    await addTag('B');
    // The picker lists it twice until its next live report.
    expect(screen.getAllByTestId('tag-B')).toHaveLength(2);
    await press('profile-continue');
    await waitFor(async () =>
      expect((await firebase.firestore.get(`users/${user.uid}`)).data?.known_tags).toBe(2),
    );
  });

  test('no tag selected gives an empty list of hobbies', async () => {
    const { user } = await openProfileCreation([]);
    await screen.findByTestId('add-tag');
    await press('profile-continue');
    await waitFor(async () =>
      expect((await firebase.firestore.get(`users/${user.uid}`)).data?.hobbies).toEqual([]),
    );
  });

  test('a Google account with a name and a photo keeps them', async () => {
    cloud.reset();
    const token = await firebase.auth.devGoogleIdToken!({
      email: 'g@example.com',
      displayName: 'גלי',
      photoURL: 'https://example.com/g.png',
    });
    const { user } = await firebase.auth.signInWithGoogleIdToken(token);
    const app = await renderApp();
    await waitFor(() => expect(app.entries()).toEqual(['Main']));
    act(() => app.root.navigate('Tags', { email: 'g@example.com' }));
    await press('profile-continue');
    await waitFor(async () =>
      expect((await firebase.firestore.get(`users/${user.uid}`)).data).toMatchObject({
        name: 'גלי',
        image: 'https://example.com/g.png',
      }),
    );
  });

  test('the sign-in link leads to "Main" with no profile written', async () => {
    const { app, user } = await openProfileCreation(['A']);
    await press('profile-to-login');
    // "Login" becomes the only root entry, and its watch replaces it with "Main" at once.
    await waitFor(() => expect(app.entries()).toEqual(['Main']));
    expect((await firebase.firestore.get(`users/${user.uid}`)).exists).toBe(false);
  });
});

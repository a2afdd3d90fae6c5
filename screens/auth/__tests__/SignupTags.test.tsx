import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press, renderApp } from '../../../app/testing/renderApp';
import { AVATARS } from '../../../shared/avatars';
import { createMemoryCloud } from '../../../shared/cloud/memory';
import { profile_fields, profile_fixture } from '../../../shared/cloud/testing/profile';
import { Timestamp } from '../../../shared/cloud/values';
import { firebase, localCloud } from '../../../shared/firebase';
import { HEBREW_ADJECTIVES, HEBREW_COLOURS } from '../../../shared/model/hebrew_names';
import { NAME_EMPTY, NAME_TOO_LONG } from '../../../shared/model/profile_fields';

const cloud = localCloud()!;

const fields = profile_fields();

/** Signed in with no profile yet: "Login" has become "Main", and profile creation opens above it. */
async function openProfileCreation(tags: string[]) {
  cloud.reset();
  const other = createMemoryCloud({ engine: cloud.engine });
  await other.auth.createUserWithEmailAndPassword('seed@example.com', 'secret1');
  for (const name of tags) await other.firestore.set(`Hobbies/${name}`, { name });
  const { user } = await firebase.auth.createUserWithEmailAndPassword('new@example.com', 'secret1');
  const app = await renderApp();
  await waitFor(() => expect(app.entries()).toEqual(['Main', 'Tags']));
  await screen.findByText('עוד מעט מסיימים!');
  return { app, user };
}

/** Another person's account with a profile, made on another device. */
async function existingProfile(email: string) {
  const other = createMemoryCloud({ engine: cloud.engine });
  const { user } = await other.auth.createUserWithEmailAndPassword(email, 'secret1');
  await other.firestore.set(`users/${user.uid}`, profile_fixture());
  await other.auth.signOut();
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
    // An account without a display name or photo: a Hebrew name drawn as the field started
    // with it, and a stock avatar.
    const [adjective, colour, ...more] = (stored.data!.name as string).split('-');
    expect(more).toEqual([]);
    expect(HEBREW_ADJECTIVES).toContain(adjective);
    expect(HEBREW_COLOURS).toContain(colour);
    expect(AVATARS).toContain(stored.data!.image);
    expect(stored.data!.createdAt).toBeInstanceOf(Timestamp);
  });

  test('the name field starts with the drawn name, and what is typed there is the name', async () => {
    const { app, user } = await openProfileCreation(['A']);
    const field = screen.getByTestId('profile-name');
    expect(field.props.value).toMatch(/^[\u0590-\u05FF׳]+-[\u0590-\u05FF׳]+$/);
    fireEvent.changeText(field, '  נועה לוי ');
    await press('profile-continue');
    expect(app.entries()).toEqual(['Main']);
    await waitFor(async () =>
      expect((await firebase.firestore.get(`users/${user.uid}`)).data?.name).toBe('נועה לוי'),
    );
  });

  test.each([
    ['nothing', '', NAME_EMPTY],
    ['spaces only', '   ', NAME_EMPTY],
    ['41 letters', 'א'.repeat(41), NAME_TOO_LONG],
  ])('a name of %s is told there and no profile is written', async (_what, typed, word) => {
    const { app, user } = await openProfileCreation(['A']);
    fireEvent.changeText(screen.getByTestId('profile-name'), typed);
    await press('profile-continue');
    expect(screen.getByTestId('profile-name-error')).toHaveTextContent(word);
    expect(app.entries()).toEqual(['Main', 'Tags']);
    expect((await firebase.firestore.get(`users/${user.uid}`)).exists).toBe(false);
  });

  test('an existing tag added again is counted once', async () => {
    const { user } = await openProfileCreation(['A', 'B']);
    await addTag('B');
    expect(screen.getAllByTestId('tag-B')).toHaveLength(1);
    await press('profile-continue');
    await waitFor(async () =>
      expect((await firebase.firestore.get(`users/${user.uid}`)).data?.known_tags).toBe(2),
    );
    expect((await firebase.firestore.get(`users/${user.uid}`)).data?.hobbies).toEqual(['B']);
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
    await waitFor(() => expect(app.entries()).toEqual(['Main', 'Tags']));
    expect(screen.getByTestId('profile-name').props.value).toBe('גלי');
    await press('profile-continue');
    await waitFor(async () =>
      expect((await firebase.firestore.get(`users/${user.uid}`)).data).toMatchObject({
        name: 'גלי',
        image: 'https://example.com/g.png',
      }),
    );
  });

  test('the sign-in link signs out and shows the sign-in form, where another account can enter', async () => {
    const { app } = await openProfileCreation(['A']);
    await existingProfile('dana@example.com');
    await press('profile-to-login');
    await waitFor(() => expect(app.entries()).toEqual(['Login']));
    expect(firebase.auth.currentUser).toBeNull();
    // The form is usable: its overlay fades and the fields take typing.
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('wait-screen')).toBeNull();
    fireEvent.changeText(screen.getByTestId('login-email'), 'dana@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    await press('login-continue');
    await waitFor(() => expect(app.entries()).toEqual(['Main']));
    expect(firebase.auth.currentUser?.email).toBe('dana@example.com');
  });

  test('the account left without a profile is brought back to finish it at its next sign-in', async () => {
    const { app } = await openProfileCreation(['A']);
    await press('profile-to-login');
    await waitFor(() => expect(app.entries()).toEqual(['Login']));
    await act(async () => void jest.advanceTimersByTime(2000));
    fireEvent.changeText(screen.getByTestId('login-email'), 'new@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    await press('login-continue');
    await waitFor(() => expect(app.entries()).toEqual(['Main', 'Tags']));
    expect(await screen.findByText('עוד מעט מסיימים!')).toBeTruthy();
  });
});

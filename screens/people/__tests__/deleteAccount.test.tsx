import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press } from '../../../app/testing/renderApp';
import { seed } from '../../../shared/cloud/testing/seed';
import type { DocumentData } from '../../../shared/cloud/types';
import { docRef, Timestamp } from '../../../shared/cloud/values';
import { delete_account } from '../../../shared/delete_account';
import { firebase } from '../../../shared/firebase';
import { answer_test_identity } from '../../../shared/google/standIn';
import { DELETE_ERRORS } from '../../../shared/widgets/DeleteAccountDialog';
import { renderMain } from './renderMain';
import { cloud, seed_person, sign_in_as, type Seeded } from './seed';

beforeEach(() => {
  cloud.reset();
});

/** A document as a third person (signed in, in no part of the story) reads it. */
let reader: Seeded;
beforeEach(async () => {
  reader = await seed_person({ name: 'reader' });
});
const read = async (path: string): Promise<DocumentData | undefined> =>
  (await reader.device.firestore.get(path)).data;
const entryOf = (p: Seeded, name: string) => ({ id: p.uid, name, image: `${name}.png` });
const message = (p: Seeded, name: string) => ({
  type: 'text',
  sender: name,
  sender_id: p.uid,
  timestamp: new Timestamp(1000, 0),
  text: 'שלום',
});

/**
 * Dana, to be deleted, with a friend (Roni), a request she sent (to Tal, under her account's
 * form of entry), a request Tal never answered from her side, group g (with Roni, its member
 * count 2 in the group and the directory, her message in it) and a picture she uploaded.
 */
async function world(google?: { displayName: string; photoURL: string }) {
  const dana = await seed_person({ name: 'dana', image: 'dana.png' }, google);
  const roni = await seed_person({ name: 'roni', image: 'roni.png' });
  const tal = await seed_person({ name: 'tal', image: 'tal.png' });
  const g = docRef('groups/g');
  const said = message(dana, 'dana');
  seed(
    cloud.engine,
    `users/${dana.uid}`,
    { friends: [entryOf(roni, 'roni')], groups: [g] },
    'merge',
  );
  seed(
    cloud.engine,
    `users/${roni.uid}`,
    { friends: [entryOf(dana, 'dana')], groups: [g] },
    'merge',
  );
  const sent = google
    ? { id: dana.uid, name: google.displayName, image: google.photoURL }
    : { id: dana.uid, name: null, image: null };
  seed(
    cloud.engine,
    `users/${tal.uid}`,
    { friend_requests: [sent, entryOf(roni, 'roni')] },
    'merge',
  );
  seed(cloud.engine, 'groups/g', {
    name: 'g',
    members: 2,
    created: new Timestamp(10, 0),
    creator: roni.uid,
    messages: [said],
    active: { [dana.uid]: [false, 0], [roni.uid]: [true, 0] },
  });
  seed(cloud.engine, 'metadata/groups', {
    g: { description: '', image_url: 'groups/name=g', tags: [], members: 2 },
  });
  await dana.device.storage.upload(`users/${dana.uid}/picture-1`, new Uint8Array([1]), 'image/png');
  return { dana, roni, tal, said };
}

/** The dialog from the settings panel; an account without a profile, from profile creation. */
async function openDialog(profile = true) {
  const app = await renderMain();
  if (profile) {
    await app.go('About');
    await press('about-settings');
    await press('settings-delete-account');
  } else {
    await waitFor(() => expect(app.root.getCurrentRoute()?.name).toBe('Tags'));
    await press('profile-delete-account');
  }
  await screen.findByTestId('delete-account-dialog');
  return app;
}

async function confirmWith(password: string) {
  fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
  await press('delete-account-confirm');
}

/** Nothing of Dana is left that others reach; what she said stays, under her name then. */
async function expectGone({ dana, roni, tal, said }: Awaited<ReturnType<typeof world>>) {
  expect(await read(`users/${dana.uid}`)).toBeUndefined();
  expect((await read(`users/${roni.uid}`))!.friends).toEqual([]);
  expect((await read(`users/${tal.uid}`))!.friend_requests).toEqual([entryOf(roni, 'roni')]);
  const group = (await read('groups/g'))!;
  expect(group.members).toBe(1);
  expect(Object.keys(group.active as object)).toEqual([roni.uid]);
  expect(group.messages).toEqual([said]);
  expect(((await read('metadata/groups'))!.g as DocumentData).members).toBe(1);
  expect(cloud.engine.storage.list({ uid: dana.uid }, `users/${dana.uid}`)).toEqual([]);
  expect(cloud.engine.auth.user(dana.uid)).toBeNull();
}

describe('"מחיקת החשבון"', () => {
  test('a wrong password deletes nothing; the right one deletes it all and shows "Login"', async () => {
    const w = await world();
    await sign_in_as(w.dana);
    const app = await openDialog();

    await confirmWith('wrong-1');
    await waitFor(() =>
      expect(screen.getByTestId('delete-account-error')).toHaveTextContent(DELETE_ERRORS.wrong),
    );
    expect(await read(`users/${w.dana.uid}`)).toBeDefined();
    expect((await read(`users/${w.roni.uid}`))!.friends).toHaveLength(1);

    await confirmWith('secret1');
    await waitFor(() => expect(app.root.getCurrentRoute()?.name).toBe('Login'));
    expect(firebase.auth.currentUser).toBeNull();
    await expectGone(w);

    // The address is free: signing up with it makes a new account, with nothing of the old one.
    const again = await firebase.auth.createUserWithEmailAndPassword(w.dana.email, 'secret2');
    expect(again.user.uid).not.toBe(w.dana.uid);
  });

  test('a Google account confirms by signing in with Google again (its dialog answered here)', async () => {
    const google = { displayName: 'Dana G', photoURL: 'https://photos.example.com/d.png' };
    const w = await world(google);
    await sign_in_as(w.dana);
    // As Firebase answers with e-mail enumeration protection (new projects' default): the
    // look-up by address tells nothing, so the account's own providers must decide.
    const lookup = jest.spyOn(firebase.auth, 'fetchSignInMethodsForEmail').mockResolvedValue([]);
    const app = await openDialog();
    expect(screen.queryByTestId('delete-account-password')).toBeNull();
    lookup.mockRestore();

    // Another Google account than the one signed in: refused, nothing deleted.
    await press('delete-account-confirm');
    await act(async () => answer_test_identity({ email: 'someone@example.com', ...google }));
    await waitFor(() =>
      expect(screen.getByTestId('delete-account-error')).toHaveTextContent(
        DELETE_ERRORS.other_google,
      ),
    );
    expect(await read(`users/${w.dana.uid}`)).toBeDefined();

    await press('delete-account-confirm');
    await act(async () => answer_test_identity({ email: w.dana.email, ...google }));
    await waitFor(() => expect(app.root.getCurrentRoute()?.name).toBe('Login'));
    await expectGone(w);
  });

  test.each([
    ['after its first steps', ['friends', 'groups'] as const],
    [
      'after the profile went, the account still there',
      ['friends', 'groups', 'files', 'blocks', 'push_tokens', 'profile'] as const,
    ],
  ])('cut off %s, confirming again finishes it', async (_case, steps) => {
    const w = await world();
    await sign_in_as(w.dana);
    // The steps the cut-off run got through, on Dana's other device.
    await delete_account(w.dana.device, steps);
    expect((await read(`users/${w.roni.uid}`))!.friends).toEqual([]);
    expect((await read('groups/g'))!.members).toBe(1);

    const app = await openDialog(!(steps as readonly string[]).includes('profile'));
    await confirmWith('secret1');
    await waitFor(() => expect(app.root.getCurrentRoute()?.name).toBe('Login'));
    // Each count went down once, however many runs.
    await expectGone(w);
  });

  test('an account cannot be deleted without proving itself again just before', async () => {
    const w = await world();
    await expect(w.dana.device.auth.deleteAccount()).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });
    expect(cloud.engine.auth.user(w.dana.uid)).not.toBeNull();
  });
});

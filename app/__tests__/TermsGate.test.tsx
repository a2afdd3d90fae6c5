/*
 * Runs the signed-in app on the in-process cloud to check when the community terms are asked. Each
 * test seeds a person and signs in before rendering, because the question depends on that
 * account's profile. The first test follows one person through declining, a second sign-in and
 * agreeing, then reads the stored profile.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { press } from '../testing/renderApp';
import { seed } from '../../shared/cloud/testing/seed';
import { Timestamp } from '../../shared/cloud/values';
import { firebase } from '../../shared/firebase';
import { renderMain } from '../../screens/people/__tests__/renderMain';
import { cloud, seed_person, sign_in_as } from '../../screens/people/__tests__/seed';
import { profile_fixture } from '../../shared/cloud/testing/profile';

beforeEach(() => {
  cloud.reset();
});

/** A person whose profile was made before the terms were asked: it has no `terms_accepted`. */
async function older_profile() {
  const person = await seed_person({});
  // Destructuring removes the field altogether, so the profile has no such key, not even an empty
  // one.
  const { terms_accepted: _, ...before } = profile_fixture({ name: 'ותיק' });
  seed(cloud.engine, `users/${person.uid}`, before);
  return person;
}

/**
 * Reads the stored document and not the screen, so it shows that the answer was saved; it yields
 * undefined when the field or document is absent.
 */
const accepted = async (uid: string) =>
  (await firebase.firestore.get(`users/${uid}`)).data?.terms_accepted;

describe('the community terms, asked of a profile made before them', () => {
  test('declining signs out; at the next sign-in they are asked again, and agreeing records it', async () => {
    const person = await older_profile();
    await sign_in_as(person);
    const app = await renderMain();
    await screen.findByTestId('terms-gate');
    await press('terms-gate-decline');
    await waitFor(() => expect(app.root.getCurrentRoute()?.name).toBe('Login'));
    expect(firebase.auth.currentUser).toBeNull();
    // Takes the first app off the screen so that the later queries find only the second one's
    // gate.
    app.unmount();

    await sign_in_as(person);
    renderMain();
    await screen.findByTestId('terms-gate');
    await press('terms-gate-agree');
    await waitFor(() => expect(screen.queryByTestId('terms-gate')).toBeNull());
    expect(await accepted(person.uid)).toBeInstanceOf(Timestamp);
  });

  test('a profile that has agreed is not asked', async () => {
    const person = await seed_person({});
    await sign_in_as(person);
    const app = await renderMain();
    // "About" shows once the profile has arrived, which the question waits for too.
    await app.go('About');
    await screen.findByTestId('about');
    expect(screen.queryByTestId('terms-gate')).toBeNull();
  });
});

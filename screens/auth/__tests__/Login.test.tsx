import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { press, renderApp } from '../../../app/testing/renderApp';
import { CloudError } from '../../../shared/cloud/errors';
import { createMemoryCloud } from '../../../shared/cloud/memory';
import { profile_fixture } from '../../../shared/cloud/testing/profile';
import { firebase, localCloud } from '../../../shared/firebase';

const cloud = localCloud()!;

/** Another device: makes accounts and profiles without touching the app's own sign-in. */
async function existingAccount(email: string, password: string, withProfile: boolean) {
  const other = createMemoryCloud({ engine: cloud.engine });
  const { user } = await other.auth.createUserWithEmailAndPassword(email, password);
  if (withProfile) await other.firestore.set(`users/${user.uid}`, profile_fixture());
  await other.auth.signOut();
  return user;
}

async function signInOnForm(email: string, password: string) {
  fireEvent.changeText(await screen.findByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  await press('login-continue');
}

beforeEach(() => {
  // The overlay's fade and the logo's fade-in run on the test's clock, inside act.
  jest.useFakeTimers();
  cloud.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Login', () => {
  test('shows the form, translated texts as their Hebrew keys', async () => {
    await renderApp();
    expect(await screen.findByText('ברוך הבאה')).toBeTruthy();
    expect(screen.getByText('היכנס לאפליקציה')).toBeTruthy();
    expect(screen.getByText('הירשם בעזרת - Google')).toBeTruthy();
    expect(screen.getByText('המשך')).toBeTruthy();
  });

  test('a persisted sign-in with a profile goes straight to "Main"', async () => {
    const { user } = await firebase.auth.createUserWithEmailAndPassword(
      'kept@example.com',
      'secret1',
    );
    await firebase.firestore.set(`users/${user.uid}`, profile_fixture());
    const app = await renderApp();
    expect(app.entries()).toEqual(['Main']);
    expect(await screen.findByTestId('home-scroll')).toBeTruthy();
    expect(app.entries()).toEqual(['Main']);
  });

  test('a persisted sign-in without a profile goes on to profile creation above "Main"', async () => {
    // Left half way: the account was created and the page reloaded before the tags step ended.
    await firebase.auth.createUserWithEmailAndPassword('half@example.com', 'secret1');
    const app = await renderApp();
    await waitFor(() => expect(app.entries()).toEqual(['Main', 'Tags']));
    expect(app.root.getCurrentRoute()?.params).toEqual({ email: 'half@example.com' });
  });

  test('an e-mail sign-in of an account with a profile ends on "Main"', async () => {
    await existingAccount('dana@example.com', 'secret1', true);
    const app = await renderApp();
    await signInOnForm('dana@example.com', 'secret1');
    await waitFor(() => expect(app.entries()).toEqual(['Main']));
    expect(await screen.findByTestId('home-scroll')).toBeTruthy();
  });

  test('an e-mail sign-in without a profile ends on profile creation above "Main"', async () => {
    await existingAccount('new@example.com', 'secret1', false);
    const app = await renderApp();
    await signInOnForm('new@example.com', 'secret1');
    await waitFor(() => expect(app.entries()).toEqual(['Main', 'Tags']));
    expect(app.root.getCurrentRoute()?.params).toEqual({ email: 'new@example.com' });
  });

  test.each([
    ['a wrong password', 'dana@example.com', 'Xq9-not-it'],
    ['an address without an account', 'nobody@example.com', 'secret1'],
    ['empty fields', '', ''],
  ])('%s: the error line says so, and the refusal is logged', async (_case, email, password) => {
    await existingAccount('dana@example.com', 'secret1', true);
    const app = await renderApp();
    await signInOnForm(email, password);
    await waitFor(() =>
      expect(screen.getByTestId('login-error')).toHaveTextContent('האימייל או הסיסמה שגויים'),
    );
    expect(app.entries()).toEqual(['Login']);
    expect(console.log).toHaveBeenCalled();
    expect(JSON.stringify(jest.mocked(console.log).mock.calls)).not.toContain(password || '§');
  });

  test.each([
    ['too many tries', 'auth/too-many-requests', 'יותר מדי ניסיונות כניסה. נסו שוב מאוחר יותר'],
    ['no connection', 'unavailable', 'ההתחברות נכשלה, נסו שוב'],
  ] as const)('%s: the error line tells that too', async (_case, code, text) => {
    await existingAccount('dana@example.com', 'secret1', true);
    const app = await renderApp();
    // The service's answer that this machine cannot bring about on demand.
    jest
      .spyOn(firebase.auth, 'signInWithEmailAndPassword')
      .mockRejectedValueOnce(new CloudError(code, 'refused'));
    await signInOnForm('dana@example.com', 'secret1');
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent(text));
    expect(app.entries()).toEqual(['Login']);
  });

  test('a cancelled Google sign-in shows the "Error" alert', async () => {
    const app = await renderApp();
    await press('google');
    await press('stand-in-cancel');
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Error',
        'failed to create your account. recived error: Sign in action cancelled',
      ),
    );
    expect(app.entries()).toEqual(['Login']);
  });

  test('a Google sign-in of a new person goes on to profile creation', async () => {
    const app = await renderApp();
    await press('google');
    fireEvent.changeText(await screen.findByTestId('stand-in-email'), 'g@example.com');
    fireEvent.changeText(screen.getByTestId('stand-in-name'), 'גיל');
    await press('stand-in-sign-in');
    await waitFor(() => expect(app.entries()).toEqual(['Main', 'Tags']));
    expect(firebase.auth.currentUser).toMatchObject({ email: 'g@example.com', displayName: 'גיל' });
  });

  test('the sign-up link opens "Signup" above "Login"', async () => {
    const app = await renderApp();
    await press('to-signup');
    await waitFor(() => expect(app.entries()).toEqual(['Login', 'Signup']));
  });
});

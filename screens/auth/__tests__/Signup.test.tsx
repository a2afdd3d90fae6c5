import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press, renderApp } from '../../../app/testing/renderApp';
import { CloudError } from '../../../shared/cloud/errors';
import { createMemoryCloud } from '../../../shared/cloud/memory';
import { firebase, localCloud } from '../../../shared/firebase';

const cloud = localCloud()!;

beforeEach(async () => {
  // The overlay's fade and the logo's fade-in run on the test's clock, inside act.
  jest.useFakeTimers();
  cloud.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const other = createMemoryCloud({ engine: cloud.engine });
  await other.auth.createUserWithEmailAndPassword('taken@example.com', 'secret1');
  await other.auth.signOut();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openSignup() {
  const app = await renderApp();
  await press('to-signup');
  await screen.findByText('יצירת משתמש');
  return app;
}

async function submitEmail(email: string) {
  fireEvent.changeText(screen.getByTestId('signup-email'), email);
  await press('signup-continue');
}

describe('Signup', () => {
  test.each([
    ['a malformed address', 'not-an-address', 'מייל אינו תקין'],
    ['an address with a space', ' new@example.com', 'מייל אינו תקין'],
    ['an address that has an account', 'taken@example.com', 'מייל קיים במערכת'],
  ])('%s stays with an error line', async (_case, email, message) => {
    const app = await openSignup();
    await submitEmail(email);
    await waitFor(() => expect(screen.getByTestId('signup-error')).toHaveTextContent(message));
    expect(app.entries()).toEqual(['Login', 'Signup']);
  });

  test('a new well-formed address goes on to the password step', async () => {
    const app = await openSignup();
    await submitEmail('new@example.com');
    await waitFor(() => expect(app.entries()).toEqual(['Login', 'Signup', 'SignupAfter']));
    expect(app.root.getCurrentRoute()?.params).toEqual({ email: 'new@example.com' });
  });

  test('a lookup that fails (too many, no connection) says to try again, and the screen stays', async () => {
    const app = await openSignup();
    // The service's refusal, which this machine cannot bring about on demand.
    jest
      .spyOn(firebase.auth, 'fetchSignInMethodsForEmail')
      .mockRejectedValueOnce(new CloudError('resource-exhausted', 'too many lookups'));
    await submitEmail('new@example.com');
    await waitFor(() =>
      expect(screen.getByTestId('signup-error')).toHaveTextContent('הבדיקה נכשלה, נסו שוב'),
    );
    expect(app.entries()).toEqual(['Login', 'Signup']);
  });

  test('the error line keeps its text when the user comes back', async () => {
    const app = await openSignup();
    await submitEmail('bad');
    await screen.findByText('מייל אינו תקין');
    await submitEmail('new@example.com');
    await waitFor(() => expect(app.entries()).toHaveLength(3));
    act(() => app.root.goBack());
    expect(await screen.findByText('מייל אינו תקין')).toBeTruthy();
  });
});

describe('SignupAfter', () => {
  async function openPasswordStep(email: string) {
    const app = await openSignup();
    await submitEmail(email);
    await screen.findByText('מלא את הסיסמא שלך');
    return app;
  }
  const submitPassword = async (password: string) => {
    fireEvent.changeText(screen.getByTestId('signup-password'), password);
    await press('signup-after-continue');
  };

  test('creates the account; "Login" beneath becomes "Main" and profile creation opens on top', async () => {
    const app = await openPasswordStep('new@example.com');
    await submitPassword('secret1');
    await waitFor(() => expect(app.entries()).toEqual(['Main', 'Signup', 'SignupAfter', 'Tags']));
    expect(app.root.getCurrentRoute()?.params).toEqual({ email: 'new@example.com' });
  });

  test('a 5-character password is told first, then the refusal replaces the message', async () => {
    const app = await openPasswordStep('new@example.com');
    // Seen before the service answers: pressed without waiting for what the press starts.
    fireEvent.changeText(screen.getByTestId('signup-password'), '12345');
    fireEvent.press(screen.getByTestId('signup-after-continue'));
    expect(screen.getByTestId('signup-after-error')).toHaveTextContent(
      'הסיסמא חייבת להכיל לפחות 6 תווים',
    );
    await waitFor(() =>
      expect(screen.getByTestId('signup-after-error')).toHaveTextContent('השם או סיסמא לא נכונים'),
    );
    expect(console.log).toHaveBeenCalled();
    expect(app.entries()).toEqual(['Login', 'Signup', 'SignupAfter']);
  });

  test('a refused creation can be tried again with the current password', async () => {
    const app = await openPasswordStep('new@example.com');
    await submitPassword('123');
    await screen.findByText('השם או סיסמא לא נכונים');
    await submitPassword('longer-secret');
    await waitFor(() => expect(app.entries().at(-1)).toBe('Tags'));
  });

  test('an address that got an account meanwhile is refused', async () => {
    const app = await openPasswordStep('late@example.com');
    const other = createMemoryCloud({ engine: cloud.engine });
    await other.auth.createUserWithEmailAndPassword('late@example.com', 'secret1');
    await submitPassword('secret1');
    await screen.findByText('השם או סיסמא לא נכונים');
    expect(app.entries()).toEqual(['Login', 'Signup', 'SignupAfter']);
  });
});

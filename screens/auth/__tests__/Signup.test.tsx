import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MUST_AGREE } from '../../../shared/widgets/TermsAgreement';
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

  test.each([
    ['a well-formed address clears it', 'new@example.com', ''],
    ['a still malformed one keeps it', 'new@example', 'מייל אינו תקין'],
  ])('typing after a "not valid": %s', async (_case, email, left) => {
    await openSignup();
    await submitEmail('bad');
    await screen.findByText('מייל אינו תקין');
    fireEvent.changeText(screen.getByTestId('signup-email'), email);
    expect(screen.getByTestId('signup-error').props.children).toBe(left);
  });

  test('an address taken keeps its line while typing; the press that goes on clears it', async () => {
    const app = await openSignup();
    await submitEmail('taken@example.com');
    await screen.findByText('מייל קיים במערכת');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'other@example.com');
    expect(screen.getByTestId('signup-error')).toHaveTextContent('מייל קיים במערכת');
    await press('signup-continue');
    await waitFor(() => expect(app.entries()).toHaveLength(3));
    // Not there either when the user comes back to the form.
    act(() => app.root.goBack());
    expect(screen.getByTestId('signup-error').props.children).toBe('');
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
    if (!screen.getByTestId('terms-agree').props.accessibilityState.checked)
      await press('terms-agree');
    await press('signup-after-continue');
  };

  test('asks to agree to the community terms before the account is made, and not again on profile creation', async () => {
    const app = await openPasswordStep('terms@example.com');
    expect(screen.getByTestId('community-terms')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('signup-password'), 'secret1');
    await press('signup-after-continue');
    expect(screen.getByTestId('signup-after-error')).toHaveTextContent(MUST_AGREE);
    expect(firebase.auth.currentUser).toBeNull();
    await press('terms-agree');
    expect(screen.getByTestId('signup-after-error')).toHaveTextContent('');
    await press('signup-after-continue');
    await waitFor(() => expect(app.entries()).toEqual(['Main', 'Signup', 'SignupAfter', 'Tags']));
    expect(screen.queryByTestId('terms-agree')).toBeNull();
  });

  test('creates the account; "Login" beneath becomes "Main" and profile creation opens on top', async () => {
    const app = await openPasswordStep('new@example.com');
    await submitPassword('secret1');
    await waitFor(() => expect(app.entries()).toEqual(['Main', 'Signup', 'SignupAfter', 'Tags']));
    expect(app.root.getCurrentRoute()?.params).toEqual({ email: 'new@example.com' });
  });

  test.each([
    ['5 characters', '12345'],
    ['nothing', ''],
    ['5 spaces', '     '],
    // Counted as UTF-16 code units: two emoji make four.
    ['4 code units', '😀😀'],
  ])('a password of %s says it is too short and creates no account', async (_case, password) => {
    const app = await openPasswordStep('new@example.com');
    const create = jest.spyOn(firebase.auth, 'createUserWithEmailAndPassword');
    await submitPassword(password);
    expect(screen.getByTestId('signup-after-error')).toHaveTextContent(
      'הסיסמא חייבת להכיל לפחות 6 תווים',
    );
    expect(create).not.toHaveBeenCalled();
    expect(app.entries()).toEqual(['Login', 'Signup', 'SignupAfter']);
  });

  test('after a short password, a long enough one goes on', async () => {
    const app = await openPasswordStep('new@example.com');
    await submitPassword('123');
    await screen.findByText('הסיסמא חייבת להכיל לפחות 6 תווים');
    await submitPassword('longer-secret');
    await waitFor(() => expect(app.entries().at(-1)).toBe('Tags'));
  });

  test('an address that got an account meanwhile is refused', async () => {
    const app = await openPasswordStep('late@example.com');
    const other = createMemoryCloud({ engine: cloud.engine });
    await other.auth.createUserWithEmailAndPassword('late@example.com', 'secret1');
    await submitPassword('secret1');
    await screen.findByText('מייל קיים במערכת');
    expect(app.entries()).toEqual(['Login', 'Signup', 'SignupAfter']);
  });
});

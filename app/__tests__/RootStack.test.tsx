/*
 * Mounts the root stack in a navigation container and checks how its entries change on navigate,
 * replace and go back. Tests drive it in two ways: through the container's `ref`, and through
 * `given`, where each mounted Probe leaves its own navigation object. The outcome is read from the
 * root state as route names, bottom entry first.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { I18nextProvider } from 'react-i18next';

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { i18n } from '../i18n';
import { RootStack } from '../RootStack';
import type { RootRoutes } from '../routes';

type ProbeProps = {
  route: { name: keyof RootRoutes };
  navigation: Pick<NativeStackNavigationProp<RootRoutes>, 'replace'>;
};

// Each probe screen keeps the navigation object it was given, as a real screen would use it.
const given: Partial<Record<keyof RootRoutes, ProbeProps['navigation']>> = {};
function Probe({ navigation, route }: ProbeProps) {
  useEffect(() => {
    given[route.name] = navigation;
  });
  return null;
}

const probes = { Login: Probe, Signup: Probe, SignupAfter: Probe, Tags: Probe, Main: Probe };

/**
 * Called without screens, the stack shows its own "Login", which the first test needs for its
 * Hebrew text; the other tests pass `probes`.
 */
function renderStack(screens?: Parameters<typeof RootStack>[0]['screens']) {
  const ref = createNavigationContainerRef<RootRoutes>();
  render(
    <I18nextProvider i18n={i18n}>
      <NavigationContainer ref={ref}>
        <RootStack screens={screens} />
      </NavigationContainer>
    </I18nextProvider>,
  );
  // The root state exists once the container has rendered, so this may be called only after
  // `render`. It reads the state anew each time.
  const entries = () => ref.getRootState()!.routes.map((r) => r.name);
  const paramsOf = (name: string) =>
    ref.getRootState()!.routes.find((r) => r.name === name)?.params;
  return { ref, entries, paramsOf };
}

describe('root stack', () => {
  test('starts on "Login" with no header', async () => {
    jest.useFakeTimers(); // the overlay's fade runs on the test's clock
    const { entries } = renderStack();
    await act(async () => {}); // the sign-in watch's first report
    expect(entries()).toEqual(['Login']);
    expect(screen.getByText('ברוך הבאה')).toBeTruthy();
    expect(screen.queryByText('Welcome')).toBeNull();
    jest.useRealTimers();
  });

  test('navigate pushes a new route and goes back to one already on the stack', () => {
    const { ref, entries, paramsOf } = renderStack(probes);
    act(() => ref.navigate('Signup'));
    act(() => ref.navigate('SignupAfter', { email: 'a@b.co' }));
    act(() => ref.navigate('Tags', { email: 'a@b.co' }));
    expect(entries()).toEqual(['Login', 'Signup', 'SignupAfter', 'Tags']);

    act(() => ref.navigate('SignupAfter', { email: 'new@b.co' }));
    expect(entries()).toEqual(['Login', 'Signup', 'SignupAfter']);
    expect(paramsOf('SignupAfter')).toEqual({ email: 'new@b.co' });

    act(() => ref.navigate('Login'));
    expect(entries()).toEqual(['Login']);
  });

  test('replace swaps the asking entry even when it is not the top one', () => {
    const { ref, entries } = renderStack(probes);
    act(() => ref.navigate('Signup'));
    // Uses the navigation object of "Login" itself, because a replace made through it aims at that
    // screen's entry. [Login, Signup] becomes [Main, Signup], with "Signup" left on top.
    act(() => given.Login!.replace('Main'));
    expect(entries()).toEqual(['Main', 'Signup']);
    act(() => given.Signup!.replace('Tags', { email: 'a@b.co' }));
    expect(entries()).toEqual(['Main', 'Tags']);
  });

  test('signing out of "Main" leaves only "Login", and the next sign-in only one "Main"', () => {
    const { ref, entries } = renderStack(probes);
    act(() => given.Login!.replace('Main'));
    expect(entries()).toEqual(['Main']);
    // No "Login" is on the stack at this point, yet the result must be [Login] and not [Main,
    // Login], unlike the plain push of "Signup" above.
    act(() => ref.navigate('Login'));
    expect(entries()).toEqual(['Login']);
    // The first "Login" is gone, so this relies on the new one having stored its own navigation
    // object when it mounted.
    act(() => given.Login!.replace('Main'));
    expect(entries()).toEqual(['Main']);
  });

  test('go back removes the top entry', () => {
    const { ref, entries } = renderStack(probes);
    act(() => ref.navigate('Signup'));
    act(() => ref.goBack());
    expect(entries()).toEqual(['Login']);
  });
});

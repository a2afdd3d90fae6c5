import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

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

function renderStack(screens?: Parameters<typeof RootStack>[0]['screens']) {
  const ref = createNavigationContainerRef<RootRoutes>();
  render(
    <NavigationContainer ref={ref}>
      <RootStack screens={screens} />
    </NavigationContainer>,
  );
  const entries = () => ref.getRootState()!.routes.map((r) => r.name);
  const paramsOf = (name: string) =>
    ref.getRootState()!.routes.find((r) => r.name === name)?.params;
  return { ref, entries, paramsOf };
}

describe('root stack', () => {
  // The start-up overlay on "Login" animates; keep its clock still.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts on "Login" with no header', () => {
    const { entries } = renderStack();
    expect(entries()).toEqual(['Login']);
    expect(screen.getByText('ברוך הבאה')).toBeTruthy();
    expect(screen.queryByText('Welcome')).toBeNull();
  });

  test('navigate pushes a new route and goes back to one already on the stack', () => {
    const { ref, entries, paramsOf } = renderStack();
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
    const { ref, entries } = renderStack({ Login: Probe, Signup: Probe, Main: Probe });
    act(() => ref.navigate('Signup'));
    act(() => given.Login!.replace('Main'));
    expect(entries()).toEqual(['Main', 'Signup']);
    act(() => given.Signup!.replace('Tags', { email: 'a@b.co' }));
    expect(entries()).toEqual(['Main', 'Tags']);
  });

  test('go back removes the top entry', () => {
    const { ref, entries } = renderStack();
    act(() => ref.navigate('Signup'));
    act(() => ref.goBack());
    expect(entries()).toEqual(['Login']);
  });
});

/*
 * Mounts the tab navigator with one small Probe screen on several routes, then checks the bar, the
 * back history, kept state and parameters. After each of its renders a Probe copies its navigation
 * object into `tabs` and the root navigation from context into `seenRoot`. A test must therefore
 * render before it touches either variable. Most tests then move through `tabs` inside `act` and
 * read the result from `shown`, or from the texts that Probe draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MainTabs, type MainScreenProps } from '../MainTabs';
import { Navigation } from '../Navigation';
import type { RootNavigation } from '../routes';
import { vh } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';

let tabs: MainScreenProps['navigation'];
let seenRoot: RootNavigation | null = null;

// A screen with state of its own: a tap counter, and the parameters it was last given.
function Probe({ navigation, route }: MainScreenProps) {
  const [taps, setTaps] = useState(0);
  const root = useContext(Navigation);
  // With no dependency list this runs after every render of a Probe, so `tabs` follows whichever
  // mounted Probe ran its effect last. Any of them will do, since they belong to the same
  // navigator.
  useEffect(() => {
    tabs = navigation;
    seenRoot = root;
  });
  return (
    <View testID={`probe-${route.name}`}>
      <Pressable testID={`tap-${route.name}`} onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${route.name} taps ${taps}`}</Text>
      </Pressable>
      <Text>{`${route.name} params ${JSON.stringify(route.params ?? null)}`}</Text>
    </View>
  );
}

const rootNavigation = { navigate: jest.fn() } as unknown as RootNavigation;

/**
 * Must run before `shown` is called, because `shown` reads `tabs`, which a mounted Probe fills in.
 */
function renderMain() {
  render(
    <MainTabs
      navigation={rootNavigation}
      screens={{
        Home: Probe,
        Groups: Probe,
        ViewGroup: Probe,
        Other: Probe,
        Chatting: Probe,
        GroupMain: Probe,
      }}
    />,
  );
  const shown = () => {
    // The state is fetched on each call, so the answer follows later moves. Looking up a name by
    // `index` relies on a tab router keeping its routes in the order of `routeNames`; in a stack
    // the index would count entries instead.
    const state = tabs.getState();
    return state.routeNames[state.index];
  };
  return { shown };
}

describe('main tab navigator', () => {
  test('opens on Home with four buttons in the bar, Home focused', () => {
    renderMain();
    expect(screen.getByTestId('probe-Home')).toBeTruthy();
    for (const name of ['Home', 'Groups', 'Friends', 'Tags']) {
      expect(screen.getByTestId(`tab-${name}`)).toBeVisible();
    }
    for (const name of ['About', 'Other', 'SelectTags', 'CreateGroup', 'ViewGroup', 'Chatting']) {
      expect(screen.queryByTestId(`tab-${name}`)).toBeNull();
    }
    expect(screen.getByTestId('tab-icon-Home-focused')).toHaveStyle({ borderRadius: 10 });
    expect(screen.queryByTestId('tab-icon-Groups-focused')).toBeNull();
    // Screen readers name the icon-only buttons in Hebrew and tell which one is shown.
    expect(screen.getByLabelText('בית')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByLabelText('קבוצות')).toHaveProp('accessibilityState', { selected: false });
  });

  test('pressing a button shows its route', () => {
    const { shown } = renderMain();
    fireEvent.press(screen.getByTestId('tab-Groups'));
    expect(shown()).toBe('Groups');
    expect(screen.getByTestId('tab-icon-Groups-focused')).toBeVisible();
    expect(screen.queryByTestId('tab-icon-Home-focused')).toBeNull();
  });

  test('on a phone with a home indicator the bar grows by its inset and keeps the icons above it', () => {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 47, bottom: 34, left: 0, right: 0 },
        }}
      >
        <MainTabs navigation={rootNavigation} screens={{ Home: Probe }} />
      </SafeAreaProvider>,
    );
    // The inset of 34 is added to the height and taken up again as bottom padding, which leaves
    // vh(7.5) for the icons.
    expect(screen.getByTestId('tab-bar')).toHaveStyle({
      height: vh(7.5) + 34,
      paddingBottom: 34,
      position: 'absolute',
      bottom: 0,
    });
  });

  test('back walks the routes in the order they were last shown', () => {
    const { shown } = renderMain();
    act(() => tabs.navigate('Groups'));
    act(() => tabs.navigate('ViewGroup', { group_name: 'g', group_data: {} }));
    act(() => tabs.goBack());
    expect(shown()).toBe('Groups');
    act(() => tabs.goBack());
    expect(shown()).toBe('Home');
  });

  test('a route shown again sits at its latest place in the history', () => {
    const { shown } = renderMain();
    act(() => tabs.navigate('Groups'));
    act(() => tabs.navigate('Other', { user: {}, id: 'u1' }));
    // The history goes from Home, Groups, Other to Home, Other, Groups. If the earlier Groups were
    // kept as well, the second back would land on Groups instead of Home.
    act(() => tabs.navigate('Groups'));
    act(() => tabs.goBack());
    expect(shown()).toBe('Other');
    act(() => tabs.goBack());
    expect(shown()).toBe('Home');
  });

  // The moves are wrapped in functions because this table is built before any test renders, when
  // `tabs` is still unset.
  test.each([
    ['Chatting', () => tabs.navigate('Chatting', { data: {}, friend_id: 'u2', chat_id: 'u1u2' })],
    ['GroupMain', () => tabs.navigate('GroupMain', { group_name: 'g', group_data: {} })],
  ])('the bar is not drawn on %s and returns after back', (_route, open) => {
    renderMain();
    // Puts a route with a visible bar directly beneath the one under test, so that back has
    // somewhere to bring the bar back.
    act(() => tabs.navigate('Other', { user: {}, id: 'u1' }));
    expect(screen.getByTestId('tab-Home')).toBeVisible();
    act(open);
    expect(screen.queryByTestId('tab-Home')).not.toBeVisible();
    act(() => tabs.goBack());
    expect(screen.getByTestId('tab-Home')).toBeVisible();
  });

  test('a revisited route keeps its state and gets the new parameters', () => {
    renderMain();
    act(() => tabs.navigate('Other', { user: { name: 'a' }, id: 'u1' }));
    fireEvent.press(screen.getByTestId('tap-Other'));
    fireEvent.press(screen.getByTestId('tap-Other'));
    act(() => tabs.navigate('Home'));
    act(() => tabs.navigate('Other', { user: { name: 'b' }, id: 'u2' }));
    // Two taps survive the trip through Home, while a newly mounted Probe would start again at 0.
    // The next check shows that the same screen received the second set of parameters.
    expect(screen.getByText('Other taps 2')).toBeTruthy();
    expect(screen.getByText('Other params {"user":{"name":"b"},"id":"u2"}')).toBeTruthy();
    // Home stayed alive meanwhile.
    expect(screen.getByTestId('probe-Home', { includeHiddenElements: true })).toBeTruthy();
  });

  test('hands the root navigation to the screens inside', () => {
    renderMain();
    // `toBe` compares identity, so a copy or wrapper of the root navigation would fail here.
    expect(seenRoot).toBe(rootNavigation);
  });
});

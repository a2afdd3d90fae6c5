// The bottom bar of the signed-in app, drawn by the app itself so that its geometry is the
// one asked for on every platform: laid over the bottom of the screens, vh(7.5) high plus the
// phone's home-indicator inset, a top border in the palette's `uppernav`, four equal buttons
// from the start edge, and the shown route's icon centred in its box inside the bar.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { a11y } from '../shared/a11y';
import { get_user_data } from '../shared/get_user_data';
import { read_profile, unread_total } from '../shared/records';
import { icons } from '../shared/icons';
import { filter } from '../shared/theme/filter';
import { pallate } from '../shared/theme/pallates';
import { em, vh, vw } from '../shared/theme/units';
import { CountBadge } from '../shared/widgets/CountBadge';
import type { MainRoutes } from './routes';

type TabRoute = keyof typeof a11y.tabs;

// Each icon with the space the bar leaves around it when its tab is not the one shown.
const tabIcons: Record<TabRoute, { icon: number; size: () => number; space: ViewStyle }> = {
  Home: { icon: icons.home, size: () => em(10), space: { marginVertical: 5 } },
  Groups: { icon: icons.groups, size: () => em(12), space: { marginTop: 2 } },
  Friends: { icon: icons.friends, size: () => em(10), space: { marginVertical: 5 } },
  Tags: { icon: icons.tags, size: () => em(7), space: { marginTop: 5 } },
};

/** The routes on which the bar is not drawn at all. */
export const barless: ReadonlySet<keyof MainRoutes> = new Set(['GroupMain', 'Chatting']);

const hasButton = (name: string): name is TabRoute => name in tabIcons;

function TabIcon({ route, focused }: { route: TabRoute; focused: boolean }): ReactElement {
  const { icon, size, space } = tabIcons[route];
  const side = size();
  const picture = filter(
    icon,
    pallate,
    [{ width: side, height: side }, !focused && space],
    `tab-picture-${route}`,
  );
  return focused ? (
    <View style={styles.focusBox} testID={`tab-icon-${route}-focused`}>
      {picture}
    </View>
  ) : (
    <View testID={`tab-icon-${route}`}>{picture}</View>
  );
}

/** Every message not read yet, groups and direct chats together; 0 before the profile arrives. */
function useUnreadTotal(): number {
  const handle = get_user_data();
  return handle?.data ? unread_total(read_profile(handle.data)) : 0;
}

export function MainTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const unread = useUnreadTotal();
  const shown = state.routes[state.index];
  if (barless.has(shown.name as keyof MainRoutes)) return null;
  return (
    <View
      role="tablist"
      testID="tab-bar"
      style={[styles.bar, { height: vh(7.5) + insets.bottom, paddingBottom: insets.bottom }]}
    >
      {state.routes
        .filter((route) => hasButton(route.name))
        .map((route) => {
          const name = route.name as TabRoute;
          const focused = route.key === shown.key;
          const press = (): void => {
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!focused && !event.defaultPrevented)
              navigation.navigate(route.name, route.params, { merge: true });
          };
          return (
            <Pressable
              key={route.key}
              testID={`tab-${name}`}
              role="tab"
              accessibilityLabel={a11y.tabs[name]}
              accessibilityState={{ selected: focused }}
              onPress={press}
              style={styles.button}
            >
              <TabIcon route={name} focused={focused} />
              {name === 'Home' ? (
                <CountBadge count={unread} testID="tab-badge-Home" style={styles.badge} />
              ) : null}
            </Pressable>
          );
        })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: pallate.nav,
    borderTopWidth: 2,
    borderTopColor: pallate.uppernav,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // At the icon's upper end corner.
  badge: { position: 'absolute', top: vh(0.5), end: '28%' },
  focusBox: {
    alignItems: 'center',
    justifyContent: 'center',
    height: vh(6),
    width: vw(13),
    backgroundColor: pallate.secondary,
    borderRadius: 10,
  },
});

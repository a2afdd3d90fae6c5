import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  NavigationIndependentTree,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Chatting } from '../screens/chat/Chatting';
import { CreateGroup } from '../screens/groups/CreateGroup';
import { CreateGroupTags } from '../screens/groups/CreateGroupTags';
import { GroupMain } from '../screens/groups/GroupMain';
import { Groups } from '../screens/groups/Groups';
import { ViewGroup } from '../screens/groups/ViewGroup';
import { Home } from '../screens/people/Home';
import { icons } from '../shared/icons';
import { filter } from '../shared/theme/filter';
import { pallate } from '../shared/theme/pallates';
import { em, vh, vw } from '../shared/theme/units';
import { About } from '../screens/people/About';
import { Friends } from '../screens/people/Friends';
import { Other } from '../screens/people/Other';
import { SelectTags } from '../screens/tags/SelectTags';
import { TagsTab } from '../screens/tags/TagsTab';
import { Navigation } from './Navigation';
import { mainRouteNames, type MainRoutes, type RootNavigation } from './routes';

type MainRoute = keyof MainRoutes;

export type MainScreenProps = {
  route: RouteProp<MainRoutes>;
  navigation: NavigationProp<MainRoutes>;
};
type MainScreen = ComponentType<MainScreenProps>;

const Tab = createBottomTabNavigator<MainRoutes>();

/** The screens of the signed-in routes; a route whose screen is not built yet shows its name. */
export const mainScreens: Record<MainRoute, MainScreen> = {
  Home,
  Groups,
  Friends,
  Tags: TagsTab,
  About,
  Other,
  SelectTags: SelectTags,
  CreateGroup: CreateGroup as MainScreen,
  CreateGroupTags: CreateGroupTags as MainScreen,
  ViewGroup: ViewGroup as MainScreen,
  GroupMain: GroupMain as MainScreen,
  Chatting,
};

const tabIcons: Partial<Record<MainRoute, () => React.ReactElement>> = {
  Home: () => filter(icons.home, pallate, { width: em(10), height: em(10), marginVertical: 5 }),
  Friends: () =>
    filter(icons.friends, pallate, { width: em(10), height: em(10), marginVertical: 5 }),
  Groups: () => filter(icons.groups, pallate, { width: em(12), height: em(12), marginTop: 2 }),
  Tags: () => filter(icons.tags, pallate, { width: em(7), height: em(7), marginTop: 5 }),
};

// What a screen reader says for each tab button.
const tabLabels: Partial<Record<MainRoute, string>> = {
  Home: 'בית',
  Groups: 'קבוצות',
  Friends: 'חברים',
  Tags: 'תגים',
};

const chatRoutes: ReadonlySet<MainRoute> = new Set(['GroupMain', 'Chatting']);

function TabIcon({ route, focused }: { route: MainRoute; focused: boolean }) {
  const icon = tabIcons[route];
  if (!icon) return null;
  return (
    <View
      style={focused ? styles.focusBox : styles.iconBox}
      testID={`tab-icon-${route}${focused ? '-focused' : ''}`}
    >
      {icon()}
    </View>
  );
}

function optionsFor(route: MainRoute): BottomTabNavigationOptions {
  const hasButton = route in tabIcons;
  return {
    headerShown: false,
    tabBarShowLabel: false,
    tabBarStyle: chatRoutes.has(route) ? { display: 'none' } : styles.tabBar,
    tabBarIcon: ({ focused }) => <TabIcon route={route} focused={focused} />,
    tabBarButtonTestID: `tab-${route}`,
    tabBarAccessibilityLabel: tabLabels[route],
    ...(hasButton ? {} : { tabBarButton: () => null, tabBarItemStyle: { display: 'none' } }),
  };
}

type Props = {
  navigation: RootNavigation;
  /** Lets navigator tests put probe screens on some routes. */
  screens?: Partial<Record<MainRoute, MainScreen>>;
};

/** "Main": the signed-in app, a tab navigator in a navigation container of its own. */
export function MainTabs({ navigation, screens }: Props) {
  const table = { ...mainScreens, ...screens };
  return (
    <Navigation.Provider value={navigation}>
      <NavigationIndependentTree>
        <NavigationContainer direction="rtl">
          <Tab.Navigator
            initialRouteName="Home"
            backBehavior="history"
            screenOptions={({ route }) => optionsFor(route.name)}
          >
            {mainRouteNames.map((name) => (
              <Tab.Screen key={name} name={name} component={table[name]} />
            ))}
          </Tab.Navigator>
        </NavigationContainer>
      </NavigationIndependentTree>
    </Navigation.Provider>
  );
}

const styles = StyleSheet.create({
  tabBar: {
    position: 'absolute',
    height: vh(7.5),
    backgroundColor: pallate.nav,
    borderTopWidth: 2,
    borderTopColor: pallate.uppernav,
  },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  focusBox: {
    alignItems: 'center',
    justifyContent: 'center',
    height: vh(6),
    width: vw(13),
    backgroundColor: pallate.secondary,
    borderRadius: 10,
  },
});

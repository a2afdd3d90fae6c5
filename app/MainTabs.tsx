import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  NavigationContext,
  NavigationIndependentTree,
  useNavigationContainerRef,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { Chatting } from '../screens/chat/Chatting';
import { CreateGroup } from '../screens/groups/CreateGroup';
import { CreateGroupTags } from '../screens/groups/CreateGroupTags';
import { GroupMain } from '../screens/groups/GroupMain';
import { Groups } from '../screens/groups/Groups';
import { useLeaveStaleViewing } from '../screens/groups/leave_stale_viewing';
import { ViewGroup } from '../screens/groups/ViewGroup';
import { Home } from '../screens/people/Home';
import { About } from '../screens/people/About';
import { Friends } from '../screens/people/Friends';
import { Other } from '../screens/people/Other';
import { SelectTags } from '../screens/tags/SelectTags';
import { TagsTab } from '../screens/tags/TagsTab';
import { tab_initial_state, tab_linking } from './linking';
import { MainTabBar } from './MainTabBar';
import { MessageBanner } from './MessageBanner';
import { UnreadTitle } from './UnreadTitle';
import { useMessaging } from './useMessaging';
import { usePushTaps } from './usePushTaps';
import { Navigation } from './Navigation';
import { ShownScreen } from './ShownScreen';
import { TermsGate } from './TermsGate';
import { main_route_names, type MainRoutes, type RootNavigation } from './routes';

type MainRoute = keyof MainRoutes;

export type MainScreenProps = {
  route: RouteProp<MainRoutes>;
  navigation: NavigationProp<MainRoutes>;
};
type MainScreen = ComponentType<MainScreenProps>;

const Tab = createBottomTabNavigator<MainRoutes>();

/** The screens of the signed-in routes; a route whose screen is not built yet shows its name. */
export const main_screens: Record<MainRoute, MainScreen> = {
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

const options: BottomTabNavigationOptions = { headerShown: false };

// Screens stay alive beneath the shown one; only the shown one takes focus and is read aloud.
const layout = ({ children }: { children: ReactNode }) => <ShownScreen>{children}</ShownScreen>;

type Props = {
  navigation: RootNavigation;
  /** Lets navigator tests put probe screens on some routes. */
  screens?: Partial<Record<MainRoute, MainScreen>>;
};

/** Whether "Main" is the root stack's shown screen (true outside a navigator, as in tests). */
function useShownInRoot(): boolean {
  const root = useContext(NavigationContext);
  const [shown, setShown] = useState(() => root?.isFocused() ?? true);
  useEffect(() => {
    if (!root) return;
    const offFocus = root.addListener('focus', () => setShown(true));
    const offBlur = root.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [root]);
  return shown;
}

/** "Main": the signed-in app, a tab navigator in a navigation container of its own. */
export function MainTabs({ navigation, screens }: Props) {
  const table = { ...main_screens, ...screens };
  const [initialState] = useState(tab_initial_state);
  const focused = useShownInRoot();
  const tabs = useNavigationContainerRef<MainRoutes>();
  useLeaveStaleViewing();
  useMessaging();
  usePushTaps(tabs);
  return (
    <Navigation.Provider value={navigation}>
      <NavigationIndependentTree>
        <NavigationContainer
          ref={tabs}
          direction="rtl"
          // The title is the app's name with the unread count (UnreadTitle), not a route's.
          documentTitle={{ enabled: false }}
          linking={tab_linking(focused)}
          initialState={initialState}
        >
          <Tab.Navigator
            initialRouteName="Home"
            backBehavior="history"
            screenOptions={options}
            screenLayout={layout}
            tabBar={(props) => <MainTabBar {...props} />}
          >
            {main_route_names.map((name) => (
              <Tab.Screen key={name} name={name} component={table[name]} />
            ))}
          </Tab.Navigator>
          <MessageBanner navigation={tabs} />
          <UnreadTitle />
          <TermsGate />
        </NavigationContainer>
      </NavigationIndependentTree>
    </Navigation.Provider>
  );
}

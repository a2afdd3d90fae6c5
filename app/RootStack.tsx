import {
  CommonActions,
  type NavigationAction,
  type NavigationState,
  type Router,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import { Login } from '../screens/auth/Login';
import { Signup } from '../screens/auth/Signup';
import { SignupAfter } from '../screens/auth/SignupAfter';
import { SignupTags } from '../screens/auth/SignupTags';
import { LazyMainTabs } from './LazyMainTabs';
import { ShownScreen } from './ShownScreen';
import type { RootRoutes } from './routes';

const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * The root stack's own rules on top of React Navigation 7's:
 * - navigate to a route already on the stack goes back to that entry, dropping the ones above
 *   it, and hands it the new parameters (React Navigation does so only when asked with `pop`);
 * - replace swaps the entry of the screen that asks, even one below the top ("Login" replaces
 *   itself with "Main" while the sign-up screens lie above it); React Navigation would swap the
 *   top entry unless the action also names this stack as its target;
 * - navigate to "Login" when it is no longer on the stack (signing out of "Main") makes it the
 *   only entry.
 */
export function root_router<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      let asked: NavigationAction = action;
      if (
        action.type === 'NAVIGATE' &&
        (action.payload as { name?: string } | undefined)?.name === 'Login' &&
        !state.routes.some((route) => route.name === 'Login')
      ) {
        // Signing out leaves the signed-in app: nothing of it stays beneath "Login", whose
        // watch would otherwise stack a second "Main" above the first at the next sign-in.
        asked = CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] });
      } else if (action.type === 'NAVIGATE') {
        asked = { ...action, payload: { ...action.payload, pop: true } };
      } else if (
        action.type === 'REPLACE' &&
        action.target === undefined &&
        state.routes.some((route) => route.key === action.source)
      ) {
        asked = { ...action, target: state.key };
      }
      return original.getStateForAction(state, asked as Action, options);
    },
  };
}

// The account screens beneath the top one take no focus and are not read aloud.
const layout = ({ children }: { children: ReactNode }) => <ShownScreen>{children}</ShownScreen>;

type RootScreens = {
  [R in keyof RootRoutes]?: ComponentType<NativeStackScreenProps<RootRoutes, R>>;
};

const defaultScreens = {
  Login,
  Signup,
  SignupAfter,
  Tags: SignupTags,
  Main: LazyMainTabs,
};

/** The root stack; `screens` lets navigator tests put probe screens on some routes. */
export function RootStack({ screens }: { screens?: RootScreens }) {
  const table = { ...defaultScreens, ...screens };
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false }}
      screenLayout={layout}
      UNSTABLE_router={root_router}
    >
      <Stack.Screen name="Login" component={table.Login} options={{ title: 'Welcome' }} />
      <Stack.Screen name="Signup" component={table.Signup} options={{ title: 'sign up' }} />
      <Stack.Screen
        name="SignupAfter"
        component={table.SignupAfter}
        options={{ title: 'sign up' }}
      />
      <Stack.Screen name="Tags" component={table.Tags} options={{ title: 'Tags' }} />
      <Stack.Screen name="Main" component={table.Main} options={{ title: 'main' }} />
    </Stack.Navigator>
  );
}

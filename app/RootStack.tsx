import type {
  NavigationAction,
  NavigationState,
  Router,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginPlaceholder } from './LoginPlaceholder';
import { MainTabs } from './MainTabs';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RootRoutes } from './routes';

const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * A navigate to a route already on the stack goes back to that entry, dropping the ones above
 * it, and hands it the new parameters; React Navigation 7 does so only when asked with `pop`.
 */
export function popToExisting<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const asked =
        action.type === 'NAVIGATE' ? { ...action, payload: { ...action.payload, pop: true } } : action;
      return original.getStateForAction(state, asked as Action, options);
    },
  };
}

export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={popToExisting}
    >
      <Stack.Screen name="Login" component={LoginPlaceholder} options={{ title: 'Welcome' }} />
      <Stack.Screen name="Signup" component={PlaceholderScreen} options={{ title: 'sign up' }} />
      <Stack.Screen
        name="SignupAfter"
        component={PlaceholderScreen}
        options={{ title: 'sign up' }}
      />
      <Stack.Screen name="Tags" component={PlaceholderScreen} options={{ title: 'Tags' }} />
      <Stack.Screen name="Main" component={MainTabs} options={{ title: 'main' }} />
    </Stack.Navigator>
  );
}

// The app from its root stack with the real tab screens; Home is a stand-in that hands the
// test the tab navigation, so a test can open any tab route with its parameters.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { i18n } from '../../../app/i18n';
import { MainTabs, type MainScreenProps } from '../../../app/MainTabs';
import { RootStack } from '../../../app/RootStack';
import type { MainRoutes, RootRoutes } from '../../../app/routes';

let tabs: MainScreenProps['navigation'] | null = null;

function HomeStandIn({ navigation }: MainScreenProps) {
  tabs = navigation;
  return null;
}

function Main({ navigation }: { navigation: Parameters<typeof MainTabs>[0]['navigation'] }) {
  return <MainTabs navigation={navigation} screens={{ Home: HomeStandIn }} />;
}

export async function renderMain() {
  tabs = null;
  const root = createNavigationContainerRef<RootRoutes>();
  const view = render(
    <I18nextProvider i18n={i18n}>
      <NavigationContainer ref={root}>
        <RootStack screens={{ Main }} />
      </NavigationContainer>
    </I18nextProvider>,
  );
  await act(async () => {});
  await waitFor(() => expect(tabs).not.toBeNull());
  const go = async <R extends keyof MainRoutes>(route: R, params?: MainRoutes[R]) => {
    await act(async () => {
      (tabs!.navigate as any)(route, params);
    });
  };
  /** The tab route shown and its parameters. */
  const shown = () => {
    const state = tabs!.getState();
    const route = state.routes[state.index];
    return { name: route.name, params: route.params as Record<string, unknown> | undefined };
  };
  return { ...view, root, go, shown };
}

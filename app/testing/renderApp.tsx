import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';

import { GoogleStandInDialog } from '../../shared/google/GoogleStandInDialog';
import { i18n } from '../i18n';
import { RootStack } from '../RootStack';
import type { RootRoutes } from '../routes';

/**
 * The app as it starts, with its providers, on the in-process cloud that `firebase` is
 * under Jest, once its first reports (the authentication state) have arrived. Yields the
 * root navigation and the names of the root stack's entries.
 */
export async function renderApp() {
  const root = createNavigationContainerRef<RootRoutes>();
  const view = render(
    <I18nextProvider i18n={i18n}>
      <NavigationContainer ref={root}>
        <RootStack />
      </NavigationContainer>
      <GoogleStandInDialog />
    </I18nextProvider>,
  );
  await act(async () => {});
  const entries = () => root.getRootState()?.routes.map((r) => r.name) ?? [];
  const shown = () => root.getCurrentRoute()?.name;
  return { ...view, root, entries, shown };
}

/** Presses what a person would press, and lets what it starts (sign-ins, reads, moves) settle. */
export async function press(testID: string): Promise<void> {
  const target = await screen.findByTestId(testID);
  await act(async () => {
    fireEvent.press(target);
  });
}

import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { I18nManager } from 'react-native';
import { I18nextProvider } from 'react-i18next';

import { GoogleStandInDialog } from '../shared/google/GoogleStandInDialog';
import { font_faces } from './fonts';
import { i18n } from './i18n';
import { root_linking } from './linking';
import { RightToLeft } from './RightToLeft';
import { RootStack } from './RootStack';

/** The root screen: fonts requested without waiting, right to left, translation, the root stack. */
export function App() {
  useFonts(font_faces);
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  // While "Main" is shown, its tab navigator owns the browser's address and history.
  const [mainShown, setMainShown] = useState(false);
  return (
    <I18nextProvider i18n={i18n}>
      <RightToLeft>
        <NavigationContainer
          direction="rtl"
          // The page keeps the app's name as its title ("Main" adds the unread count).
          documentTitle={{ enabled: false }}
          linking={root_linking(mainShown)}
          onStateChange={(state) =>
            setMainShown(state ? state.routes[state.index].name === 'Main' : false)
          }
        >
          <RootStack />
        </NavigationContainer>
        <GoogleStandInDialog />
      </RightToLeft>
    </I18nextProvider>
  );
}

import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { I18nManager } from 'react-native';
import { I18nextProvider } from 'react-i18next';

import { GoogleStandInDialog } from '../shared/google/GoogleStandInDialog';
import { fontFaces } from './fonts';
import { i18n } from './i18n';
import { RootStack } from './RootStack';

/** The root screen: fonts requested without waiting, right to left, translation, the root stack. */
export function App() {
  useFonts(fontFaces);
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  return (
    <I18nextProvider i18n={i18n}>
      <NavigationContainer direction="rtl">
        <RootStack />
      </NavigationContainer>
      <GoogleStandInDialog />
    </I18nextProvider>
  );
}

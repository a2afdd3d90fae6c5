import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { TFunction } from 'i18next';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, View } from 'react-native';

import type { RootRoutes } from '../../app/routes';
import { show_alert } from '../../shared/show_alert';
import { firebase } from '../../shared/firebase';
import { google_sign_in } from '../../shared/google/google_sign_in';
import { icons } from '../../shared/icons';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { styles } from '../../styles/auth';
import { AccountField } from './AccountField';
import { AccountLink } from './AccountLink';
import { ContinueButton } from './ContinueButton';
import { after_sign_in, finish_profile_if_missing, type AccountNavigation } from './after_sign_in';

type Props = NativeStackScreenProps<RootRoutes, 'Login'>;

/** Signs in with e-mail and password; refusals only go to the log. */
export async function Login_email(
  navigation: AccountNavigation,
  email: string,
  password: string,
  set_error: (text: string) => void,
): Promise<void> {
  if (!firebase) {
    set_error('firebase was not initialized');
    return;
  }
  let user;
  try {
    ({ user } = await firebase.auth.signInWithEmailAndPassword(email, password));
  } catch (e) {
    console.log('sign-in refused:', describe(e));
    set_error(refusal_text(e));
    return;
  }
  await after_sign_in(navigation, user, { user });
}

/** What the error line tells of a refused sign-in: a person left with nothing retries blind. */
function refusal_text(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'auth/too-many-requests') return 'יותר מדי ניסיונות כניסה. נסו שוב מאוחר יותר';
  // The address or the password (the service does not say which); anything else is the way there.
  if (
    typeof code === 'string' &&
    code.startsWith('auth/') &&
    code !== 'auth/network-request-failed'
  )
    return 'האימייל או הסיסמה שגויים';
  return 'ההתחברות נכשלה, נסו שוב';
}

const describe = (e: unknown): string =>
  e instanceof Error ? `${(e as { code?: string }).code ?? e.name}: ${e.message}` : String(e);

async function login_google(navigation: AccountNavigation): Promise<void> {
  let result;
  try {
    result = await google_sign_in();
  } catch (e) {
    show_alert(
      'Error',
      `failed to create your account. recived error: ${e instanceof Error ? e.message : String(e)}`,
    );
    return;
  }
  if (!result?.idToken) return;
  let user;
  try {
    ({ user } = await firebase.auth.signInWithGoogleIdToken(result.idToken));
  } catch {
    return;
  }
  await after_sign_in(navigation, user, undefined);
}

/** The Google button. */
export function Login_google({ navigation, t }: { navigation: AccountNavigation; t: TFunction }) {
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 1000, useNativeDriver: false }).start();
  }, [fade]);
  return (
    <Pressable
      style={styles.button}
      onPress={() => void login_google(navigation)}
      testID="google"
      accessibilityRole="button"
      accessibilityLabel={t('הירשם בעזרת - Google')}
    >
      <Text style={styles.button_label}>{t('הירשם בעזרת - Google')}</Text>
      <Animated.Image
        source={icons.google}
        style={[styles.google_logo, { opacity: fade }]}
        testID="google-logo"
      />
    </Pressable>
  );
}

export function Login({ navigation }: Props) {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [waiting, setWaiting] = useState(true);

  // Any signed-in account, persisted, signed in here or created above, leads to "Main", and
  // on to profile creation when it has no profile.
  useEffect(
    () =>
      firebase.auth.onAuthStateChanged((user) => {
        if (!user) {
          setWaiting(false);
          return;
        }
        navigation.replace('Main', { user });
        void finish_profile_if_missing(navigation, user);
      }),
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <WaitScreen condition={!waiting} />
      <Text style={styles.heading}>ברוך הבאה</Text>
      <Text style={styles.subheading}>{t('היכנס לאפליקציה')}</Text>
      <Text style={styles.label}>מלא את האמייל שלך</Text>
      <AccountField
        value={email}
        onChangeText={setEmail}
        placeholder="name@example.com"
        keyboardType="ascii-capable"
        testID="login-email"
        accessibilityLabel="מלא את האמייל שלך"
      />
      <Text style={styles.label}>מלא את הסיסמה שלך</Text>
      <AccountField
        value={password}
        onChangeText={setPassword}
        placeholder="Pa55word"
        keyboardType="ascii-capable"
        secureTextEntry
        testID="login-password"
        accessibilityLabel="מלא את הסיסמה שלך"
      />
      <ContinueButton
        onPress={() => void Login_email(navigation, email, password, setError)}
        testID="login-continue"
      />
      <Text style={styles.error} testID="login-error">
        {error}
      </Text>
      <Login_google navigation={navigation} t={t} />
      <AccountLink
        question="אין לך משתמש?"
        action="הירשם"
        onPress={() => navigation.navigate('Signup')}
        style={styles.signup_link}
        testID="to-signup"
      />
    </View>
  );
}

import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';

import type { RootRoutes } from '../../app/routes';
import { isCloudError } from '../../shared/cloud/errors';
import { firebase } from '../../shared/firebase';
import { add_star } from '../../shared/theme/add_star';
import { em, vh, vw } from '../../shared/theme/units';
import { Logo } from '../../shared/widgets/Logo';
import { Text } from '../../shared/widgets/Text';
import { MUST_AGREE, TermsAgreement } from '../../shared/widgets/TermsAgreement';
import { styles } from '../../styles/auth';
import { AccountField } from './AccountField';
import { ContinueButton } from './ContinueButton';
import { CreateUserHeader } from './CreateUserHeader';
import { record_agreement } from './terms_agreement';

type Props = NativeStackScreenProps<RootRoutes, 'SignupAfter'>;

/**
 * Creates the e-mail/password account and goes on to profile creation, once the person agreed
 * to the community terms. A short password is told and not sent: the service's refusal would
 * only say that the name or password is wrong.
 */
export async function Login_email(
  navigation: NavigationProp<RootRoutes>,
  email: string,
  password: string,
  set_error: (text: string) => void,
  agreed = true,
): Promise<void> {
  if (!agreed) {
    set_error(MUST_AGREE);
    return;
  }
  if (password.length < 6) {
    set_error('הסיסמא חייבת להכיל לפחות 6 תווים');
    return;
  }
  // Recorded before the account exists: profile creation may open as soon as it does.
  record_agreement(email);
  try {
    await firebase.auth.createUserWithEmailAndPassword(email, password);
  } catch (e) {
    console.log('account creation refused:', e instanceof Error ? e.message : String(e));
    // Taken since the address step (or never seen there: a Firebase project that protects
    // addresses from enumeration answers that look-up with nothing).
    set_error(
      isCloudError(e, 'auth/email-already-in-use') ? 'מייל קיים במערכת' : 'השם או סיסמא לא נכונים',
    );
    return;
  }
  navigation.navigate('Tags', { email });
}

export function SignupAfter({ navigation, route }: Props) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [agreed, setAgreed] = useState(false);
  const agree = (yes: boolean) => {
    setAgreed(yes);
    if (yes && error === MUST_AGREE) setError('');
  };
  return (
    <View style={styles.screen}>
      <Logo style={{ marginTop: vh(6) }} />
      <CreateUserHeader style={{ marginBottom: vh(4) }} />
      <Text style={styles.signup_label}>מלא את הסיסמא שלך</Text>
      <AccountField
        style={styles.signup_field}
        value={password}
        onChangeText={setPassword}
        placeholder="********"
        textContentType="password"
        keyboardType="visible-password"
        secureTextEntry
        testID="signup-password"
        accessibilityLabel="מלא את הסיסמא שלך"
      />
      <TermsAgreement agreed={agreed} onChange={agree} />
      <Text style={styles.error} testID="signup-after-error">
        {error}
      </Text>
      <ContinueButton
        onPress={() => void Login_email(navigation, route.params.email, password, setError, agreed)}
        testID="signup-after-continue"
      />
      {add_star(vw(80), vh(25), 75, em(22))}
      {add_star(vw(12), vh(10), 25, em(18))}
    </View>
  );
}

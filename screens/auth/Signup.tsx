import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';

import type { RootRoutes } from '../../app/routes';
import { firebase } from '../../shared/firebase';
import { vh } from '../../shared/theme/units';
import { Logo } from '../../shared/widgets/Logo';
import { Text } from '../../shared/widgets/Text';
import { styles } from '../../styles/auth';
import { AccountField } from './AccountField';
import { AccountLink } from './AccountLink';
import { is_valid_email } from './is_valid_email';
import { ContinueButton } from './ContinueButton';
import { CreateUserHeader } from './CreateUserHeader';

type Props = NativeStackScreenProps<RootRoutes, 'Signup'>;

const MALFORMED = 'מייל אינו תקין';

/** Checks the address's form and that no account uses it, then asks for a password. */
export async function Login_email(
  navigation: NavigationProp<RootRoutes>,
  email: string,
  set_error: (text: string) => void,
): Promise<void> {
  if (!is_valid_email(email)) {
    set_error(MALFORMED);
    return;
  }
  let methods: string[];
  try {
    methods = await firebase.auth.fetchSignInMethodsForEmail(email);
  } catch {
    // Refused or unreachable: the address is not known to be free, so the step stays; say so,
    // or the button seems to do nothing.
    set_error('הבדיקה נכשלה, נסו שוב');
    return;
  }
  if (methods.length > 0) {
    set_error('מייל קיים במערכת');
    return;
  }
  set_error('');
  navigation.navigate('SignupAfter', { email });
}

export function Signup({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  // Once the address is well formed, the line no longer says that it is not.
  const change = (text: string) => {
    setEmail(text);
    if (error === MALFORMED && is_valid_email(text)) setError('');
  };
  return (
    <View style={styles.screen}>
      <Logo style={{ marginTop: vh(10) }} />
      <CreateUserHeader style={{ marginBottom: vh(15) }} />
      <Text style={styles.signup_label}>מלא את האמייל שלך</Text>
      <AccountField
        style={styles.signup_field}
        value={email}
        onChangeText={change}
        placeholder="name@example.com"
        textContentType="emailAddress"
        keyboardType="ascii-capable"
        testID="signup-email"
        accessibilityLabel="מלא את האמייל שלך"
      />
      <Text style={styles.error} testID="signup-error">
        {error}
      </Text>
      <ContinueButton
        onPress={() => void Login_email(navigation, email, setError)}
        testID="signup-continue"
      />
      <AccountLink
        question="כבר יש לך משתמש?"
        action="היכנס"
        onPress={() => navigation.navigate('Login')}
        style={styles.signin_link}
        testID="signup-to-login"
      />
    </View>
  );
}

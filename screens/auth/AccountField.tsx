import type { StyleProp, TextInputProps, TextStyle } from 'react-native';

import { pallate } from '../../shared/theme/pallates';
import { TextInput } from '../../shared/widgets/Text';
import { styles } from '../../styles/auth';

type Props = Omit<TextInputProps, 'style'> & {
  testID: string;
  style?: StyleProp<TextStyle>;
};

/** A text field of the account screens: addresses and passwords, ASCII only. */
export function AccountField({ style, ...props }: Props) {
  return (
    <TextInput
      style={[styles.field, style]}
      placeholderTextColor={pallate.text}
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '../../shared/widgets/Text';
import { styles } from '../../styles/auth';

type Props = {
  question: string;
  action: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
};

/** The row "- <question> <action>" that leads between the account screens. */
export function AccountLink({ question, action, onPress, style, testID }: Props) {
  return (
    <Pressable
      style={[styles.link_row, style]}
      onPress={onPress}
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={`${question} ${action}`}
    >
      <Text style={styles.link_accent}>-</Text>
      <Text style={styles.link_text}>{question}</Text>
      <Text style={styles.link_action}>{action}</Text>
    </Pressable>
  );
}

import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '../../shared/widgets/Text';
import { styles } from '../../styles/auth';

/** The row "+ יצירת משתמש" at the top of the sign-up screens. */
export function CreateUserHeader({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.header_row, style]}>
      <Text style={styles.header_mark}>+</Text>
      <Text style={styles.header_words}>יצירת משתמש</Text>
    </View>
  );
}

import { View, type StyleProp, type ViewStyle } from 'react-native';

import { styles } from './styles';
import { Text } from './Text';

export function Logo({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.logo, style]} testID="logo">
      <Text style={styles.app_name}>Lumora</Text>
    </View>
  );
}

import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { styles } from './styles';

export function Logo({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.logo, style]}>
      <Text style={styles.app_name}>Lumora</Text>
    </View>
  );
}

// The small box a list shows in place of its entries when it has none.
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { styles } from '../../styles/main';
import { Text } from './Text';

export function EmptyBox(props: { text: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.empty_box, props.style]} testID={props.testID}>
      <Text style={styles.empty_text}>{props.text}</Text>
    </View>
  );
}

import { Pressable } from 'react-native';

import { styles } from '../styles';
import { Text } from '../Text';

/** The "+" chip that opens the new-tag field. */
export function InputTag({ onclick }: { onclick: () => void }) {
  return (
    <Pressable
      style={[styles.tag, styles.tag_add]}
      onPress={onclick}
      testID="add-tag"
      accessibilityRole="button"
      accessibilityLabel="הוספת תג"
    >
      <Text style={styles.tag_plus}>+</Text>
    </Pressable>
  );
}

import { Pressable, StyleSheet } from 'react-native';

import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';

/** The button that ends each step of group creation. */
export function StepButton(props: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={styles.button}
      onPress={props.onPress}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: vw(60),
    height: vh(7),
    borderRadius: 10,
    backgroundColor: pallate.primary,
    marginBottom: vh(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: em(3), fontWeight: '600', color: pallate.text, textAlign: 'center' },
});

// A chat header's switch that mutes the chat: no banner, no notification, the count still shows.
import { Pressable, StyleSheet } from 'react-native';

import { pallate } from '../../theme/pallates';
import { vw } from '../../theme/units';
import { Text } from '../Text';

export const MUTE = 'השתקה';
export const MUTED = 'מושתק';

export function MuteButton(props: { muted: boolean; onPress: () => void; testID: string }) {
  const label = props.muted ? MUTED : MUTE;
  return (
    <Pressable
      onPress={props.onPress}
      testID={props.testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: props.muted }}
      style={[styles.button, props.muted && styles.on]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: vw(2),
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
  },
  on: { backgroundColor: pallate.background },
  text: { fontSize: 12, color: pallate.text },
});

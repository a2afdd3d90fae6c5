import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { a11y } from '../../shared/a11y';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';

/** The page of each step of group creation: its parts in one centred column, and the way back. */
export function StepScreen(props: { children: ReactNode; onBack: () => void; backTestID: string }) {
  return (
    <View style={styles.root}>
      {props.children}
      <Pressable
        style={styles.back}
        onPress={props.onBack}
        testID={props.backTestID}
        accessibilityRole="button"
        accessibilityLabel={a11y.back}
        hitSlop={8}
      >
        <Text style={styles.back_label}>{'<'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    height: vh(100),
    alignItems: 'center',
    backgroundColor: pallate.background,
  },
  // At the top, on the end side, as on the group page and the chats.
  back: { position: 'absolute', top: vh(1), end: vw(4) },
  back_label: { fontSize: em(20), fontWeight: '600', color: pallate.text },
});

import { StyleSheet, View } from 'react-native';

import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';

/** A tag's name in a chip that does nothing when pressed; a long name wraps, read in full here. */
export function TagChip({ name, testID }: { name: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    width: vw(30),
    minHeight: vh(4),
    paddingVertical: 2,
    borderRadius: 5,
    backgroundColor: pallate.background,
    borderBottomWidth: 2,
    borderLeftWidth: 2,
    borderColor: pallate.bordersecondary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  name: {
    // Within the chip, so that a word longer than the chip breaks too.
    maxWidth: '100%',
    paddingHorizontal: 4,
    textAlign: 'center',
    fontSize: em(1.5),
    fontWeight: '400',
    color: pallate.text,
  },
});

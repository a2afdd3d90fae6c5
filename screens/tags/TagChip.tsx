import { StyleSheet, View } from 'react-native';

import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';

/** A tag's name in a chip that does nothing when pressed. */
export function TagChip({ name, testID }: { name: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    width: vw(30),
    height: vh(4),
    borderRadius: 5,
    backgroundColor: pallate.background,
    borderBottomWidth: 2,
    borderLeftWidth: 2,
    borderColor: pallate.bordersecondary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  name: {
    paddingHorizontal: 4,
    fontSize: em(1.5),
    fontWeight: '400',
    color: pallate.text,
  },
});

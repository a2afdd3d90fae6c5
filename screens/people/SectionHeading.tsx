import { Pressable, StyleSheet, View } from 'react-native';

import { filter, type IconSource } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';

/** A section's heading line, with a small icon card at its end (on Friends it does nothing). */
export function SectionHeading({
  title,
  icon,
  testID,
  onPress,
}: {
  title: string;
  icon: IconSource;
  testID: string;
  onPress?: () => void;
}) {
  return (
    <View style={styles.line}>
      <Text style={styles.title}>{title}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={title}
        style={styles.iconCard}
        onPress={onPress}
      >
        {filter(icon, pallate, styles.icon)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    // As wide as the cards below it.
    marginHorizontal: vw(4),
    marginTop: vh(2),
    marginBottom: vh(1),
  },
  title: { color: pallate.text, fontSize: em(2), fontWeight: '600' },
  iconCard: {
    width: vw(10),
    height: vh(4.5),
    backgroundColor: pallate.secondary,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: pallate.bordersecondary2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: vh(3), height: vh(3) },
});

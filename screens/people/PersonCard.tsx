import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';
import { picture_address } from '../../shared/avatars';

type Props = {
  name: string | null;
  image: string | null;
  testID: string;
  onPress: () => void;
  /** The button at the card's end, when it has one. */
  children?: ReactNode;
};

/** A person's picture and name; pressing it opens their profile. */
export function PersonCard({ name, image, testID, onPress, children }: Props) {
  return (
    <View style={styles.card}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={name ?? ''}
        style={styles.person}
        onPress={onPress}
      >
        <Image
          source={image ? { uri: picture_address(image) } : undefined}
          style={styles.picture}
        />
        <Text style={styles.name}>{name ?? ''}</Text>
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: vh(7),
    backgroundColor: pallate.secondary,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: vw(3),
    marginVertical: 4,
    paddingHorizontal: 8,
  },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  picture: { height: vh(5.4), width: vw(11), borderRadius: 15 },
  name: { color: pallate.text, fontSize: em(1) },
});

import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { icons } from '../../shared/icons';
import { filter } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { end_button } from './PersonCard';

/** The check mark that accepts a request; the picture fades in over 1000 ms. */
export function AcceptButton({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => void;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver: false }).start();
  }, [opacity]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={end_button}
      onPress={onPress}
    >
      <Animated.View style={[styles.picture, { opacity }]}>
        {filter(icons.check, pallate, styles.fill)}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: { height: '80%', width: '60%' },
  fill: { width: '100%', height: '100%' },
});

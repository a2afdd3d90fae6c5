import { useState } from 'react';
import { Animated, type ImageStyle, type StyleProp } from 'react-native';

/** A remote picture that fades in over 1000 ms once it has loaded. */
export function FadeInImage({
  uri,
  style,
  testID,
}: {
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  testID?: string;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  const show = () =>
    Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver: false }).start();
  return (
    <Animated.Image
      testID={testID}
      source={uri ? { uri } : undefined}
      onLoad={show}
      style={[style, { opacity }]}
    />
  );
}

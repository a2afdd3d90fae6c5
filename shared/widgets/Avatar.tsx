// A person's picture. One that cannot be shown (no address stored, an address that answers
// 404, a server out of reach) gives way to the default avatar that ships inside the app, so
// that no picture is ever a blank gap and none needs internet.
import { useState } from 'react';
import { Animated, type ImageProps, type ImageSourcePropType } from 'react-native';

import { icons } from '../icons';

type Props = Omit<ImageProps, 'source' | 'onError'> & {
  source: ImageSourcePropType | null | undefined;
  /** Fades in over 1000 ms once the picture has loaded. */
  fade?: boolean;
};

/** The address a source loads from, when it names one. */
const address_of = (source: Props['source']): string | null =>
  source && typeof source === 'object' && !Array.isArray(source) && 'uri' in source
    ? (source.uri ?? '')
    : null;

export function Avatar({ source, fade = false, style, onLoad, ...rest }: Props) {
  const address = address_of(source);
  // The address that failed; another address is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(fade ? 0 : 1));
  const gone = !source || address === '' || (address !== null && address === failed);
  return (
    <Animated.Image
      {...rest}
      source={gone ? icons.default_avatar : source}
      onError={() => {
        if (address) setFailed(address);
      }}
      onLoad={(event) => {
        if (fade)
          Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver: false }).start();
        onLoad?.(event);
      }}
      style={[style, { opacity }]}
    />
  );
}

import type { ReactElement } from 'react';
import { Image, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { ColorMatrix } from 'react-native-color-matrix-image-filters';

import type { Palette } from './pallates';

/** A remote address, or an asset module from `require('./x.png')`. */
export type IconSource = string | number;

export function filter(
  uri: IconSource,
  palette: Palette,
  style?: StyleProp<ViewStyle>,
  testID?: string,
): ReactElement {
  return (
    <ColorMatrix matrix={palette.icon} style={style} accessibilityRole="image" testID={testID}>
      <Image
        source={typeof uri === 'string' ? { uri } : uri}
        style={fill}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </ColorMatrix>
  );
}

const fill: StyleProp<ImageStyle> = { width: '100%', height: '100%' };

import { Asset } from 'expo-asset';
import { useId, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { to_svg_matrix, type Matrix } from './colorMatrix';
import type { IconSource } from './filter';
import type { Palette } from './pallates';

export type { IconSource } from './filter';

// The native colour-matrix library does not build for the web; an SVG filter applies the same
// matrix. sRGB keeps the arithmetic on the same channel values as the native filter.
function Tinted({
  uri,
  matrix,
  style,
  testID,
}: {
  uri: IconSource;
  matrix: Matrix;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // useId yields characters that are awkward inside url(#…).
  const id = `lumora-tint-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const href = typeof uri === 'string' ? uri : Asset.fromModule(uri).uri;
  return (
    <View style={style} accessibilityRole="image" testID={testID}>
      <svg width="100%" height="100%" style={{ display: 'block' }} aria-hidden>
        <filter id={id} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={to_svg_matrix(matrix).join(' ')} />
        </filter>
        <image
          href={href}
          width="100%"
          height="100%"
          preserveAspectRatio="xMidYMid meet"
          filter={`url(#${id})`}
        />
      </svg>
    </View>
  );
}

export function filter(
  uri: IconSource,
  palette: Palette,
  style?: StyleProp<ViewStyle>,
  testID?: string,
): ReactElement {
  return <Tinted uri={uri} matrix={palette.icon} style={style} testID={testID} />;
}

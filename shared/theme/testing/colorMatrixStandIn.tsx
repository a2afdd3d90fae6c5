// Jest cannot load react-native-color-matrix-image-filters (its native component is generated
// at build time). Tests swap it for this host element, which keeps the matrix for inspection:
//   jest.mock('react-native-color-matrix-image-filters', () =>
//     jest.requireActual('<path>/shared/theme/testing/colorMatrixStandIn'));
import { createElement } from 'react';
import type { ViewProps } from 'react-native';

import type { Matrix } from '../colorMatrix';

export function ColorMatrix(props: ViewProps & { matrix: Matrix }) {
  return createElement('CMIFColorMatrixImageFilter', props);
}

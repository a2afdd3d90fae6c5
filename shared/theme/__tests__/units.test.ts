import { Dimensions } from 'react-native';

import { em } from '../units';

function set_window(width: number, height: number) {
  Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } });
}

test.each([
  [400, 800, 0, 17],
  [400, 800, 1, 18.2],
  [400, 800, 2, 19.4],
  [400, 800, 10, 29],
  [400, 800, 30, 53],
  [100, 200, 0, 10],
  [100, 200, 1, 10],
  [100, 200, 10, 11],
])('on a %i×%i window em(%d) is %d', (width, height, x, expected) => {
  set_window(width, height);
  expect(em(x)).toBeCloseTo(expected, 10);
});

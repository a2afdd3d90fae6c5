import { apply_matrix, to_svg_matrix, type Pixel } from '../colorMatrix';
import { FilterColor } from '../pallates';

const opaque_black: Pixel = [0, 0, 0, 255];
const transparent: Pixel = [0, 0, 0, 0];
const half_orange: Pixel = [200, 120, 40, 128];

test.each<[keyof typeof FilterColor, Pixel, Pixel]>([
  // white: visible pixels turn white; transparent ones keep an opacity of 1/255
  ['white', opaque_black, [255, 255, 255, 255]],
  ['white', transparent, [1, 1, 1, 1]],
  ['white', half_orange, [255, 255, 255, 255]],
  // black: visible pixels turn black (blue 1/255)
  ['black', opaque_black, [0, 0, 1, 255]],
  ['black', transparent, [0, 0, 1, 1]],
  ['black', half_orange, [0, 0, 1, 255]],
  // blue: pure blue, opacity kept
  ['blue', opaque_black, [0, 0, 255, 255]],
  ['blue', transparent, [0, 0, 99, 0]],
  ['blue', half_orange, [0, 0, 255, 128]],
  // none: nothing left
  ['none', opaque_black, [0, 0, 0, 0]],
  ['none', transparent, [0, 0, 0, 0]],
  ['none', half_orange, [0, 0, 0, 0]],
])('%s turns %p into %p', (preset, pixel, expected) => {
  expect(apply_matrix(FilterColor[preset], pixel)).toEqual(expected);
});

test('each row weighs its own inputs and adds its own offset', () => {
  // prettier-ignore
  const swap = to_matrix([
    0, 0, 1, 0, 0,
    0, 1, 0, 0, 10,
    1, 0, 0, 0, 0,
    0, 0, 0, 0.5, 0,
  ]);
  expect(apply_matrix(swap, [200, 100, 50, 200])).toEqual([50, 110, 200, 100]);
});

test('to_svg_matrix rescales only the fifth column to 0–1', () => {
  // prettier-ignore
  expect(to_svg_matrix(FilterColor.blue)).toEqual([
    0, 0, 0, 0, 0,
    0, 0, 0, 0, 0,
    99, 99, 99, 99, 99 / 255,
    0, 0, 0, 1, 0,
  ]);
  // prettier-ignore
  expect(to_svg_matrix(FilterColor.black).slice(10, 20)).toEqual([
    0, 0, 0, 0, 1 / 255,
    1, 1, 1, 1, 1 / 255,
  ]);
});

function to_matrix(values: number[]) {
  return values as Parameters<typeof apply_matrix>[0];
}

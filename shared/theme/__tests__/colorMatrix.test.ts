import { to_svg_matrix } from '../colorMatrix';
import { FilterColor } from '../pallates';

// What the matrices do to real pixels is measured in Chromium (e2e/tabs.e2e.ts).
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

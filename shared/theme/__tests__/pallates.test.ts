import { Appearance } from 'react-native';

import { init_pallate, pallates } from '../pallates';
import { set_colors } from '../set_colors';

type Scheme = ReturnType<typeof Appearance.getColorScheme>;

afterEach(() => jest.restoreAllMocks());

test.each<[Scheme, 'dark' | 'light']>([
  ['dark', 'dark'],
  ['light', 'light'],
  ['unspecified', 'light'],
  [null, 'light'],
])('system scheme %p gives the %s palette', (scheme, expected) => {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  expect(init_pallate()).toBe(pallates[expected]);
});

test('set_colors sets the system scheme to the palette name', () => {
  const set = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
  set_colors(pallates.light);
  set_colors(pallates.dark);
  expect(set.mock.calls).toEqual([['light'], ['dark']]);
});

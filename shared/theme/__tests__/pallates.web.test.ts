import { Appearance } from 'react-native';

import { init_pallate, pallates } from '../pallates';
import { set_colors } from '../set_colors';
import { install_memory_storage, remove_storage } from './memoryStorage';

// The bundler picks colorScheme.web.ts for the web; Jest runs the native resolution.
jest.mock('../colorScheme', () => jest.requireActual('../colorScheme.web'));

const KEY = 'lumora.colorScheme';

type Scheme = ReturnType<typeof Appearance.getColorScheme>;

afterEach(() => {
  jest.restoreAllMocks();
  remove_storage();
});

test.each<[string | null, Scheme, 'dark' | 'light']>([
  [null, 'dark', 'dark'],
  [null, 'light', 'light'],
  [null, null, 'light'],
  ['dark', 'light', 'dark'],
  ['light', 'dark', 'light'],
  ['garbage', 'dark', 'dark'],
])('stored %p with the browser in %p gives the %s palette', (stored, browser, expected) => {
  const storage = install_memory_storage();
  if (stored !== null) storage.setItem(KEY, stored);
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(browser);
  expect(init_pallate()).toBe(pallates[expected]);
});

test.each([
  ['missing', () => remove_storage()],
  [
    'throwing',
    () =>
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        get() {
          throw new Error('SecurityError');
        },
      }),
  ],
])('%s storage falls back to the browser scheme and set_colors does not throw', (_, setup) => {
  setup();
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
  expect(() => set_colors(pallates.light)).not.toThrow();
  expect(init_pallate()).toBe(pallates.dark);
});

test.each([
  ['light', 'dark'],
  ['dark', 'light'],
] as const)(
  'with the browser in %s, set_colors(%s) is what the next start picks',
  (browser, chosen) => {
    install_memory_storage();
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(browser);
    expect(init_pallate().name).toBe(browser);
    set_colors(pallates[chosen]);
    expect(init_pallate()).toBe(pallates[chosen]);
  },
);

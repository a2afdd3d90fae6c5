import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import type { ComponentType } from 'react';

const ReactNative = jest.requireActual<typeof import('react-native')>('react-native');

type Scheme = 'dark' | 'light';

// Each run is a cold start of the app: fresh modules (so nothing of the previous run is
// remembered in memory) on the same device store, with the phone's own scheme as given.
async function coldStart(system: Scheme) {
  jest.resetModules();
  // Only the app's own modules load afresh; React and the device are the same.
  jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
  jest.doMock('react', () => React);
  jest.doMock('react-native', () => ReactNative);
  const { Appearance } = ReactNative;
  let override: Scheme | null = null;
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => override ?? system);
  jest.spyOn(Appearance, 'setColorScheme').mockImplementation((s) => {
    override = s === 'dark' || s === 'light' ? s : null;
  });
  const { Boot } = jest.requireActual<typeof import('../Boot')>('../Boot');
  let palette: Scheme | null = null;
  const load = (): ComponentType => {
    // What the app's modules see as they load.

    palette = jest.requireActual<typeof import('../../shared/theme/pallates')>(
      '../../shared/theme/pallates',
    ).pallate.name;
    return () => null;
  };
  render(<Boot load={load} />);
  await act(async () => {});

  const theme = jest.requireActual<typeof import('../../shared/theme/pallates')>(
    '../../shared/theme/pallates',
  );

  const { set_colors } = jest.requireActual<typeof import('../../shared/theme/set_colors')>(
    '../../shared/theme/set_colors',
  );
  return { palette, choose: (name: Scheme) => set_colors(theme.pallates[name]) };
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('the chosen colour scheme on a phone', () => {
  test.each<[Scheme, Scheme]>([
    ['dark', 'light'],
    ['light', 'dark'],
  ])('with the phone in %s, choosing %s lasts through a cold start', async (system, chosen) => {
    const first = await coldStart(system);
    expect(first.palette).toBe(system);
    await first.choose(chosen);
    expect((await coldStart(system)).palette).toBe(chosen);
  });

  test('nothing kept, or an unreadable store, leaves the phone scheme in force', async () => {
    await AsyncStorage.setItem('lumora.colorScheme', 'purple');
    expect((await coldStart('dark')).palette).toBe('dark');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('broken'));
    expect((await coldStart('dark')).palette).toBe('dark');
  });

  test('a store that cannot write still switches the scheme until the app closes', async () => {
    const run = await coldStart('light');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(run.choose('dark')).resolves.toBeUndefined();

    const { read_scheme } = jest.requireActual<typeof import('../../shared/theme/colorScheme')>(
      '../../shared/theme/colorScheme',
    );
    expect(read_scheme()).toBe('dark');
  });
});

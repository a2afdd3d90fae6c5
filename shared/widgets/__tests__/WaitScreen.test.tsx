import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import { WaitScreen } from '../WaitScreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const after = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const overlay = () => screen.queryByTestId('wait-screen');
const opacity = () => StyleSheet.flatten(screen.getByTestId('wait-screen').props.style).opacity;

describe('stays shown and opaque while not ready', () => {
  test.each([['absent', undefined] as const, ['false', false] as const])(
    'condition %s',
    (_, condition) => {
      render(<WaitScreen condition={condition} />);
      after(10_000);
      expect(overlay()).toBeOnTheScreen();
      expect(opacity()).toBe(1);
      expect(screen.getByText('Lumora')).toBeOnTheScreen();
    },
  );
});

// From the first draw with `initial`, each step waits `wait` ms and then sets the condition.
test.each<[string, number, boolean, { wait: number; condition: boolean }[]]>([
  ['true at the first draw', 2000, true, []],
  ['true later', 5000, false, [{ wait: 3000, condition: true }]],
  ['true then false within 2000 ms', 2000, true, [{ wait: 500, condition: false }]],
  [
    'true, false, true again (the first timer decides)',
    2000,
    true,
    [
      { wait: 500, condition: false },
      { wait: 500, condition: true },
    ],
  ],
])('%s: gone %d ms after the first draw', (_, gone_at, initial, steps) => {
  const { rerender } = render(<WaitScreen condition={initial} />);
  expect(opacity()).toBe(1);
  let now = 0;
  for (const { wait, condition } of steps) {
    after(wait);
    now += wait;
    rerender(<WaitScreen condition={condition} />);
  }
  after(gone_at - now - 1);
  expect(overlay()).toBeOnTheScreen();
  after(1);
  expect(overlay()).toBeNull();
});

test('under strict mode, which sets effects up twice, it still goes away', () => {
  render(
    <StrictMode>
      <WaitScreen condition />
    </StrictMode>,
  );
  after(2000);
  expect(overlay()).toBeNull();
});

test('fades out while the timer runs, and back towards opaque when the condition drops', () => {
  const { rerender } = render(<WaitScreen condition />);
  after(1000);
  const halfway = opacity();
  expect(halfway).toBeGreaterThan(0);
  expect(halfway).toBeLessThan(1);
  rerender(<WaitScreen condition={false} />);
  after(900);
  expect(opacity()).toBeGreaterThan(halfway);
  after(100);
  expect(overlay()).toBeNull();
});

test('once gone it never comes back', () => {
  const { rerender } = render(<WaitScreen condition />);
  after(2000);
  rerender(<WaitScreen condition={false} />);
  after(5000);
  expect(overlay()).toBeNull();
  rerender(<WaitScreen condition />);
  after(5000);
  expect(overlay()).toBeNull();
});

test('removed while fading: nothing further happens', () => {
  const error = jest.spyOn(console, 'error');
  const { unmount } = render(<WaitScreen condition />);
  after(1000);
  unmount();
  // React's own zero-delay work drains at once; the 2000 ms timer must already be gone.
  after(10);
  expect(jest.getTimerCount()).toBe(0);
  after(5000);
  expect(error).not.toHaveBeenCalled();
});

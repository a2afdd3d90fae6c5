// The bubbles in each palette: their text must stand out from the bubble it is written on.
import { render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Appearance, StyleSheet } from 'react-native';

import type { MessageRowProps } from '../MessageRow';

const ReactNative = jest.requireActual<typeof import('react-native')>('react-native');

type Scheme = 'dark' | 'light';

/** The row as the app draws it after starting in `scheme`. */
function rowIn(scheme: Scheme): (props: MessageRowProps) => React.ReactElement {
  jest.resetModules();
  // Only the app's own modules load afresh; React and the device are the same.
  jest.doMock('react', () => React);
  jest.doMock('react-native', () => ReactNative);
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  return jest.requireActual<typeof import('../MessageRow')>('../MessageRow').MessageRow;
}

afterEach(() => jest.restoreAllMocks());

// WCAG's relative luminance and contrast ratio of two "#RRGGBB[AA]" colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const message = { sender: 'דנה', text: 'שלום', timestamp: null };

describe.each<Scheme>(['dark', 'light'])('in the %s palette', (scheme) => {
  test.each([
    ['own', true],
    ["someone else's", false],
  ])('the text of an %s message is readable on its bubble', (_kind, mine) => {
    const MessageRow = rowIn(scheme);
    render(<MessageRow message={message} mine={mine} picture={{ uri: 'p.png' }} testID="row" />);
    const text = screen.getByText('שלום');
    const color = StyleSheet.flatten(text.props.style).color as string;
    // The nearest view around the text that has a colour of its own.
    let bubble: string | undefined;
    for (let at = text.parent; at && !bubble; at = at.parent)
      bubble = StyleSheet.flatten(at.props.style)?.backgroundColor as string;
    expect(contrast(color, bubble!)).toBeGreaterThanOrEqual(4.5);
  });
});

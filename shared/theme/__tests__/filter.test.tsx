import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { filter } from '../filter';
import { pallates } from '../pallates';

jest.mock('react-native-color-matrix-image-filters', () =>
  jest.requireActual('../testing/colorMatrixStandIn'),
);

test.each([
  ['a remote address', 'https://example.com/home.png', { uri: 'https://example.com/home.png' }],
  ['an asset module', 7, 7],
])('native: %s is drawn through the palette icon matrix', (_, uri, source) => {
  render(filter(uri, pallates.dark, { width: 40, height: 40 }, 'icon'));
  const wrapper = screen.getByTestId('icon');
  expect(wrapper.props.matrix).toEqual(pallates.dark.icon);
  expect(wrapper).toHaveStyle({ width: 40, height: 40 });
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual(source);
});

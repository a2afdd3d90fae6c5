import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { to_svg_matrix } from '../colorMatrix';
import { filter } from '../filter.web';
import { pallates } from '../pallates';

// The web file draws DOM SVG elements; find them by their element name.
type Element = { type: unknown; props: Record<string, string> };
const all = (type: string): Element[] =>
  screen.UNSAFE_root.findAll((node: Element) => node.type === type);
const numbers = (values: string) => values.split(' ').map(Number);

test('draws the picture through an SVG colour matrix with the offsets rescaled', () => {
  render(filter('https://example.com/home.png', pallates.dark, { width: 40 }, 'icon'));

  const [svg_filter] = all('filter');
  const [matrix] = all('feColorMatrix');
  const [image] = all('image');
  expect(matrix.props.type).toBe('matrix');
  expect(numbers(matrix.props.values)).toEqual(to_svg_matrix(pallates.dark.icon));
  // The same arithmetic as the native filter only holds on sRGB values.
  expect(svg_filter.props.colorInterpolationFilters).toBe('sRGB');
  expect(image.props.href).toBe('https://example.com/home.png');
  expect(image.props.filter).toBe(`url(#${svg_filter.props.id})`);
  expect(screen.getByTestId('icon')).toHaveStyle({ width: 40 });
});

test('icons on one screen keep their own filters', () => {
  render(
    <View>
      {filter('a.png', pallates.dark)}
      {filter('b.png', pallates.light)}
    </View>,
  );
  const [dark, light] = all('filter');
  expect(dark.props.id).not.toBe(light.props.id);
  expect(dark.props.id).toMatch(/^[a-zA-Z][\w-]*$/);
  expect(all('image').map((image) => image.props.filter)).toEqual([
    `url(#${dark.props.id})`,
    `url(#${light.props.id})`,
  ]);
  expect(all('feColorMatrix').map((m) => numbers(m.props.values))).toEqual([
    to_svg_matrix(pallates.dark.icon),
    to_svg_matrix(pallates.light.icon),
  ]);
});

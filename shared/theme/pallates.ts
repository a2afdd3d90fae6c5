import type { Matrix } from './colorMatrix';
import { read_scheme, type SchemeName } from './colorScheme';

export type Palette = {
  primary: string;
  secondary: string;
  background: string;
  button: string;
  special: string;
  nav: string;
  under_nav: string;
  text: string;
  bordersecondary: string;
  icon: Matrix;
  searchbar: string;
  name: SchemeName;
  uppernav: string;
  description: string;
  line: string;
  bordersecondary2: string;
  textdesc: string;
};

// prettier-ignore
export const FilterColor: { white: Matrix; none: Matrix; black: Matrix; blue: Matrix } = {
  white: [
    1, 1, 1, 1, 1,
    1, 1, 1, 1, 1,
    1, 1, 1, 1, 1,
    1, 1, 1, 1, 1,
  ],
  none: [
    0, 0, 0, 0, 0,
    0, 0, 0, 0, 0,
    0, 0, 0, 0, 0,
    0, 0, 0, 0, 0,
  ],
  black: [
    0, 0, 0, 0, 0,
    0, 0, 0, 0, 0,
    0, 0, 0, 0, 1,
    1, 1, 1, 1, 1,
  ],
  blue: [
    0, 0, 0, 0, 0,
    0, 0, 0, 0, 0,
    99, 99, 99, 99, 99,
    0, 0, 0, 1, 0,
  ],
};

// Read against WCAG AA (4.5:1 for text, 3:1 for large text and for the edges of fields and chips):
// the dark accent is as light as white text on it allows, so that accent labels on `secondary`
// are read too; the borders of fields and chips are mid greys that stand out of every ground
// they lie on (`primary`, `secondary`, `background`) in both palettes.
export const pallates: { dark: Palette; light: Palette } = {
  dark: {
    primary: '#212121',
    secondary: '#2D2D2D',
    background: '#252525',
    button: '#242526',
    special: '#376CF2',
    nav: '#1A1A1A',
    under_nav: '#212222',
    text: '#FFFFFF',
    bordersecondary: '#787878',
    icon: FilterColor.white,
    searchbar: '#212121',
    name: 'dark',
    uppernav: '#4747476F',
    description: '#9B9B9B',
    line: '#4949494A',
    bordersecondary2: '#393939',
    textdesc: '#949494',
  },
  light: {
    primary: '#F0F0F0',
    secondary: '#D9D9D9',
    background: '#FFFFFF',
    button: '#BABABA',
    special: '#181818FF',
    nav: '#DFDFDF',
    under_nav: '#003FE2',
    text: '#000000',
    bordersecondary: '#777777',
    icon: FilterColor.black,
    searchbar: '#D9D9D9',
    name: 'light',
    uppernav: '#6161611E',
    description: '#616161',
    line: '#00000047',
    bordersecondary2: '#CECECEFF',
    textdesc: '#555555',
  },
};

export function init_pallate(): Palette {
  return read_scheme() === 'dark' ? pallates.dark : pallates.light;
}

// Chosen once: a change of scheme takes effect through a reload of the app.
export const pallate: Palette = init_pallate();

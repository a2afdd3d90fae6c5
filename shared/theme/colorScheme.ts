import { Appearance } from 'react-native';

export type SchemeName = 'dark' | 'light';

export function read_scheme(): SchemeName | null {
  const scheme = Appearance.getColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}

export function write_scheme(name: SchemeName): void {
  Appearance.setColorScheme(name);
}

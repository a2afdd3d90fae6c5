import { write_scheme } from './colorScheme';
import type { Palette } from './pallates';

/** Makes the next start use this palette; the caller reloads the app. */
export function set_colors(palette: Palette): void {
  write_scheme(palette.name);
}

import { Appearance } from 'react-native';

import type { SchemeName } from './colorScheme';

// The web has no way to set the colour scheme, so the app keeps its own choice.
const KEY = 'lumora.colorScheme';

// localStorage can be missing (server rendering) or throw on access (blocked storage).
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function stored(): SchemeName | null {
  try {
    const value = storage()?.getItem(KEY);
    return value === 'dark' || value === 'light' ? value : null;
  } catch {
    return null;
  }
}

/** The browser's store answers at once; nothing to wait for. */
export async function restore_scheme(): Promise<void> {}

export function read_scheme(): SchemeName | null {
  const choice = stored();
  if (choice) return choice;
  const scheme = Appearance.getColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}

export async function write_scheme(name: SchemeName): Promise<void> {
  try {
    storage()?.setItem(KEY, name);
  } catch {
    // Storage full or blocked: the choice lasts until the reload only.
  }
}

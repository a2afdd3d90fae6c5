import AsyncStorage from '@react-native-async-storage/async-storage';
import { Appearance } from 'react-native';

export type SchemeName = 'dark' | 'light';

// Appearance.setColorScheme lasts only while the process runs, so the choice is also kept
// in the device key-value store and read back before the palette is chosen.
export const SCHEME_KEY = 'lumora.colorScheme';

const isScheme = (value: unknown): value is SchemeName => value === 'dark' || value === 'light';

let chosen: SchemeName | null = null;

/** Loads the kept choice; the entry waits for it before anything reads the palette. */
export async function restore_scheme(): Promise<void> {
  let value: string | null = null;
  try {
    value = await AsyncStorage.getItem(SCHEME_KEY);
  } catch {
    // An unreadable store leaves the system scheme in force.
  }
  if (!isScheme(value)) return;
  chosen = value;
  Appearance.setColorScheme(value);
}

export function read_scheme(): SchemeName | null {
  if (chosen) return chosen;
  const scheme = Appearance.getColorScheme();
  return isScheme(scheme) ? scheme : null;
}

/** Settles once the choice is stored, so that a reload after it starts in the new scheme. */
export async function write_scheme(name: SchemeName): Promise<void> {
  chosen = name;
  Appearance.setColorScheme(name);
  try {
    await AsyncStorage.setItem(SCHEME_KEY, name);
  } catch {
    // A full or broken store: the choice lasts until the app is closed.
  }
}

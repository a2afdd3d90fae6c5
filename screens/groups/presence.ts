// Whether the app is in front, on a phone: the system's app state.
import { AppState } from 'react-native';

const front = (state: unknown): boolean => state !== 'background';

/** The app is in front now. */
export const in_front = (): boolean => front(AppState.currentState);

/**
 * Tells `on_change` whenever the app goes to the background (false) or comes back (true),
 * inside the system's report, so that a write it starts leaves before the app is put away.
 */
export function watch_presence(on_change: (in_front: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => on_change(front(state)));
  return () => subscription?.remove();
}

import type { ReactNode } from 'react';

/**
 * On a phone nothing to add: the navigator's aria-hidden already hides the screens beneath the
 * shown one from screen readers, and react-native-screens detaches them from the view tree.
 */
export function ShownScreen({ children }: { children: ReactNode }) {
  return children;
}

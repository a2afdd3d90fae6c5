import type { ReactNode } from 'react';

/** On a phone the forced right-to-left layout already makes start the right edge. */
export function RightToLeft({ children }: { children: ReactNode }) {
  return children;
}

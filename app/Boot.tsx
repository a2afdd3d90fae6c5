import { useEffect, useState, type ComponentType } from 'react';

import { restore_scheme } from '../shared/theme/colorScheme';

// Loaded only once the kept colour scheme is known: the palette is chosen as its modules load.
function loadApp(): ComponentType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./start') as typeof import('./start')).App;
}

/** Reads the kept colour scheme, then loads and shows the app; nothing is drawn meanwhile. */
export function Boot({ load = loadApp }: { load?: () => ComponentType }) {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void restore_scheme().then(() => {
      if (live) setRoot(() => load());
    });
    return () => {
      live = false;
    };
  }, [load]);
  return Root ? <Root /> : null;
}

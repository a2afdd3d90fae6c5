// "Main" and every signed-in screen behind it arrive in a chunk of their own: the account
// screens are drawn without waiting for them. The chunk is asked for as soon as this module
// loads, so it is usually there before anyone signs in.
import { useEffect, useState } from 'react';

import { WaitScreen } from '../shared/widgets/WaitScreen';
import type { MainTabs as MainTabsType } from './MainTabs';

type MainTabsComponent = typeof MainTabsType;

let loaded: MainTabsComponent | null = null;
let loading: Promise<MainTabsComponent> | null = null;

function loadMainTabs(): Promise<MainTabsComponent> {
  loading ??= import('./MainTabs').then(
    (m) => (loaded = m.MainTabs),
    (e: unknown) => {
      // A failed fetch (the page lost its server) is tried again by the next showing.
      loading = null;
      throw e;
    },
  );
  return loading;
}
loadMainTabs().catch(() => {});

export function LazyMainTabs(props: Parameters<MainTabsComponent>[0]) {
  const [Main, setMain] = useState<MainTabsComponent | null>(() => loaded);
  useEffect(() => {
    if (Main) return;
    let live = true;
    const attempt = (): void => {
      loadMainTabs().then(
        (component) => live && setMain(() => component),
        // Keeps the wait screen and tries again, as a screen whose data has not arrived.
        () => live && setTimeout(attempt, 2000),
      );
    };
    attempt();
    return () => {
      live = false;
    };
  }, [Main]);
  return Main ? <Main {...props} /> : <WaitScreen />;
}

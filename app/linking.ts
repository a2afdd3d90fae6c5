// Addresses belong to the web (linking.web.ts); a phone's app has none.
import type { LinkingOptions } from '@react-navigation/native';

import type { MainRoutes, RootRoutes } from './routes';

export function rootLinking(_mainShown: boolean): LinkingOptions<RootRoutes> | undefined {
  return undefined;
}

export function tabLinking(_mainFocused: boolean): LinkingOptions<MainRoutes> | undefined {
  return undefined;
}

export function tabInitialState(): undefined {
  return undefined;
}

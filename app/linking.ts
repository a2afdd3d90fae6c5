// Addresses belong to the web (linking.web.ts); a phone's app has none.
import type { LinkingOptions } from '@react-navigation/native';

import type { MainRoutes, RootRoutes } from './routes';

export function root_linking(_mainShown: boolean): LinkingOptions<RootRoutes> | undefined {
  return undefined;
}

export function tab_linking(_mainFocused: boolean): LinkingOptions<MainRoutes> | undefined {
  return undefined;
}

export function tab_initial_state(): undefined {
  return undefined;
}

// A browser gets no pushes (its notifications are the open page's own, in MessageBanner), so
// there is no tap to follow here.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { MainRoutes } from './routes';

export function usePushTaps(_navigation: NavigationContainerRefWithCurrent<MainRoutes>): void {}

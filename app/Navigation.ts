import { createContext } from 'react';

import type { RootNavigation } from './routes';

/** The root stack's navigation, handed by "Main" to the signed-in screens (signing out uses it). */
export const Navigation = createContext<RootNavigation | null>(null);

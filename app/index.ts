// The kept colour scheme is read before any module that draws loads (see Boot).
import { registerRootComponent } from 'expo';

import { Boot } from './Boot';

registerRootComponent(Boot);

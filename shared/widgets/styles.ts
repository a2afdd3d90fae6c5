import { StyleSheet } from 'react-native';

import { pallate } from '../theme/pallates';
import { em, vh, vw } from '../theme/units';

// Computed once at start, with the palette and the window of the start.
export const styles = StyleSheet.create({
  wait_screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // Its own size governs, and reaches past the bottom edge of the window.
    width: vw(100),
    height: vh(107),
    backgroundColor: pallate.primary,
    zIndex: 999999,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  logo: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  app_name: {
    color: pallate.text,
    fontSize: em(30),
    fontFamily: 'SecularOne_400Regular',
    fontWeight: 'bold',
  },
  wait_screen_name: {
    zIndex: 1000000,
  },
});

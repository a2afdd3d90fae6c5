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
  tags_area: {
    width: vw(100),
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  tags_block: {
    width: vw(96),
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  tag: {
    width: vw(30),
    height: vh(4),
    borderRadius: 5,
    marginTop: 5,
    marginHorizontal: vw(2),
    borderBottomWidth: 2,
    borderLeftWidth: 2,
    borderColor: pallate.bordersecondary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  // A name longer than the chip ends in "…" rather than spilling out of it.
  tag_name: {
    paddingHorizontal: 4,
    fontSize: em(1.5),
    color: pallate.text,
    fontFamily: 'SecularOne_400Regular',
  },
  tag_writer: {
    backgroundColor: pallate.secondary,
  },
  tag_input: {
    width: '100%',
    height: '100%',
    textAlign: 'center',
    fontSize: em(1.5),
    color: pallate.text,
    fontFamily: 'SecularOne_400Regular',
  },
  tag_add: {
    width: vw(8),
    backgroundColor: pallate.secondary,
  },
  tag_plus: {
    fontSize: em(2),
    fontWeight: 'bold',
    color: pallate.special,
    fontFamily: 'SecularOne_400Regular',
  },
});

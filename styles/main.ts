import { StyleSheet } from 'react-native';

import { pallate } from '../shared/theme/pallates';
import { vh, vw } from '../shared/theme/units';

// The signed-in screens' sheet, computed once at start from the palette and the start window.
export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: pallate.background,
  },
  panel: {
    backgroundColor: pallate.primary,
  },
  text: {
    color: pallate.text,
  },
  top_bar: {
    height: vh(5),
    marginTop: vh(2),
    flexDirection: 'row',
    alignItems: 'center',
  },
  card: {
    height: vh(7),
    backgroundColor: pallate.secondary,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  empty_box: {
    width: vw(60),
    // Taller only when its text (a long name) takes more than a line.
    minHeight: vh(5),
    padding: 4,
    backgroundColor: pallate.secondary,
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'center',
    alignSelf: 'center',
  },
  empty_text: {
    maxWidth: '100%',
    textAlign: 'center',
    color: pallate.text,
  },
  group_error: {
    color: '#FF0000',
  },
});

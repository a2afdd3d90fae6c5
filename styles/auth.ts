import { StyleSheet } from 'react-native';

import { pallate } from '../shared/theme/pallates';
import { vh, vw } from '../shared/theme/units';

// The account screens' sheet, computed once at start from the palette and the start window.
const box = {
  backgroundColor: pallate.secondary,
  borderWidth: 2,
  borderColor: pallate.bordersecondary,
  borderRadius: 10,
} as const;

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: pallate.primary,
    alignItems: 'center',
  },
  text: {
    color: pallate.text,
  },
  field: {
    ...box,
    width: vw(75),
    height: vh(7),
    paddingHorizontal: 10,
    color: pallate.text,
  },
  button: {
    ...box,
    width: vw(75),
    height: vh(7),
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  button_label: {
    color: pallate.special,
  },
  continue_button: {
    ...box,
    width: vw(35),
    height: vh(6),
    justifyContent: 'center',
    alignItems: 'center',
  },
  continue_label: {
    color: pallate.special,
  },
  link: {
    color: pallate.special,
  },
  error: {
    color: '#E10000',
  },
});

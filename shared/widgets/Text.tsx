import { forwardRef } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  StyleSheet,
  type TextInputProps,
  type TextProps,
} from 'react-native';

// The app's default family "SecularOne" is drawn with the one Secular One face that is loaded.
// React 19 dropped defaultProps on function components, so every text of the app goes
// through these two wrappers, which put the default under the caller's own style.
export const default_font_family = 'SecularOne_400Regular';

const styles = StyleSheet.create({
  base: { fontFamily: default_font_family },
  // On the web a field takes its direction from its text, so an empty one ran left to right,
  // its placeholder against the left edge, until Hebrew was typed.
  field: { fontFamily: default_font_family, writingDirection: 'rtl' },
});

export const Text = forwardRef<NativeText, TextProps>(function Text({ style, ...rest }, ref) {
  return <NativeText ref={ref} style={[styles.base, style]} {...rest} />;
});

export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(
  { style, ...rest },
  ref,
) {
  return <NativeTextInput ref={ref} style={[styles.field, style]} {...rest} />;
});

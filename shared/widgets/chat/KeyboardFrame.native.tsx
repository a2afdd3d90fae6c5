// A chat screen on the phone: its column rises above the keyboard, so that the send bar and
// the newest message stay in view while typing.
import { KeyboardAvoidingView, Platform, type ViewProps } from 'react-native';

export function KeyboardFrame(props: ViewProps) {
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} {...props} />
  );
}

// The web's chat screen: the page itself gets smaller when a phone's keyboard opens (the
// viewport is set to resize with it), and the chat's column shrinks with the page.
import { View, type ViewProps } from 'react-native';

export function KeyboardFrame(props: ViewProps) {
  return <View {...props} />;
}

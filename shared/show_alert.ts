import { Alert } from 'react-native';

/** An alert with a title and, when given, a message. */
export function show_alert(title: string, message?: string): void {
  Alert.alert(title, message);
}

// react-native-web's Alert does nothing; the browser's own dialog shows the same texts.
export function show_alert(title: string, message?: string): void {
  window.alert(title && message ? `${title}\n${message}` : title || (message ?? ''));
}

// System notifications for messages: on a phone they come as pushes, not from the open app, so
// here there is nothing to ask or show. The web's own file asks the browser.
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export const notification_permission = (): NotificationPermission => 'unsupported';

export const ask_notification_permission = async (): Promise<NotificationPermission> =>
  'unsupported';

/** Shows a system notification; false when none can be shown. */
export function show_system_notification(
  _title: string,
  _body: string,
  _on_click: () => void,
): boolean {
  return false;
}

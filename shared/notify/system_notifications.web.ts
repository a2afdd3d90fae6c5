// System notifications for messages in a browser, with the person's permission.
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

export const notification_permission = (): NotificationPermission =>
  supported() ? Notification.permission : 'unsupported';

/** Asks the browser, once the person asks for notifications; yields what it answers. */
export async function ask_notification_permission(): Promise<NotificationPermission> {
  if (!supported()) return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/**
 * Shows a system notification, when the person allowed them; a click brings the page to the
 * front and runs `on_click`. False when none was shown.
 */
export function show_system_notification(
  title: string,
  body: string,
  on_click: () => void,
): boolean {
  if (notification_permission() !== 'granted') return false;
  try {
    const shown = new Notification(title, { body, lang: 'he', dir: 'rtl' });
    shown.onclick = () => {
      window.focus();
      shown.close();
      on_click();
    };
    return true;
  } catch {
    // Some browsers allow notifications only from a service worker.
    return false;
  }
}

// Notifications: the app has no notification module, so there is no permission to ask
// for; nothing calls this.

/** Whether notifications may be shown; false while the app ships no notification module. */
export async function init_messaging(): Promise<boolean> {
  return false;
}

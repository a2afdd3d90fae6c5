// Notifications in a browser are asked for from the settings panel and shown by the open page
// (shared/notify); a browser gets no push token, so here there is nothing to do.

/** Whether this device will receive pushes: never in a browser. */
export async function init_messaging(): Promise<boolean> {
  return false;
}

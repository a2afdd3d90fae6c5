// The browser tab's title, with the unread messages in front: "(3) Lumora".
export const APP_TITLE = 'Lumora';

export function show_unread_in_title(total: number): void {
  if (typeof document === 'undefined') return;
  document.title = total > 0 ? `(${total}) ${APP_TITLE}` : APP_TITLE;
}

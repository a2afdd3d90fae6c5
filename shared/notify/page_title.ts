// The page title's unread count is the web's; a phone's app has no title to show it in.
export const APP_TITLE = 'Lumora';

export function show_unread_in_title(_total: number): void {}

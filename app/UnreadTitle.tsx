// While the signed-in app is shown, the page title carries every unread message: "(3) Lumora".
import { useEffect } from 'react';

import { get_user_data } from '../shared/get_user_data';
import { show_unread_in_title } from '../shared/notify/page_title';
import { unread_total } from '../shared/records';

export function UnreadTitle(): null {
  const handle = get_user_data();
  const total = handle?.profile ? unread_total(handle.profile) : 0;
  useEffect(() => show_unread_in_title(total), [total]);
  // Signed out, or "Main" left: the plain name again.
  useEffect(() => () => show_unread_in_title(0), []);
  return null;
}

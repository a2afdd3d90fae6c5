import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { in_front, watch_presence } from './presence';

/**
 * Whether the person is looking at this screen: focused, with the app in front (or the page
 * shown). `on_away` hears at once, inside the system's or browser's event, that the app or
 * page is going away: by the time the screen would draw again the page may be gone.
 */
export function useViewing(on_away?: () => void): boolean {
  const focused = useIsFocused();
  const [front, set_front] = useState(in_front);
  const away = useRef(on_away);
  useEffect(() => {
    away.current = on_away;
  });
  useEffect(
    () =>
      watch_presence((now) => {
        if (!now) away.current?.();
        set_front(now);
      }),
    [],
  );
  return focused && front;
}

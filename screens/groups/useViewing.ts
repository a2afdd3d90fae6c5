import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

// On the web AppState follows the page's visibility: a hidden page is in the background.
const foreground = (state: unknown): boolean => state !== 'background';

/** Whether the person is looking at this screen: focused, with the app in front (or the page shown). */
export function useViewing(): boolean {
  const focused = useIsFocused();
  const [front, set_front] = useState(() => foreground(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      set_front(foreground(state)),
    );
    return () => subscription?.remove();
  }, []);
  return focused && front;
}

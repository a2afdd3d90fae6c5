// Keeping the message being read in place while older messages come in above it. On a phone
// the scroll view does it itself; the web's (react-native-web) has no such setting, so
// keepPosition.web.ts moves the list by the height that came in.
import type { ScrollView } from 'react-native';

/** The scroll view's own setting: the first message shown stays where it is. */
export const maintain_position = { minIndexForVisible: 0 } as const;

/** Nothing to measure here. */
export const content_height = (_list: ScrollView | null): number | null => null;

/** Nothing to do here: the scroll view has kept its place. */
export const keep_after_prepend = (_list: ScrollView | null, _before: number): void => {};

// The web's scroll view keeps nothing in place: the height that older messages add above is
// added to the scroll offset, before the page is painted, so the person's message stays put.
import type { ScrollView } from 'react-native';

type Scrollable = { scrollHeight: number; scrollTop: number; style: { overflowAnchor: string } };

const node_of = (list: ScrollView | null): Scrollable | null =>
  (
    list as unknown as { getScrollableNode?: () => Scrollable | null } | null
  )?.getScrollableNode?.() ?? null;

export const maintain_position = undefined;

/** The content's height now, to compare with once older messages are drawn above it. */
export const content_height = (list: ScrollView | null): number | null => {
  const node = node_of(list);
  if (!node) return null;
  // The browser's own anchoring would move the list as well, by its own choice of anchor.
  node.style.overflowAnchor = 'none';
  return node.scrollHeight;
};

/** Older messages were drawn above content `before` high: the list moves down by what came. */
export const keep_after_prepend = (list: ScrollView | null, before: number): void => {
  const node = node_of(list);
  if (node) node.scrollTop += node.scrollHeight - before;
};

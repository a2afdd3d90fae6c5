// A chat's messages, oldest first, above the send bar.
import { useRef, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { pallate } from '../../theme/pallates';
import { vh } from '../../theme/units';
import { EmptyBox } from '../EmptyBox';

type Props<M> = {
  messages: readonly M[];
  row: (message: M, index: number) => ReactNode;
  /** What the box says when there is no message. */
  empty_text: string;
  /** The list scrolls to its end once for each key: when the messages of a chat are first drawn. */
  scroll_key: string;
  testID: string;
  /** For a screen that scrolls the list itself. */
  scroll_ref?: RefObject<ScrollView | null>;
};

export function MessageList<M>(props: Props<M>) {
  const { messages, row, empty_text, scroll_key, testID } = props;
  const own_ref = useRef<ScrollView | null>(null);
  const scroll = props.scroll_ref ?? own_ref;
  const scrolled = useRef<string | null>(null);
  return (
    <ScrollView
      ref={scroll}
      style={styles.list}
      testID={testID}
      onContentSizeChange={() => {
        if (scrolled.current === scroll_key) return;
        scrolled.current = scroll_key;
        scroll.current?.scrollToEnd({ animated: true });
      }}
    >
      {messages.length === 0 ? (
        <EmptyBox text={empty_text} style={styles.empty} />
      ) : (
        messages.map(row)
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Its end lies where the send bar begins.
  list: { flex: 1, marginBottom: vh(10), backgroundColor: pallate.background },
  empty: { marginTop: vh(3) },
});

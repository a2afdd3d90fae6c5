// A chat's messages, oldest first, between the header and the send bar. The list follows the talk: it opens at
// the newest message, keeps to its end while the person is there, takes them to a message they
// have just sent, and while they read further up it leaves them there and shows a sign instead.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { pallate } from '../../theme/pallates';
import { vh } from '../../theme/units';
import { EmptyBox } from '../EmptyBox';
import { Text } from '../Text';
import { OWN_TEXT_COLOR } from './MessageRow';

export const NEW_MESSAGES = 'הודעות חדשות ↓';

/** Within this distance of the end the person counts as being at the newest message. */
const NEAR_END = 60;

type Props<M> = {
  messages: readonly M[];
  row: (message: M, index: number) => ReactNode;
  /** The viewer's own message: sending one takes the list to it wherever the person was. */
  is_own: (message: M) => boolean;
  /** What the box says when there is no message. */
  empty_text: string;
  /** The chat the messages belong to: under a new key the list starts at its end again. */
  scroll_key: string;
  /** The list's; the sign is `${testID}-new`. */
  testID: string;
};

export function MessageList<M>(props: Props<M>) {
  const { messages, row, is_own, empty_text, scroll_key, testID } = props;
  const list = useRef<ScrollView | null>(null);
  // Whether the list keeps to its end: true at the start, false once the person scrolls up
  // away from it, true again when they are back there.
  const following = useRef(true);
  const last_offset = useRef(0);
  const seen = useRef({ key: scroll_key, count: messages.length });
  const [unread, set_unread] = useState(false);

  const to_end = (): void => list.current?.scrollToEnd({ animated: true });

  // Before the new messages are laid out, so that the size change that follows knows whether
  // to take the list along.
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = { key: scroll_key, count: messages.length };
    if (before.key !== scroll_key) {
      following.current = true;
      last_offset.current = 0;
      set_unread(false);
      return;
    }
    if (messages.length <= before.count) return;
    if (is_own(messages[messages.length - 1])) following.current = true;
    if (following.current) to_end();
    else set_unread(true);
  }, [messages, scroll_key, is_own]);

  const on_scroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const from_end = contentSize.height - contentOffset.y - layoutMeasurement.height;
    if (from_end <= NEAR_END) {
      following.current = true;
      set_unread(false);
    } else if (contentOffset.y < last_offset.current - 1) {
      // Only the person moves the list up: scrolling to the end only ever moves it down.
      following.current = false;
    }
    last_offset.current = contentOffset.y;
  };

  // A list that grows (messages, pictures, long texts laid out) or shrinks (the keyboard)
  // while it follows stays at its end.
  const keep_to_end = (): void => {
    if (following.current) to_end();
  };

  return (
    <View style={styles.area}>
      <ScrollView
        ref={list}
        style={styles.list}
        testID={testID}
        onScroll={on_scroll}
        scrollEventThrottle={32}
        onContentSizeChange={keep_to_end}
        onLayout={keep_to_end}
      >
        {messages.length === 0 ? (
          <EmptyBox text={empty_text} style={styles.empty} />
        ) : (
          messages.map(row)
        )}
      </ScrollView>
      {unread ? (
        <Pressable
          style={styles.sign}
          onPress={() => {
            following.current = true;
            set_unread(false);
            to_end();
          }}
          testID={`${testID}-new`}
          accessibilityRole="button"
          accessibilityLabel={NEW_MESSAGES}
        >
          <Text style={styles.sign_text}>{NEW_MESSAGES}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Between the header and the send bar.
  area: { flex: 1 },
  list: { flex: 1, backgroundColor: pallate.background },
  empty: { marginTop: vh(3) },
  sign: {
    position: 'absolute',
    bottom: vh(1.5),
    alignSelf: 'center',
    backgroundColor: pallate.special,
    borderRadius: 1000,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  sign_text: { color: OWN_TEXT_COLOR },
});

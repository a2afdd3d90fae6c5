// A chat's messages, oldest first, between the header and the send bar. The list follows the talk: it opens at
// the newest message, keeps to its end while the person is there, takes them to a message they
// have just sent, and while they read further up it leaves them there and shows a sign instead.
// Scrolled up to its top, it asks for the older page before, and keeps the message the person
// was reading where it was when that page comes in above it. A list too short to scroll up
// (a tall screen, a few short messages) asks by itself, a page at a time, until it fills its view.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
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
import { content_height, keep_after_prepend, maintain_position } from './keepPosition';
import { OWN_TEXT_COLOR } from './MessageRow';

export const NEW_MESSAGES = 'הודעות חדשות ↓';
export const LOADING_OLDER = 'טוען הודעות קודמות';

/** Within this distance of the end the person counts as being at the newest message. */
const NEAR_END = 60;
/** Within this distance of the top the older page before is asked for. */
const NEAR_TOP = 80;

/** The chat's older pages, as far as the list needs them. */
export type OlderPages = { has: boolean; loading: boolean; load(): void };

type Props<M> = {
  messages: readonly M[];
  /** `index`: the message's place among all the chat's messages, older pages' included. */
  row: (message: M, index: number) => ReactNode;
  /** The place of `messages[0]` among all the chat's messages; 0 unless older ones are left out. */
  first_index?: number;
  /** Absent: the messages are all there is. */
  older?: OlderPages;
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
  const { messages, row, is_own, empty_text, scroll_key, testID, older } = props;
  const first_index = props.first_index ?? 0;
  const list = useRef<ScrollView | null>(null);
  // Whether the list keeps to its end: true at the start, false once the person scrolls up
  // away from it, true again when they are back there.
  const following = useRef(true);
  const last_offset = useRef(0);
  // The chat, the place of its first shown message and the place after its newest.
  const seen = useRef({ key: scroll_key, first: first_index, end: first_index + messages.length });
  const [unread, set_unread] = useState(false);
  // The content's height as last drawn, for keeping the place when older messages come above.
  const height = useRef<number | null>(null);
  const note_height = (): void => {
    height.current = content_height(list.current);
  };

  const to_end = (): void => list.current?.scrollToEnd({ animated: true });

  // The heights of the list's view and of its content as last laid out (null: not yet, or the
  // content changed above and is not laid out again yet).
  const sizes = useRef<{ view: number | null; content: number | null }>({
    view: null,
    content: null,
  });
  // The chat and first message for which the list last asked by itself: once each, so that a
  // page that brings nothing (empty, or not read) is not asked for again and again.
  const asked_unscrolled = useRef<string | null>(null);
  // A list whose top is within reach of its end cannot be scrolled away from the end (see
  // on_scroll), so it asks for the page before itself while older pages remain.
  const fill_view = (): void => {
    const { view, content } = sizes.current;
    if (view === null || content === null || content - view > NEAR_END) return;
    if (!older?.has || older.loading) return;
    const mark = `${scroll_key}\n${first_index}`;
    if (asked_unscrolled.current === mark) return;
    asked_unscrolled.current = mark;
    older.load();
  };

  // Before the new messages are laid out, so that the size change that follows knows whether
  // to take the list along.
  useLayoutEffect(() => {
    const before = seen.current;
    const end = first_index + messages.length;
    seen.current = { key: scroll_key, first: first_index, end };
    const drawn = height.current;
    note_height();
    // Older messages or another chat: the content's height is known again once laid out.
    if (before.key !== scroll_key || first_index < before.first) sizes.current.content = null;
    if (before.key !== scroll_key) {
      following.current = true;
      last_offset.current = 0;
      set_unread(false);
      return;
    }
    if (first_index < before.first && drawn !== null) {
      keep_after_prepend(list.current, drawn);
      note_height();
    }
    // Only a message after the newest is new: older pages come in at the top.
    if (end <= before.end) return;
    if (is_own(messages[messages.length - 1])) following.current = true;
    if (following.current) to_end();
    else set_unread(true);
  }, [messages, first_index, scroll_key, is_own]);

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
    // Only a person who scrolled up asks: the list opens at its end, reading nothing older.
    if (!following.current && contentOffset.y <= NEAR_TOP && older?.has && !older.loading)
      older.load();
  };

  // A list that grows (messages, pictures, long texts laid out) or shrinks (the keyboard)
  // while it follows stays at its end.
  const keep_to_end = (): void => {
    note_height();
    if (following.current) to_end();
  };
  const on_content_size = (_width: number, height: number): void => {
    sizes.current.content = height;
    keep_to_end();
    fill_view();
  };
  const on_layout = (e: LayoutChangeEvent): void => {
    sizes.current.view = e.nativeEvent.layout.height;
    keep_to_end();
    fill_view();
  };

  return (
    <View style={styles.area}>
      <ScrollView
        ref={list}
        style={styles.list}
        testID={testID}
        onScroll={on_scroll}
        scrollEventThrottle={32}
        onContentSizeChange={on_content_size}
        onLayout={on_layout}
        maintainVisibleContentPosition={maintain_position}
      >
        {older?.loading ? (
          <ActivityIndicator
            size="small"
            color={pallate.text}
            style={styles.loading}
            testID={`${testID}-loading`}
            accessibilityLabel={LOADING_OLDER}
          />
        ) : null}
        {messages.length === 0 ? (
          <EmptyBox text={empty_text} style={styles.empty} />
        ) : (
          messages.map((m, i) => row(m, first_index + i))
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
  loading: { marginVertical: vh(1.5) },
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

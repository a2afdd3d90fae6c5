// "Chatting": one direct chat, live, with the field that sends into it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { a11y } from '../../shared/a11y';
import { picture_address } from '../../shared/avatars';
import { set_muted } from '../../shared/mute';
import { get_user_data } from '../../shared/get_user_data';
import { useDocument } from '../../shared/hooks/useDocument';
import { useLiveProfile } from '../../shared/hooks/useLiveProfile';
import { useOwnBlocks } from '../../shared/hooks/useOwnBlocks';
import type { ChattingParams } from '../../shared/open_chat';
import { useChatPages } from '../../shared/hooks/useChatPages';
import {
  is_blocked,
  is_mine,
  paths,
  read_chat,
  read_chat_message,
  read_profile,
  type ChatMessage,
} from '../../shared/records';
import { chat_pages, window_length } from '../../shared/writes/pages';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { styles as main } from '../../styles/main';
import { MessageList } from '../../shared/widgets/chat/MessageList';
import { MessageRow } from '../../shared/widgets/chat/MessageRow';
import { SendBar } from '../../shared/widgets/chat/SendBar';
import { Avatar } from '../../shared/widgets/Avatar';
import { BlockButton } from '../../shared/widgets/BlockButton';
import { KeyboardFrame } from '../../shared/widgets/chat/KeyboardFrame';
import { MuteButton } from '../../shared/widgets/chat/MuteButton';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { MessageActions } from '../../shared/widgets/report/MessageActions';
import { reported_message, type ReportedMessage } from '../../shared/writes/reports';
import { send_chat_message } from './direct_chat';
import { useChatViewing } from './useChatViewing';

export function Chatting({ route, navigation }: MainScreenProps) {
  const { data, friend_id, chat_id } = route.params as ChattingParams;
  const handle = get_user_data();
  const uid = handle?.user.uid ?? null;
  const me = handle?.data ? read_profile(handle.data) : null;

  // Everything below is keyed by the chat, so nothing of a previous chat is ever shown.
  const chat_key = `${chat_id}\u0000${friend_id}`;
  const live = useDocument(paths.chat(chat_id));
  // The header follows the other person's profile: a new name or picture shows at once.
  const friend = useLiveProfile(friend_id);
  const { blocks } = useOwnBlocks();
  const messages: ChatMessage[] | null = live.loading
    ? read_chat(data).messages
    : live.exists && live.data
      ? read_chat(live.data).messages
      : null;
  const ready = me !== null && friend !== null && messages !== null;
  // The window live; older pages as the person scrolls back to them.
  const history = useChatPages(
    chat_key,
    chat_pages(chat_id),
    live.loading ? data : live.data,
    read_chat_message,
  );
  // The message a long press chose, for the menu that reports it.
  const [pressed, set_pressed] = useState<{ chat: string; message: ReportedMessage } | null>(null);

  // Whether the person is looking at the chat, and their count for it cleared on opening.
  useChatViewing(uid, chat_id, friend_id);

  // Whether the other person is away is read once the message is stored, from the latest copy.
  const latest = useRef({ chat_id, data: live.data });
  useEffect(() => {
    latest.current = { chat_id, data: live.data };
  });
  const friend_away = (): boolean => {
    const held = latest.current;
    if (held.chat_id !== chat_id || !held.data) return false;
    return read_chat(held.data).active[friend_id] === false;
  };

  // Sent into the chat of the moment; the field's text belongs to that chat.
  const send =
    uid === null || me === null
      ? null
      : (typed: string) =>
          send_chat_message(
            chat_id,
            { uid, name: me.name },
            friend_id,
            typed,
            friend_away,
            window_length(latest.current.chat_id === chat_id ? latest.current.data : undefined),
          );
  const muted = me?.muted.chats[friend_id] === true;

  const my_name = me?.name ?? null;
  const is_own = useCallback(
    (message: ChatMessage) => uid !== null && is_mine(message, { uid, name: my_name }),
    [uid, my_name],
  );

  // While loading, the wait screen alone; the send bar beneath it keeps a text being typed.
  return (
    <KeyboardFrame style={main.screen}>
      {ready ? (
        <>
          <View style={styles.header}>
            <Avatar
              source={{ uri: picture_address(friend.image) }}
              style={styles.header_picture}
              testID="chat-friend-picture"
            />
            <Text
              style={styles.header_name}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="chat-friend-name"
            >
              {friend.name}
            </Text>
            <MuteButton
              muted={muted}
              testID="chat-mute"
              onPress={() => void set_muted(uid!, 'chats', friend_id, !muted).catch(() => {})}
            />
            <BlockButton
              uid={uid!}
              mine={me}
              person={{ id: friend_id, name: friend.name, image: friend.image }}
              blocked={is_blocked(blocks, friend_id)}
              testID="chat-block"
              style={styles.block}
            />
            <Pressable
              onPress={() => navigation.goBack()}
              style={styles.back_area}
              testID="chat-back"
              accessibilityRole="button"
              accessibilityLabel={a11y.back}
            >
              <Text style={styles.back}>{'<'}</Text>
            </Pressable>
          </View>
          <MessageList
            messages={history.messages}
            first_index={history.first_index}
            older={{ has: history.has_older, loading: history.loading, load: history.load_older }}
            is_own={is_own}
            scroll_key={chat_key}
            empty_text="אין הודעות עדיין!"
            testID="chat-messages"
            row={(m, i) => {
              const mine = is_own(m);
              return (
                <MessageRow
                  key={i}
                  message={m}
                  mine={mine}
                  picture={{ uri: picture_address(mine ? me.image : friend.image) }}
                  testID={mine ? 'chat-message-own' : 'chat-message-other'}
                  on_long_press={
                    mine
                      ? undefined
                      : () => set_pressed({ chat: chat_id, message: reported_message(m) })
                  }
                />
              );
            }}
          />
          <MessageActions
            message={pressed?.chat === chat_id ? pressed.message : null}
            place="chat"
            id={chat_id}
            onClose={() => set_pressed(null)}
          />
        </>
      ) : (
        <WaitScreen key={chat_key} condition={false} />
      )}
      <SendBar
        on_send={send}
        draft_key={chat_id}
        testIDs={{
          bar: 'chat-send-bar',
          send: 'chat-send',
          field: 'chat-field',
          camera: 'chat-camera',
        }}
      />
    </KeyboardFrame>
  );
}

const styles = StyleSheet.create({
  header: {
    width: '100%',
    height: vh(14),
    backgroundColor: pallate.primary,
    borderBottomWidth: 1,
    borderBottomColor: pallate.bordersecondary2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: vw(4),
  },
  header_picture: { height: vh(6), width: vw(12), borderRadius: 1000 },
  // A long name shrinks to one line ending in "…" between the picture and the way back.
  header_name: {
    flexShrink: 1,
    marginHorizontal: vw(2),
    fontSize: em(1.5),
    fontWeight: '600',
    color: pallate.text,
  },
  block: { marginStart: vw(2) },
  back_area: { paddingHorizontal: vw(2) },
  back: { fontSize: em(20), color: pallate.text },
});

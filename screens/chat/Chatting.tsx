// "Chatting": one direct chat, live, with the field that sends into it.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { a11y } from '../../shared/a11y';
import { arrayUnion } from '../../shared/cloud/values';
import { firebase } from '../../shared/firebase';
import { get_user_data } from '../../shared/get_user_data';
import { useDocument } from '../../shared/hooks/useDocument';
import { useOnce } from '../../shared/hooks/useOnce';
import { icons } from '../../shared/icons';
import type { ChattingParams } from '../../shared/open_chat';
import {
  new_chat_message,
  paths,
  read_chat,
  read_profile,
  type ChatMessage,
  type UserProfile,
} from '../../shared/records';
import { filter } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text, TextInput } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { MessageRow } from './MessageRow';
import { picture_address } from '../../shared/avatars';

function set_active(chat_id: string, uid: string, focused: boolean): void {
  // Only the viewer's own entry; nothing reads it back, so a refusal changes nothing shown.
  firebase.firestore.merge(paths.chat(chat_id), { active: { [uid]: focused } }).catch(() => {});
}

async function read_friend(friend_id: string): Promise<UserProfile | null> {
  const snap = await firebase.firestore.get(paths.user(friend_id));
  return snap.exists ? read_profile(snap.data) : null;
}

export function Chatting({ route, navigation }: MainScreenProps) {
  const { data, friend_id, chat_id } = route.params as ChattingParams;
  const handle = get_user_data();
  const uid = handle?.user.uid ?? null;
  const me = handle?.data ? read_profile(handle.data) : null;

  // Everything below is keyed by the chat, so nothing of a previous chat is ever shown.
  const chat_key = `${chat_id}\u0000${friend_id}`;
  const live = useDocument(paths.chat(chat_id));
  const friend = useOnce(chat_key, () => read_friend(friend_id)).value ?? null;
  const messages: ChatMessage[] | null = live.loading
    ? read_chat(data).messages
    : live.exists && live.data
      ? read_chat(live.data).messages
      : null;
  const ready = me !== null && friend !== null && messages !== null;

  // The field's text belongs to one chat: a draft for another chat shows as empty here.
  const [draft, set_draft] = useState({ chat_id, text: '' });
  const text = draft.chat_id === chat_id ? draft.text : '';
  const set_text = (next: string): void => set_draft({ chat_id, text: next });
  const current_chat = useRef(chat_id);
  useEffect(() => {
    current_chat.current = chat_id;
  }, [chat_id]);

  useFocusEffect(
    useCallback(() => {
      if (uid === null) return;
      set_active(chat_id, uid, true);
      return () => set_active(chat_id, uid, false);
    }, [chat_id, uid]),
  );

  const send = (): void => {
    if (text === '' || uid === null || me === null) return;
    const typed = text;
    const sent_to = chat_id;
    set_text('');
    firebase.firestore
      .merge(paths.chat(sent_to), {
        messages: arrayUnion(new_chat_message({ uid, name: me.name }, typed)),
      })
      .catch(() => {
        // Refused: the text comes back, unless something new was typed or the chat changed.
        if (current_chat.current !== sent_to) return;
        set_draft((now) =>
          now.chat_id === sent_to && now.text !== '' ? now : { chat_id: sent_to, text: typed },
        );
      });
  };

  return (
    <View style={styles.screen}>
      <WaitScreen key={chat_key} condition={ready} />
      {ready ? (
        <>
          <View style={styles.header}>
            <Image source={{ uri: picture_address(friend.image) }} style={styles.header_picture} />
            <Text style={styles.header_name} testID="chat-friend-name">
              {friend.name}
            </Text>
            <Pressable
              onPress={() => navigation.goBack()}
              testID="chat-back"
              accessibilityRole="button"
              accessibilityLabel={a11y.back}
            >
              <Text style={styles.back}>{'<'}</Text>
            </Pressable>
          </View>
          <MessageList
            key={chat_key}
            messages={messages}
            viewer={{ uid: uid!, name: me.name, image: me.image }}
            friend_image={friend.image}
          />
        </>
      ) : null}
      <View style={styles.input_bar}>
        <Pressable
          onPress={send}
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={a11y.send}
        >
          {filter(icons.send, pallate, styles.icon)}
        </Pressable>
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={set_text}
          placeholder="כתוב את ההודעה פה"
          placeholderTextColor={pallate.text}
          testID="chat-field"
        />
        <Pressable testID="chat-camera" accessibilityRole="button" accessibilityLabel={a11y.camera}>
          {filter(icons.camera, pallate, styles.icon)}
        </Pressable>
      </View>
    </View>
  );
}

type ListProps = {
  messages: ChatMessage[];
  viewer: { uid: string; name: string; image: string };
  friend_image: string;
};

/** The messages, oldest first; scrolled to the newest once, when first drawn. */
function MessageList({ messages, viewer, friend_image }: ListProps) {
  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(false);
  return (
    <ScrollView
      ref={scroll}
      style={styles.list}
      contentContainerStyle={styles.list_content}
      testID="chat-messages"
      onContentSizeChange={() => {
        if (scrolled.current) return;
        scrolled.current = true;
        scroll.current?.scrollToEnd({ animated: true });
      }}
    >
      {messages.length === 0 ? (
        <View style={styles.empty_box}>
          <Text style={styles.empty_text}>אין הודעות עדיין!</Text>
        </View>
      ) : (
        messages.map((m, i) => (
          <MessageRow key={i} message={m} viewer={viewer} friend_image={friend_image} />
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallate.background },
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
  header_name: { fontSize: em(1.5), fontWeight: '600', color: pallate.text },
  back: { fontSize: em(20), color: pallate.text },
  list: { flex: 1, backgroundColor: pallate.background },
  list_content: { paddingBottom: vh(12), paddingTop: vh(1) },
  empty_box: {
    alignSelf: 'center',
    marginTop: vh(2),
    width: vw(60),
    height: vh(5),
    backgroundColor: pallate.secondary,
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'center',
  },
  empty_text: { color: pallate.text },
  input_bar: {
    position: 'absolute',
    bottom: 0,
    width: '100%',
    height: vh(10),
    backgroundColor: pallate.secondary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  field: {
    width: vw(70),
    height: vh(5),
    backgroundColor: pallate.primary,
    borderRadius: 10,
    color: pallate.text,
    paddingHorizontal: 10,
  },
  icon: { width: vw(8), height: vh(4) },
});

import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MainRoutes } from '../../app/routes';
import { useDocument } from '../../shared/hooks/useDocument';
import { icons } from '../../shared/icons';
import { get_user_data } from '../../shared/get_user_data';
import { is_mine, paths, read_group, read_profile } from '../../shared/records';
import { filter } from '../../shared/theme/filter';
import { a11y } from '../../shared/a11y';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text, TextInput } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { record_viewing, send_group_message } from './group_chat';
import { GroupHeader } from './GroupHeader';
import { GroupMessageRow } from './GroupMessageRow';
import { LOADER_ADDRESS, picture_source } from './pictures';
import { useDownloadURL } from './useDownloadURL';
import { useViewing } from './useViewing';
import { picture_address } from '../../shared/avatars';

type Props = {
  route: RouteProp<MainRoutes, 'GroupMain'>;
  navigation: NavigationProp<MainRoutes>;
};

// The header's fixed sample line of member names.
const MEMBERS_LINE = 'חברי הקבוצה';

/** A group's chat, followed live, with who is viewing it and the away members' counts. */
export function GroupMain({ route, navigation }: Props) {
  const group_name = route.params?.group_name ?? '';
  const group_data = route.params?.group_data as { image_url?: unknown } | null | undefined;
  const image_url = typeof group_data?.image_url === 'string' ? group_data.image_url : null;

  const profile = get_user_data();
  const group = useDocument(group_name ? paths.group(group_name) : null);
  const address = useDownloadURL(image_url === LOADER_ADDRESS ? null : image_url, group_name);
  const viewing = useViewing();
  const [text, set_text] = useState('');
  const list = useRef<ScrollView>(null);

  const uid = profile?.user.uid ?? null;
  const ready = profile?.data !== undefined && group.exists;

  // Read at the moment of a write, not when it was scheduled.
  const latest = useRef({ profile: profile?.data, group_name, group: group.data, image_url });
  useEffect(() => {
    latest.current = { profile: profile?.data, group_name, group: group.data, image_url };
  });

  // Who is viewing: written on every focus change (the app going to the background counts
  // as leaving), once the profile and the group are at hand. Following another group, or
  // another account, while viewing leaves the one before.
  const left = useRef<string | null>(null);
  useEffect(() => {
    if (!ready || uid === null) return;
    const key = `${uid}/${group_name}`;
    if (!viewing) {
      // Already written by the cleanup of the viewing run just before.
      if (left.current !== key)
        record_viewing(group_name, uid, false, latest.current.profile, null);
      left.current = null;
      return;
    }
    left.current = null;
    record_viewing(group_name, uid, true, latest.current.profile, latest.current.image_url);
    return () => {
      left.current = key;
      record_viewing(group_name, uid, false, latest.current.profile, null);
    };
  }, [ready, uid, group_name, viewing]);

  // The list starts at its end once per group.
  const scrolled = useRef<string | null>(null);

  if (!ready || !profile?.data || uid === null) return <WaitScreen condition={false} />;

  const me = read_profile(profile.data);
  const messages = read_group(group.data!).messages;
  const group_picture = picture_source(address);

  const send = () => {
    const typed = text;
    if (typed === '') return;
    set_text('');
    // Who is away is read once the message is stored, from the latest copy of this group.
    const held = read_group(group.data!).active;
    const active = () =>
      latest.current.group_name === group_name && latest.current.group
        ? read_group(latest.current.group).active
        : held;
    send_group_message(group_name, { uid, name: me.name }, typed, address ?? LOADER_ADDRESS, active)
      .then(() => list.current?.scrollToEnd({ animated: true }))
      .catch(() => {
        // Refused: the text comes back, unless something new has been typed meanwhile.
        set_text((now) => (now === '' ? typed : now));
      });
  };

  return (
    <View style={styles.root}>
      <GroupHeader
        picture={group_picture}
        onBack={() => navigation.goBack()}
        backTestID="group-main-back"
      >
        <Text style={styles.group_name}>{group_name}</Text>
        <Text style={styles.members_line}>{MEMBERS_LINE}</Text>
      </GroupHeader>
      <ScrollView
        ref={list}
        style={styles.list}
        testID="group-messages"
        onContentSizeChange={() => {
          if (scrolled.current === group_name) return;
          scrolled.current = group_name;
          list.current?.scrollToEnd({ animated: true });
        }}
      >
        {messages.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.empty_text}>אין הודעות בקבוצה!</Text>
          </View>
        ) : (
          messages.map((message, i) => {
            const mine = is_mine(message, { uid, name: me.name });
            return (
              <GroupMessageRow
                key={i}
                message={message}
                mine={mine}
                picture={mine ? { uri: picture_address(me.image) } : group_picture}
                testID={`group-message-${i}${mine ? '-mine' : ''}`}
              />
            );
          })
        )}
      </ScrollView>
      <View style={styles.send_bar}>
        <Pressable
          onPress={send}
          testID="group-send"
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
          testID="group-message-field"
          accessibilityLabel="כתוב את ההודעה פה"
        />
        <Pressable
          testID="group-camera"
          accessibilityRole="button"
          accessibilityLabel={a11y.camera}
        >
          {filter(icons.camera, pallate, styles.icon)}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, height: vh(100), backgroundColor: pallate.background },
  group_name: { fontSize: em(1.5), fontWeight: '600', color: pallate.text },
  members_line: { fontSize: 10, color: pallate.textdesc },
  list: { flex: 1, marginBottom: vh(10), backgroundColor: pallate.background },
  empty: {
    width: vw(60),
    height: vh(5),
    marginTop: vh(3),
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty_text: { color: pallate.text },
  send_bar: {
    position: 'absolute',
    bottom: 0,
    start: 0,
    end: 0,
    height: vh(10),
    backgroundColor: pallate.secondary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: vw(8), height: vh(10) },
  field: {
    width: vw(70),
    height: vh(5),
    backgroundColor: pallate.primary,
    borderRadius: 10,
    paddingHorizontal: 10,
    color: pallate.text,
  },
});

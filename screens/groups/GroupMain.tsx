import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { MainRoutes } from '../../app/routes';
import { useDocument } from '../../shared/hooks/useDocument';
import { get_user_data } from '../../shared/get_user_data';
import { useOwnBlocks } from '../../shared/hooks/useOwnBlocks';
import { set_muted } from '../../shared/mute';
import { useChatPages } from '../../shared/hooks/useChatPages';
import {
  is_blocked,
  is_mine,
  paths,
  read_group,
  read_group_message,
  read_profile,
  type GroupMessage,
} from '../../shared/records';
import { group_pages, window_length } from '../../shared/writes/pages';
import { pallate } from '../../shared/theme/pallates';
import { em } from '../../shared/theme/units';
import { BlockedMessage } from '../../shared/widgets/chat/BlockedMessage';
import { MessageList } from '../../shared/widgets/chat/MessageList';
import { MessageRow } from '../../shared/widgets/chat/MessageRow';
import { KeyboardFrame } from '../../shared/widgets/chat/KeyboardFrame';
import { MuteButton } from '../../shared/widgets/chat/MuteButton';
import { SendBar } from '../../shared/widgets/chat/SendBar';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { MessageActions } from '../../shared/widgets/report/MessageActions';
import { reported_message, type ReportedMessage } from '../../shared/writes/reports';
import { send_group_message } from './group_chat';
import { GroupHeader } from './GroupHeader';
import { LOADER_ADDRESS, picture_source } from './pictures';
import { useDownloadURL } from './useDownloadURL';
import { useRecordViewing } from './useRecordViewing';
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
  const { blocks } = useOwnBlocks();
  const group = useDocument(group_name ? paths.group(group_name) : null);
  const address = useDownloadURL(image_url === LOADER_ADDRESS ? null : image_url, group_name);

  // The window live; older pages as the person scrolls back to them.
  const history = useChatPages(group_name, group_pages(group_name), group.data, read_group_message);

  const uid = profile?.user.uid ?? null;
  const ready = profile?.data !== undefined && group.exists;

  // Read at the moment of a write, not when it was scheduled.
  const latest = useRef({ profile: profile?.data, group_name, group: group.data, image_url });
  useEffect(() => {
    latest.current = { profile: profile?.data, group_name, group: group.data, image_url };
  });

  // Who is viewing, written on every change once the profile and the group are at hand.
  useRecordViewing(ready, uid, group_name, () => latest.current);

  // The message a long press chose, for the menu that reports it.
  const [pressed, set_pressed] = useState<{ group: string; message: ReportedMessage } | null>(null);

  const shown = ready && profile?.data !== undefined && uid !== null;
  const me = shown ? read_profile(profile.data!) : null;
  const group_picture = picture_source(address);

  const send = (typed: string) => {
    // Who is away is read once the message is stored, from the latest copy of this group.
    const held = read_group(group.data!).active;
    const active = () =>
      latest.current.group_name === group_name && latest.current.group
        ? read_group(latest.current.group).active
        : held;
    return send_group_message(
      group_name,
      { uid: uid!, name: me!.name },
      typed,
      address ?? LOADER_ADDRESS,
      active,
      window_length(group.data),
    );
  };
  const muted = me?.muted.groups[group_name] === true;
  const my_name = me?.name ?? null;
  const is_own = useCallback(
    (message: GroupMessage) => uid !== null && is_mine(message, { uid, name: my_name }),
    [uid, my_name],
  );

  // The send bar stays while another group loads, so that the text typed survives the change.
  return (
    <KeyboardFrame style={styles.root}>
      {me === null ? (
        <WaitScreen condition={false} />
      ) : (
        <>
          <GroupHeader
            picture={group_picture}
            onBack={() => navigation.goBack()}
            backTestID="group-main-back"
            action={
              <MuteButton
                muted={muted}
                testID="group-mute"
                onPress={() => void set_muted(uid!, 'groups', group_name, !muted).catch(() => {})}
              />
            }
          >
            <Text style={styles.group_name} numberOfLines={1} ellipsizeMode="tail">
              {group_name}
            </Text>
            <Text style={styles.members_line}>{MEMBERS_LINE}</Text>
          </GroupHeader>
          <MessageList
            messages={history.messages}
            first_index={history.first_index}
            older={{ has: history.has_older, loading: history.loading, load: history.load_older }}
            is_own={is_own}
            scroll_key={group_name}
            empty_text="אין הודעות בקבוצה!"
            testID="group-messages"
            row={(message, i) => {
              const mine = is_own(message);
              const row = (
                <MessageRow
                  key={i}
                  message={message}
                  mine={mine}
                  picture={mine ? { uri: picture_address(me.image) } : group_picture}
                  testID={`group-message-${i}${mine ? '-mine' : ''}`}
                  on_long_press={
                    mine
                      ? undefined
                      : () => set_pressed({ group: group_name, message: reported_message(message) })
                  }
                />
              );
              // A blocked person's message stays hidden until the viewer opens it.
              return !mine && is_blocked(blocks, message.sender_id) ? (
                <BlockedMessage key={i} testID={`group-message-${i}-blocked`}>
                  {row}
                </BlockedMessage>
              ) : (
                row
              );
            }}
          />
          <MessageActions
            message={pressed?.group === group_name ? pressed.message : null}
            place="group"
            id={group_name}
            viewer={{ uid: uid!, mine: me, blocks }}
            onClose={() => set_pressed(null)}
          />
        </>
      )}
      <SendBar
        on_send={me === null ? null : send}
        testIDs={{
          bar: 'group-send-bar',
          send: 'group-send',
          field: 'group-message-field',
          camera: 'group-camera',
        }}
      />
    </KeyboardFrame>
  );
}

const styles = StyleSheet.create({
  // Fills the window, and on a phone the part of it above the keyboard.
  root: { flex: 1, backgroundColor: pallate.background },
  group_name: { fontSize: em(1.5), fontWeight: '600', color: pallate.text },
  members_line: { fontSize: 10, color: pallate.textdesc },
});

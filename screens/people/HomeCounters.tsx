// Home's three counters: new tags, friend requests, unseen group messages.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import type { TagMetadata } from '../../shared/get_metadata';
import { icons } from '../../shared/icons';
import {
  DEFAULT_GROUP_PICTURE,
  most_unseen,
  new_tag_count,
  read_tag_count,
  shown_requests,
  unread_sum,
  type BlocksDocument,
  type GroupDirectory,
  type UserProfile,
} from '../../shared/records';
import { filter } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { default_font_family, Text } from '../../shared/widgets/Text';

type Props = {
  profile: UserProfile;
  tag_metadata: TagMetadata['tag_metadata'];
  /** The group directory, for the picture of the group the messages box opens. */
  groups: GroupDirectory;
  /** The people blocked: their requests are not counted, as Friends does not show them. */
  blocks: BlocksDocument;
  navigation: MainScreenProps['navigation'];
};

export function HomeCounters({ profile, tag_metadata, groups, blocks, navigation }: Props) {
  const new_tags = new_tag_count(read_tag_count(tag_metadata), profile.known_tags);
  // The messages box opens the chat where most is waiting; with nothing waiting, the groups.
  const open_messages = () => {
    const group_name = most_unseen(profile);
    if (group_name === null) {
      navigation.navigate('Groups');
      return;
    }
    const group_data = Object.hasOwn(groups, group_name)
      ? groups[group_name]
      : { image_url: profile.unseen[group_name]?.url ?? DEFAULT_GROUP_PICTURE };
    navigation.navigate('GroupMain', { group_name, group_data });
  };
  return (
    <View style={styles.row}>
      <Counter
        count={Number.isFinite(new_tags) ? new_tags : 0}
        icon={icons.tags}
        caption="עדכונים"
        onPress={() => navigation.navigate('Tags')}
        testID="home-count-tags"
      />
      <Counter
        count={shown_requests(profile, blocks).length}
        icon={icons.add_friend}
        caption="בקשות"
        onPress={() => navigation.navigate('Friends')}
        testID="home-count-requests"
      />
      <Counter
        count={unread_sum(profile)}
        icon={icons.chat_bubbles}
        caption="הודעות"
        onPress={open_messages}
        testID="home-count-messages"
      />
    </View>
  );
}

type CounterProps = {
  count: number;
  icon: number;
  caption: string;
  onPress: () => void;
  testID: string;
};

function Counter({ count, icon, caption, onPress, testID }: CounterProps) {
  const body: ReactNode = (
    <>
      <View style={styles.line}>
        <Text style={styles.number} testID={`${testID}-number`}>
          {String(count)}
        </Text>
        {filter(icon, pallate, styles.icon)}
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </>
  );
  return (
    <Pressable
      style={styles.box}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={caption}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    marginTop: vh(3),
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
  box: {
    height: vh(12),
    width: vw(25),
    backgroundColor: pallate.primary,
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'center',
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  number: { fontSize: em(12), fontFamily: default_font_family, color: pallate.text },
  icon: { width: em(13), height: em(13) },
  caption: { color: pallate.text },
});

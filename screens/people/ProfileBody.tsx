import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ImageStyle } from 'react-native';

import type { Timestamp } from '../../shared/cloud/values';
import { formatTime } from '../../shared/formatTime';
import type { GroupDirectory, UserProfile } from '../../shared/records';
import { filter, type IconSource } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { EmptyBox } from '../../shared/widgets/EmptyBox';
import { Text } from '../../shared/widgets/Text';
import { ProfileGroupRows, type CountStyle } from './ProfileGroupRows';
import { picture_address } from '../../shared/avatars';
import { Avatar } from '../../shared/widgets/Avatar';

export type BodyButton = { label: string; icon: IconSource; testID: string; onPress: () => void };

type Props = {
  person: UserProfile;
  directory: GroupDirectory;
  count: CountStyle;
  pictureStyle: ImageStyle;
  narrow: BodyButton;
  wide: BodyButton;
  navigation: Parameters<typeof ProfileGroupRows>[0]['navigation'];
  /** Drawn above the scrolling part (the settings on "About"). */
  children?: ReactNode;
  /** Drawn under the two buttons ("חסימה" on "Other"). */
  actions?: ReactNode;
};

// Without a stored time (a server time not filled in yet) the line has no date.
function joined(createdAt: Timestamp | null): string {
  const at = formatTime(createdAt);
  return `הצטרף ב${at ? at.toLocaleDateString('he-IL') : ''}`;
}

function BodyButtonView({ button, width }: { button: BodyButton; width: number }) {
  return (
    <Pressable
      testID={button.testID}
      accessibilityRole="button"
      accessibilityLabel={button.label}
      onPress={button.onPress}
      style={[styles.button, { width }]}
    >
      <Text style={styles.buttonLabel}>{button.label}</Text>
      {filter(button.icon, pallate, styles.buttonIcon)}
    </Pressable>
  );
}

/** A person's picture, name, join date, two buttons, tags and groups. */
export function ProfileBody({
  person,
  directory,
  count,
  pictureStyle,
  narrow,
  wide,
  navigation,
  children,
  actions,
}: Props) {
  const { name, hobbies, groups } = person;
  return (
    <View style={styles.root}>
      <View style={styles.band}>
        <Avatar
          testID="profile-picture"
          source={{ uri: picture_address(person.image) }}
          style={[styles.picture, pictureStyle]}
          fade
        />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.name} testID="profile-name">
          {name}
        </Text>
        <Text style={styles.text}>{joined(person.createdAt)}</Text>
        <View style={styles.buttons}>
          <BodyButtonView button={narrow} width={vw(30)} />
          <BodyButtonView button={wide} width={vw(60)} />
        </View>
        {actions}
        <Text style={styles.heading}>{`התגים של ${name}`}</Text>
        <View style={styles.tags} testID="profile-tags">
          {hobbies.map((tag, i) => (
            <View key={`${tag}-${i}`} style={styles.tag}>
              <Text style={styles.tagName} numberOfLines={2}>
                {tag}
              </Text>
            </View>
          ))}
        </View>
        <Text style={styles.heading}>{`הקבוצות של ${name}`}</Text>
        {groups.length === 0 ? (
          <EmptyBox text={`אין ל${name} קבוצות...`} style={styles.empty} />
        ) : (
          <ProfileGroupRows
            groups={groups}
            directory={directory}
            count={count}
            navigation={navigation}
          />
        )}
        <View style={styles.tabBarRoom} />
      </ScrollView>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: pallate.primary },
  band: {
    width: vw(100),
    height: vh(20),
    backgroundColor: '#0000002E',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  picture: { borderRadius: 1000, resizeMode: 'cover' },
  content: { alignItems: 'center', paddingTop: 8 },
  // The one place the whole name is read: it wraps, also inside a long word.
  name: {
    maxWidth: vw(96),
    textAlign: 'center',
    color: pallate.text,
    fontSize: em(3.5),
    fontWeight: '600',
  },
  text: { color: pallate.text },
  buttons: { flexDirection: 'row', marginVertical: 10, gap: vw(2) },
  button: {
    height: vh(5),
    backgroundColor: pallate.secondary,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  buttonLabel: { color: pallate.text },
  buttonIcon: { width: vh(3), height: vh(3) },
  heading: {
    color: pallate.text,
    fontSize: em(1.5),
    alignSelf: 'flex-start',
    maxWidth: vw(96),
    marginHorizontal: vw(2),
    marginTop: 10,
  },
  tags: {
    width: vw(96),
    backgroundColor: pallate.secondary,
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: 10,
    padding: 4,
    gap: 4,
    minHeight: vh(5),
  },
  tag: {
    width: vw(30),
    minHeight: vh(4),
    paddingVertical: 2,
    backgroundColor: pallate.background,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagName: {
    maxWidth: '100%',
    color: pallate.text,
    fontSize: em(1.5),
    paddingHorizontal: 4,
    textAlign: 'center',
  },
  empty: { marginTop: 8 },
  tabBarRoom: { height: vh(10) },
});

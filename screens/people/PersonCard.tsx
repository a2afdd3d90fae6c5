import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { a11y } from '../../shared/a11y';
import { picture_address } from '../../shared/avatars';
import { firebase } from '../../shared/firebase';
import { useLiveEntry } from '../../shared/hooks/useLiveProfile';
import { icons } from '../../shared/icons';
import type { DocumentData } from '../../shared/cloud/types';
import { open_chat } from '../../shared/open_chat';
import { chat_unread, paths, read_profile, type PersonEntry } from '../../shared/records';
import { filter } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Avatar } from '../../shared/widgets/Avatar';
import { CountBadge } from '../../shared/widgets/CountBadge';
import { Text } from '../../shared/widgets/Text';
import { styles as main } from '../../styles/main';

type Props = {
  name: string | null;
  image: string | null;
  testID: string;
  onPress: () => void;
  /** The button at the card's end, when it has one. */
  children?: ReactNode;
};

/** A person's picture and name; pressing it opens their profile. */
export function PersonCard({ name, image, testID, onPress, children }: Props) {
  return (
    <View style={[main.card, styles.card]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={name ?? ''}
        style={styles.person}
        onPress={onPress}
      >
        <Avatar
          source={{ uri: picture_address(image) }}
          style={styles.picture}
          testID={`picture-${testID}`}
        />
        <Text style={styles.name} numberOfLines={1}>
          {name ?? ''}
        </Text>
      </Pressable>
      {children}
    </View>
  );
}

/**
 * A friend's card, by the friend's live name and picture: pressing it opens their profile, its
 * chat button the chat with them, beside the count of their messages not read yet.
 */
export function FriendCard(props: {
  entry: PersonEntry;
  uid: string;
  profile: DocumentData;
  navigation: MainScreenProps['navigation'];
  testID: string;
  chat_testID: string;
}) {
  const { uid, profile, navigation } = props;
  // The friend as they name themself now; the stored entry keeps the name of the acceptance.
  const entry = useLiveEntry(props.entry);
  return (
    <PersonCard
      name={entry.name}
      image={entry.image}
      onPress={() => void open_profile(entry.id, navigation)}
      testID={props.testID}
    >
      <CountBadge
        count={chat_unread(read_profile(profile), entry.id)}
        testID={`unread-${props.testID}`}
        style={styles.unread}
      />
      <ChatButton
        name={entry.name}
        testID={props.chat_testID}
        onPress={() => void open_chat({ uid, profile, friend: entry, navigation })}
      />
    </PersonCard>
  );
}

/** The small card with the chat icon at the end of a friend's card. */
export function ChatButton(props: { name: string | null; testID: string; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={a11y.chat_with(props.name)}
      style={styles.chat_button}
      onPress={props.onPress}
    >
      {filter(icons.chat, pallate, styles.chat_icon)}
    </Pressable>
  );
}

/**
 * A card that holds only an entry opens the profile read afresh; a profile that cannot be read
 * (or no longer exists) opens nothing.
 */
export async function open_profile(
  id: string,
  navigation: Pick<MainScreenProps['navigation'], 'navigate'>,
): Promise<void> {
  try {
    const snap = await firebase.firestore.get(paths.user(id));
    if (snap.exists && snap.data) navigation.navigate('Other', { user: snap.data, id });
  } catch {
    // Nothing to show: no navigation.
  }
}

/** A button at a card's end: the request and acceptance buttons. */
export const end_button = StyleSheet.create({
  style: {
    width: vw(10),
    height: vh(5),
    backgroundColor: pallate.primary,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
}).style;

const styles = StyleSheet.create({
  card: {
    width: vw(92),
    alignSelf: 'center',
    marginBottom: vh(1),
    paddingHorizontal: vw(2),
    justifyContent: 'space-between',
  },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%' },
  picture: { height: vh(5.4), width: vw(11), borderRadius: 15 },
  // A long name ends in "…" on one line, inside the card and clear of its button.
  name: { flexShrink: 1, marginHorizontal: vw(3), fontSize: em(1.5), color: pallate.text },
  chat_button: {
    width: vw(10),
    height: vh(5),
    backgroundColor: pallate.primary,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: pallate.bordersecondary2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unread: { marginEnd: vw(2) },
  chat_icon: { width: vh(3), height: vh(3) },
});

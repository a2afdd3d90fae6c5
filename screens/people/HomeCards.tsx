// Home's person cards: a friend (with the chat button) and a person who shares one's tags.
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { a11y } from '../../shared/a11y';
import type { DocumentData } from '../../shared/cloud/types';
import { firebase } from '../../shared/firebase';
import { icons } from '../../shared/icons';
import { open_chat } from '../../shared/open_chat';
import { paths, type PersonEntry } from '../../shared/records';
import { filter } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';
import { picture_address } from '../../shared/avatars';

type Navigation = MainScreenProps['navigation'];

type PersonProps = {
  name: string | null;
  image: string | null;
  onPress: () => void;
  testID: string;
  children?: React.ReactNode;
};

export function PersonCard({ name, image, onPress, testID, children }: PersonProps) {
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.person}
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={name ?? ''}
      >
        {image ? <Image source={{ uri: picture_address(image) }} style={styles.picture} /> : null}
        <Text style={styles.name}>{name ?? ''}</Text>
      </Pressable>
      {children}
    </View>
  );
}

async function open_profile(entry: PersonEntry, navigation: Navigation): Promise<void> {
  try {
    const snap = await firebase.firestore.get(paths.user(entry.id));
    if (snap.exists) navigation.navigate('Other', { user: snap.data, id: entry.id });
  } catch {
    // A profile that cannot be read opens nothing.
  }
}

type FriendProps = {
  entry: PersonEntry;
  uid: string;
  profile: DocumentData;
  navigation: Navigation;
};

export function FriendCard({ entry, uid, profile, navigation }: FriendProps) {
  return (
    <PersonCard
      name={entry.name}
      image={entry.image}
      onPress={() => void open_profile(entry, navigation)}
      testID={`home-friend-${entry.id}`}
    >
      <Pressable
        style={styles.chat_button}
        onPress={() => void open_chat({ uid, profile, friend: entry, navigation })}
        testID={`home-chat-${entry.id}`}
        accessibilityRole="button"
        accessibilityLabel={a11y.chat_with(entry.name)}
      >
        {filter(icons.chat, pallate, styles.chat_icon)}
      </Pressable>
    </PersonCard>
  );
}

const styles = StyleSheet.create({
  card: {
    width: vw(92),
    height: vh(7),
    marginBottom: vh(1),
    backgroundColor: pallate.secondary,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: vw(2),
  },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%' },
  picture: { height: vh(5.4), width: vw(11), borderRadius: 15 },
  name: { marginHorizontal: vw(3), fontSize: em(1.5), color: pallate.text },
  chat_button: {
    height: vh(5),
    width: vw(12),
    borderRadius: 10,
    backgroundColor: pallate.primary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  chat_icon: { width: vw(7), height: vh(3.5) },
});

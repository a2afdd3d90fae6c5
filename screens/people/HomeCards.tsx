// Home's friend card: a person's card with the chat button at its end.
import type { MainScreenProps } from '../../app/MainTabs';
import type { DocumentData } from '../../shared/cloud/types';
import { open_chat } from '../../shared/open_chat';
import type { PersonEntry } from '../../shared/records';
import { ChatButton, open_profile, PersonCard } from './PersonCard';

type Navigation = MainScreenProps['navigation'];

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
      onPress={() => void open_profile(entry.id, navigation)}
      testID={`home-friend-${entry.id}`}
    >
      <ChatButton
        name={entry.name}
        testID={`home-chat-${entry.id}`}
        onPress={() => void open_chat({ uid, profile, friend: entry, navigation })}
      />
    </PersonCard>
  );
}

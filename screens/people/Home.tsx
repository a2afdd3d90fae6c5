// Home: the counters, friends (or people who share one's tags) and groups.
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import type { DocumentData } from '../../shared/cloud/types';
import { get_metadata } from '../../shared/get_metadata';
import { get_user_data } from '../../shared/get_user_data';
import { useDocument } from '../../shared/hooks/useDocument';
import { useOwnBlocks } from '../../shared/hooks/useOwnBlocks';
import { useOnce } from '../../shared/hooks/useOnce';
import { icons } from '../../shared/icons';
import {
  paths,
  read_directory,
  read_profile,
  type GroupDirectory,
  type UserProfile,
} from '../../shared/records';
import { vh } from '../../shared/theme/units';
import { styles as main } from '../../styles/main';
import { EmptyBox } from '../../shared/widgets/EmptyBox';
import { ShowGroups } from '../../shared/widgets/ShowGroups';
import { TopBar } from '../../shared/widgets/TopBar';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { HomeCounters } from './HomeCounters';
import { FriendCard, PersonCard } from './PersonCard';
import { SectionHeading } from './SectionHeading';
import { useSimilarUsers, type SimilarUser } from './useSimilarUsers';

type Navigation = MainScreenProps['navigation'];

export function Home({ navigation, route }: MainScreenProps) {
  const handle = get_user_data();
  const uid = handle?.user.uid ?? null;
  const profile = handle?.data ? read_profile(handle.data) : null;
  const metadata = useOnce('tag-count', get_metadata);
  const directory = useDocument(paths.groupDirectory);
  const { blocks } = useOwnBlocks();
  const similar = useSimilarUsers(uid, profile?.hobbies ?? null, Object.keys(blocks.blocked));

  // No account, or no answer about the directory yet (a missing one counts as empty).
  if (handle === null || directory.loading) return <View style={main.screen} testID="home" />;
  const tag_metadata = metadata.value?.tag_metadata;
  const ready = profile !== null && tag_metadata !== undefined;
  const groups = read_directory(directory.data);

  // While loading, the wait screen alone; then the dashboard, which can be pressed at once.
  if (!ready)
    return (
      <View style={main.screen} testID="home">
        <WaitScreen condition={false} />
      </View>
    );
  return (
    <View style={main.screen} testID="home">
      <TopBar navigation={navigation} image={profile.image} />
      <ScrollView contentContainerStyle={styles.content} testID="home-scroll">
        <HomeCounters
          profile={profile}
          tag_metadata={tag_metadata}
          groups={groups}
          blocks={blocks}
          navigation={navigation}
        />
        <FriendsSection
          uid={handle.user.uid}
          profile={profile}
          profile_data={handle.data!}
          similar={similar.filter((u) => u.uid !== handle.user.uid)}
          navigation={navigation}
        />
        <GroupsSection
          profile={profile}
          groups={groups}
          params={{ navigation, route }}
          navigation={navigation}
        />
      </ScrollView>
    </View>
  );
}

type FriendsProps = {
  uid: string;
  profile: UserProfile;
  profile_data: DocumentData;
  similar: SimilarUser[];
  navigation: Navigation;
};

function FriendsSection({ uid, profile, profile_data, similar, navigation }: FriendsProps) {
  const has_friends = profile.friends.length > 0;
  return (
    <View style={styles.section}>
      <SectionHeading
        title={has_friends ? 'החברים שלך' : 'מציאת חברים!'}
        icon={icons.friends}
        onPress={() => navigation.navigate('Friends')}
        testID="home-friends-heading"
      />
      {has_friends ? (
        profile.friends.map((entry, i) => (
          <FriendCard
            key={`${entry.id}-${i}`}
            entry={entry}
            uid={uid}
            profile={profile_data}
            navigation={navigation}
            testID={`home-friend-${entry.id}`}
            chat_testID={`home-chat-${entry.id}`}
          />
        ))
      ) : similar.length === 0 ? (
        <EmptyBox text="לא מצאנו חברים..." />
      ) : (
        similar.map((u) => {
          const shown = read_profile(u.profile);
          return (
            <PersonCard
              key={u.uid}
              name={shown.name}
              image={shown.image}
              onPress={() => navigation.navigate('Other', { user: u.profile, id: u.uid })}
              testID={`home-person-${u.uid}`}
            />
          );
        })
      )}
    </View>
  );
}

const NO_OWN_GROUPS = 'אין לך עדיין קבוצות';
const NO_GROUPS = 'עדיין אין קבוצות';

type GroupsProps = {
  profile: UserProfile;
  groups: GroupDirectory;
  params: MainScreenProps;
  navigation: Navigation;
};

function GroupsSection({ profile, groups, params, navigation }: GroupsProps) {
  // The choice follows friends, not groups.
  const has_friends = profile.friends.length > 0;
  return (
    <View style={styles.section}>
      <SectionHeading
        title={has_friends ? 'הקבוצות שלך' : 'מציאת קבוצות!'}
        icon={icons.groups}
        onPress={() => navigation.navigate('Groups')}
        testID="home-groups-heading"
      />
      {has_friends ? (
        <ShowGroups
          user_groups={profile.groups}
          groups={groups}
          params={params}
          empty={{ text: NO_OWN_GROUPS, testID: 'home-no-own-groups' }}
        />
      ) : (
        <ShowGroups
          user_groups={Object.keys(groups)}
          groups={groups}
          params={params}
          edgecase
          empty={{ text: NO_GROUPS, testID: 'home-no-groups' }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: vh(12) },
  section: { marginTop: vh(1), alignItems: 'center' },
});

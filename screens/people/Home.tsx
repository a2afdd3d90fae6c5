// Home: the counters, friends (or people who share one's tags) and groups.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import type { DocumentData } from '../../shared/cloud/types';
import { get_metadata } from '../../shared/get_metadata';
import { get_user_data } from '../../shared/get_user_data';
import { useDocument } from '../../shared/hooks/useDocument';
import { useOnce } from '../../shared/hooks/useOnce';
import { icons } from '../../shared/icons';
import {
  paths,
  read_directory,
  read_profile,
  type GroupDirectory,
  type UserProfile,
} from '../../shared/records';
import { filter } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { ShowGroups } from '../../shared/widgets/ShowGroups';
import { Text } from '../../shared/widgets/Text';
import { TopBar } from '../../shared/widgets/TopBar';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { HomeCounters } from './HomeCounters';
import { FriendCard, PersonCard } from './HomeCards';
import { useSimilarUsers, type SimilarUser } from './useSimilarUsers';

type Navigation = MainScreenProps['navigation'];

export function Home({ navigation, route }: MainScreenProps) {
  const handle = get_user_data();
  const uid = handle?.user.uid ?? null;
  const profile = handle?.data ? read_profile(handle.data) : null;
  const metadata = useOnce('tag-count', get_metadata);
  const directory = useDocument(paths.groupDirectory);
  const similar = useSimilarUsers(uid, profile?.hobbies ?? null);

  // No account, or no answer about the directory yet (a missing one counts as empty).
  if (handle === null || directory.loading) return <View style={styles.screen} testID="home" />;
  const tag_metadata = metadata.value?.tag_metadata;
  const ready = profile !== null && tag_metadata !== undefined;
  const groups = read_directory(directory.data);

  return (
    <View style={styles.screen} testID="home">
      <WaitScreen condition={ready} />
      {ready ? (
        <>
          <TopBar navigation={navigation} image={profile.image} />
          <ScrollView contentContainerStyle={styles.content} testID="home-scroll">
            <HomeCounters profile={profile} tag_metadata={tag_metadata} navigation={navigation} />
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
        </>
      ) : null}
    </View>
  );
}

/** A section's heading, with a small card at its end that opens the matching tab. */
function Heading({
  title,
  icon,
  onPress,
  testID,
}: {
  title: string;
  icon: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.heading}>
      <Text style={styles.heading_text}>{title}</Text>
      <Pressable
        style={styles.heading_card}
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        {filter(icon, pallate, styles.heading_icon)}
      </Pressable>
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
      <Heading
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
          />
        ))
      ) : similar.length === 0 ? (
        <View style={styles.empty_box}>
          <Text style={styles.empty_text}>לא מצאנו חברים...</Text>
        </View>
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
      <Heading
        title={has_friends ? 'הקבוצות שלך' : 'מציאת קבוצות!'}
        icon={icons.groups}
        onPress={() => navigation.navigate('Groups')}
        testID="home-groups-heading"
      />
      {has_friends ? (
        <ShowGroups user_groups={profile.groups} groups={groups} params={params} />
      ) : (
        <ShowGroups user_groups={Object.keys(groups)} groups={groups} params={params} edgecase />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallate.background },
  content: { paddingBottom: vh(12) },
  section: { marginTop: vh(3), alignItems: 'center' },
  heading: {
    width: vw(92),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: vh(1.5),
  },
  heading_text: { fontSize: em(2), color: pallate.text },
  heading_card: {
    height: vh(5),
    width: vw(12),
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  heading_icon: { width: vw(7), height: vh(3.5) },
  empty_box: {
    width: vw(60),
    height: vh(5),
    backgroundColor: pallate.secondary,
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'center',
  },
  empty_text: { color: pallate.text },
});

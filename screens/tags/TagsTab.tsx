import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import type { Snapshot } from '../../shared/cloud/types';
import { firebase } from '../../shared/firebase';
import { get_metadata } from '../../shared/get_metadata';
import { get_user_data } from '../../shared/get_user_data';
import { useOnce } from '../../shared/hooks/useOnce';
import { useQuery } from '../../shared/hooks/useQuery';
import { paths } from '../../shared/records';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';
import { TopBar } from '../../shared/widgets/TopBar';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import * as writes from '../../shared/writes';
import { TagChip } from './TagChip';

const allTags = { collection: paths.tags };

const namesOf = (docs: Snapshot[]): string[] =>
  docs.map((doc) => (typeof doc.data?.name === 'string' ? doc.data.name : doc.id));

/** "Tags": the user's own tags, every tag, and the way to change one's tags. */
export function TagsTab({ navigation }: MainScreenProps) {
  const profile = get_user_data();
  // Every tag, followed live while the screen exists; a failed listener leaves the list as it was.
  const { docs } = useQuery(allTags);
  const names = useMemo(() => namesOf(docs), [docs]);
  // Read once; without it the screen keeps waiting.
  const metadata = useOnce(paths.tagCount, get_metadata);
  const focused = useIsFocused();

  // Marks every existing tag as seen on arrival and on leaving, with the list as it is then; on
  // a first visit the list is usually still loading, so only the leaving counts.
  const latest = useRef(names);
  useEffect(() => {
    latest.current = names;
  }, [names]);
  useEffect(() => {
    const user = firebase.auth.currentUser;
    const count = latest.current.length;
    if (!user || count === 0) return;
    writes.send(firebase.firestore, writes.seen_tags(user.uid, count)).catch(() => {});
  }, [focused]);

  if (!profile?.profile || !metadata.value) return <WaitScreen />;
  const { hobbies, image } = profile.profile;

  return (
    <View style={styles.screen} testID="tags-tab">
      <TopBar navigation={navigation} image={image} />
      <Text style={[styles.title, styles.own_title]}>התגים שלך</Text>
      <ScrollView contentContainerStyle={styles.list}>
        {hobbies.map((name, i) => (
          <TagChip key={`${name}\u0000${i}`} name={name} testID={`own-tag-${name}`} />
        ))}
        <Text style={[styles.title, styles.all_title]}>כל התגים</Text>
        {names.map((name, i) => (
          <TagChip key={`${name}\u0000${i}`} name={name} testID={`all-tag-${name}`} />
        ))}
      </ScrollView>
      <Pressable
        style={styles.button}
        onPress={() => navigation.navigate('SelectTags')}
        testID="change-tags"
        accessibilityRole="button"
        accessibilityLabel="שנה את התגים"
      >
        <Text style={styles.button_label}>שנה את התגים</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    height: vh(100),
    backgroundColor: pallate.primary,
    alignItems: 'center',
  },
  title: {
    width: '100%',
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: em(3),
    color: pallate.text,
  },
  own_title: { marginTop: vh(5), marginBottom: 20 },
  all_title: { marginVertical: 20 },
  list: {
    width: vw(100),
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  button: {
    width: vw(60),
    height: vh(7),
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    margin: 20,
    marginBottom: vh(16.5),
    justifyContent: 'center',
    alignItems: 'center',
  },
  button_label: {
    fontSize: em(2.5),
    fontWeight: '600',
    color: pallate.text,
  },
});

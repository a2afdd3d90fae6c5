import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { get_user_data } from '../../shared/get_user_data';
import { useDocument } from '../../shared/hooks/useDocument';
import { paths, read_directory, read_profile } from '../../shared/records';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { styles as main } from '../../styles/main';
import { ShowGroups } from '../../shared/widgets/ShowGroups';
import { EmptyBox } from '../../shared/widgets/EmptyBox';
import { Text } from '../../shared/widgets/Text';
import { TopBar } from '../../shared/widgets/TopBar';
import { WaitScreen } from '../../shared/widgets/WaitScreen';

/** The group directory: every group, the user's own groups, and the way to create one. */
export function Groups(props: MainScreenProps) {
  const { navigation } = props;
  const profile = get_user_data();
  // Followed live from the first showing; a directory not yet created holds no groups.
  const directory_doc = useDocument(paths.groupDirectory);
  const directory = directory_doc.loading ? undefined : read_directory(directory_doc.data);

  if (!profile) return <WaitScreen condition={false} />;
  const mine = profile.data ? read_profile(profile.data).groups : [];

  return (
    <View style={main.screen}>
      <TopBar
        navigation={navigation}
        image={profile.data ? read_profile(profile.data).image : null}
      >
        <Pressable
          style={styles.create}
          onPress={() => navigation.navigate('CreateGroup', { groups: directory })}
          testID="open-create-group"
          accessibilityRole="button"
          accessibilityLabel="יצירת קבוצה חדשה"
        >
          <Text style={styles.create_label}>יצירת קבוצה חדשה</Text>
        </Pressable>
      </TopBar>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.heading}>צפה בקבוצות חדשות</Text>
        <View testID="all-groups">
          <ShowGroups
            user_groups={directory ? Object.keys(directory) : []}
            groups={directory}
            params={props}
            edgecase
            empty={{ text: 'עדיין אין קבוצות', testID: 'no-groups' }}
          />
        </View>
        <Text style={styles.heading}>צפה בקבוצות שלך</Text>
        {mine.length > 0 ? (
          <View testID="own-groups">
            <ShowGroups
              user_groups={mine}
              groups={directory}
              params={props}
              empty={{ text: 'אין לך עדיין קבוצות', testID: 'no-own-groups' }}
            />
          </View>
        ) : (
          <EmptyBox text="אין לך עדיין קבוצות" testID="no-own-groups" />
        )}
        <View style={styles.spacer} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  create: {
    width: vw(80),
    height: vh(5),
    marginTop: vh(7),
    marginHorizontal: vw(10),
    borderRadius: 10,
    borderWidth: 1,
    borderColor: pallate.bordersecondary2,
    backgroundColor: pallate.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  create_label: { fontSize: em(3), fontWeight: '800', color: pallate.text, textAlign: 'center' },
  scroll: { marginTop: vh(13), height: vh(100), backgroundColor: pallate.primary },
  content: { justifyContent: 'flex-start' },
  heading: {
    textAlign: 'center',
    color: pallate.text,
    fontSize: em(3),
    fontWeight: '600',
    marginVertical: vh(3),
  },
  spacer: { height: vh(50) },
});

import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MainRoutes } from '../../app/routes';
import { a11y } from '../../shared/a11y';
import { icons } from '../../shared/icons';
import { filter } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';
import { ReportSheet } from '../../shared/widgets/report/ReportSheet';
import { GroupHeader } from './GroupHeader';
import { JoinGroup } from './JoinGroup';
import { LOADER_ADDRESS } from './pictures';
import { useDownloadURL } from './useDownloadURL';

type Props = {
  route: RouteProp<MainRoutes, 'ViewGroup'>;
  navigation: NavigationProp<MainRoutes>;
};

type EntryParam = { image_url?: unknown; description?: unknown } | null | undefined;

/** A group's public page: its picture, name and description, and joining. */
export function ViewGroup({ route, navigation }: Props) {
  const group_name = route.params?.group_name ?? '';
  const entry = route.params?.group_data as EntryParam;
  const image_url = typeof entry?.image_url === 'string' ? entry.image_url : null;
  const description = typeof entry?.description === 'string' ? entry.description : '';
  const address = useDownloadURL(image_url);
  const [reporting, set_reporting] = useState(false);

  const join = () => {
    void JoinGroup(group_name, address ?? LOADER_ADDRESS, navigation);
  };

  return (
    <View style={styles.root}>
      <GroupHeader
        picture={address ? { uri: address } : null}
        onBack={() => navigation.goBack()}
        backTestID="view-group-back"
        action={
          <Pressable
            testID="view-group-report"
            accessibilityRole="button"
            accessibilityLabel={a11y.report_group(group_name)}
            style={styles.report}
            onPress={() => set_reporting(true)}
          >
            <Text style={styles.report_label}>דיווח</Text>
          </Pressable>
        }
      >
        <Text style={styles.header_name} numberOfLines={1} ellipsizeMode="tail">
          {group_name}
        </Text>
      </GroupHeader>
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={address ? { uri: address } : icons.wait_loader}
          style={styles.big_picture}
          testID={address ? 'view-group-picture-shown' : 'view-group-picture-loading'}
        />
        <Text style={styles.name}>{group_name}</Text>
        <View style={styles.info_line}>
          <Text style={styles.info_heading}>מידע על הקבוצה</Text>
          <View style={styles.info_card}>
            {filter(icons.group_list, pallate, styles.info_icon)}
          </View>
        </View>
        <View style={styles.description_box}>
          <Text style={styles.description} testID="group-description">
            {description}
          </Text>
        </View>
        <Pressable
          style={styles.join}
          onPress={join}
          testID="join-group"
          accessibilityRole="button"
          accessibilityLabel="כניסה לקבוצה"
        >
          <Text style={styles.join_label}>כניסה לקבוצה</Text>
        </Pressable>
      </ScrollView>
      <ReportSheet
        target={reporting ? { kind: 'group', group: group_name } : null}
        onClose={() => set_reporting(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, height: vh(100), backgroundColor: pallate.background },
  header_name: { fontSize: em(3), fontWeight: '600', color: pallate.text, textAlign: 'center' },
  content: { alignItems: 'center', paddingBottom: vh(10) },
  big_picture: {
    height: vh(20),
    width: vw(45),
    borderWidth: 2,
    borderColor: pallate.bordersecondary2,
    borderRadius: 10,
    marginTop: 20,
  },
  name: {
    width: '100%',
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: em(1),
    marginVertical: 20,
    color: pallate.text,
  },
  info_line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  info_heading: { fontWeight: 'bold', fontSize: em(0.05), color: pallate.text },
  info_card: {
    width: vw(9),
    height: vh(4.5),
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    borderWidth: 1,
    borderColor: pallate.bordersecondary2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info_icon: { width: vh(3), height: vh(3) },
  description_box: {
    width: vw(80),
    height: vh(20),
    backgroundColor: pallate.primary,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: pallate.bordersecondary2,
    padding: 10,
    marginTop: 10,
    justifyContent: 'center',
  },
  description: { textAlign: 'center', color: pallate.text },
  join: {
    width: vw(80),
    height: vh(5),
    marginTop: vh(7),
    borderRadius: 10,
    backgroundColor: pallate.primary,
    borderWidth: 1,
    borderColor: pallate.bordersecondary2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  join_label: { fontSize: em(3), fontWeight: '800', color: pallate.text },
  report: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 1000,
    backgroundColor: pallate.primary,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
  },
  report_label: { color: pallate.text },
});

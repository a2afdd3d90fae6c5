import type { NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { MainRoutes } from '../../app/routes';
import type { DocumentData } from '../cloud/types';
import { firebase } from '../firebase';
import { get_doc_name } from '../get_doc_name';
import { icons } from '../icons';
import {
  member_count,
  read_directory,
  type GroupDirectory,
  type GroupDirectoryEntry,
} from '../records';
import { pallate } from '../theme/pallates';
import { em, vh, vw } from '../theme/units';
import { EmptyBox } from './EmptyBox';
import { Text } from './Text';

type Props = {
  /** References to group documents, or with `edgecase` plain group names; shown in this order. */
  user_groups: readonly ({ path: string } | string)[];
  /** The group directory (`metadata/groups`); absent while it loads. */
  groups: GroupDirectory | DocumentData | null | undefined;
  params: { navigation: Pick<NavigationProp<MainRoutes>, 'navigate'> };
  /** Rows open the group page instead of the group chat. */
  edgecase?: boolean;
  /** Shown in place of the rows when there are none (nothing while the directory loads). */
  empty?: { text: string; testID?: string };
};

type Row = { name: string; entry: GroupDirectoryEntry };

function rowsOf(
  user_groups: Props['user_groups'],
  groups: Props['groups'],
  edgecase: boolean,
): Row[] {
  if (!groups) return [];
  const directory = read_directory(groups as DocumentData);
  const rows: Row[] = [];
  for (const item of user_groups) {
    const name = edgecase || typeof item === 'string' ? String(item) : get_doc_name(item);
    const entry = Object.hasOwn(directory, name) ? directory[name] : undefined;
    // A group the directory lacks, or whose member count is missing, is left out.
    if (!entry || entry.members === null) continue;
    rows.push({ name, entry });
  }
  return rows;
}

/** The count before the words: an empty list of members shows no number at all. */
function countText(entry: GroupDirectoryEntry): string {
  if (Array.isArray(entry.members) && entry.members.length === 0) return '';
  return String(member_count(entry.members) ?? '');
}

/** A list of groups with picture, name and member count; a press opens the group. */
export function ShowGroups({ user_groups, groups, params, edgecase = false, empty }: Props) {
  const [pictures, setPictures] = useState<Record<string, string>>({});
  // Each name's address is asked for once while the widget lives, whatever happens to it.
  const asked = useRef(new Set<string>());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const rows = rowsOf(user_groups, groups, edgecase);

  useEffect(() => {
    for (const { name, entry } of rows) {
      if (asked.current.has(name)) continue;
      asked.current.add(name);
      firebase.storage.downloadURL(entry.image_url).then(
        (address) => {
          if (alive.current) setPictures((held) => ({ ...held, [name]: address }));
        },
        () => {
          // The row keeps the loader picture.
        },
      );
    }
  });

  const open = ({ name, entry }: Row): void => {
    const route = edgecase ? 'ViewGroup' : 'GroupMain';
    params.navigation.navigate(route, { group_name: name, group_data: entry });
  };

  if (rows.length === 0 && groups && empty)
    return <EmptyBox text={empty.text} testID={empty.testID} />;
  return (
    <>
      {rows.map((row) => {
        const address = pictures[row.name];
        return (
          <Pressable
            key={row.name}
            onPress={() => open(row)}
            style={styles.row}
            testID={`group-row-${row.name}`}
            accessibilityRole="button"
            accessibilityLabel={row.name}
          >
            <View style={styles.frame}>
              <Image
                source={address ? { uri: address } : icons.loader}
                style={styles.picture}
                testID={`group-picture-${row.name}`}
              />
            </View>
            <View style={styles.block}>
              <Text style={styles.name} numberOfLines={2}>
                {row.name}
              </Text>
              <Text style={styles.count}>{`${countText(row.entry)} חברי קבוצה `}</Text>
            </View>
          </Pressable>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: vh(13),
    width: vw(100),
    borderRadius: 20,
    marginBottom: vh(5),
  },
  frame: { width: vh(10), alignItems: 'center', justifyContent: 'center' },
  picture: { width: 60, height: 60, borderRadius: 30 },
  block: {
    flex: 1,
    borderBottomWidth: 1,
    borderBottomColor: pallate.line,
  },
  name: { color: pallate.text, fontSize: em(1.3), fontWeight: '600' },
  count: { color: pallate.description, fontSize: em(0.2) },
});

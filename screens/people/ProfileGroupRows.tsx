import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { DocRef } from '../../shared/cloud/values';
import { firebase } from '../../shared/firebase';
import { get_doc_name } from '../../shared/get_doc_name';
import {
  member_count,
  type GroupDirectory,
  type GroupDirectoryEntry,
  type GroupMembers,
} from '../../shared/records';
import { pallate } from '../../shared/theme/pallates';
import { em } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';

/** "About" counts a text `members` as one member; "Other" shows what is stored. */
export type CountStyle = 'own' | 'other';

type Navigates = {
  navigate: (
    route: 'ViewGroup',
    params: { group_name: string; group_data: GroupDirectoryEntry },
  ) => void;
};

type Props = {
  groups: readonly DocRef[];
  directory: GroupDirectory;
  count: CountStyle;
  navigation: Navigates;
};

function count_line(members: GroupMembers, count: CountStyle): string {
  if (count === 'other') return `${String(members)} חברי קבוצה `;
  return `${member_count(members) ?? ''} חברי קבוצה`;
}

/** The person's groups in stored order; a group the directory lacks, or whose picture has no address, is left out. */
export function ProfileGroupRows({ groups, directory, count, navigation }: Props) {
  const shown = groups
    .map((ref) => get_doc_name(ref))
    .filter((name) => Object.prototype.hasOwnProperty.call(directory, name));
  const [addresses, setAddresses] = useState<Record<string, string>>({});

  // Asked again only when the groups or the directory change, not on every draw.
  const key = JSON.stringify(shown.map((name) => [name, directory[name].image_url]));
  useEffect(() => {
    let live = true;
    for (const name of shown) {
      const path = directory[name].image_url;
      firebase.storage.downloadURL(path).then(
        (address) => live && setAddresses((held) => ({ ...held, [name]: address })),
        () => {},
      );
    }
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return (
    <>
      {shown.map((name, index) => {
        const address = addresses[name];
        if (!address) return null;
        const entry = directory[name];
        return (
          <Pressable
            key={`${name}-${index}`}
            testID={`profile-group-${name}`}
            accessibilityRole="button"
            accessibilityLabel={name}
            style={styles.row}
            onPress={() =>
              navigation.navigate('ViewGroup', { group_name: name, group_data: entry })
            }
          >
            <View style={styles.frame}>
              <Image
                source={{ uri: address }}
                style={styles.picture}
                testID={`profile-group-picture-${name}`}
              />
            </View>
            <View style={styles.texts}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.count}>{count_line(entry.members, count)}</Text>
            </View>
          </Pressable>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8, width: '100%' },
  frame: { marginHorizontal: 10 },
  picture: { width: 60, height: 60, borderRadius: 30, resizeMode: 'cover' },
  texts: { flex: 1, borderBottomWidth: 1, borderBottomColor: pallate.line, paddingBottom: 4 },
  name: { color: pallate.text, fontSize: em(1.3), fontWeight: '600' },
  count: { color: pallate.description, fontSize: em(0.2) },
});

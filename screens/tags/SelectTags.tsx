import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { get_user_data } from '../../shared/get_user_data';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Tag_system, type TagRecord } from '../../shared/widgets/tags/Tag_system';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { update_tags } from './update_tags';

/** "SelectTags": a new set of tags, picked from nothing selected, saved in place of the old one. */
export function SelectTags({ navigation }: MainScreenProps) {
  const profile = get_user_data();
  const [selected, set_selected_tags] = useState<string[]>([]);
  const [tags, set_tags] = useState<TagRecord[]>([]);

  if (!profile?.data) return <WaitScreen />;
  return (
    <View style={styles.screen} testID="select-tags">
      <Text style={styles.title}>בחר תגים חדשים</Text>
      <Tag_system set_selected_tags={set_selected_tags} set_tags={set_tags} />
      <Pressable
        style={styles.button}
        onPress={() => update_tags(selected, tags, navigation, profile)}
        testID="update-tags"
        accessibilityRole="button"
        accessibilityLabel="עדכן את התגים"
      >
        <Text style={styles.button_label}>עדכן את התגים</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: pallate.primary,
    alignItems: 'center',
  },
  title: {
    width: '100%',
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: em(3),
    color: pallate.text,
    marginTop: vh(21),
    marginBottom: 20,
  },
  button: {
    width: vw(60),
    height: vh(7),
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    alignSelf: 'center',
    marginBottom: vh(10),
    justifyContent: 'center',
    alignItems: 'center',
  },
  button_label: {
    fontSize: em(3),
    fontWeight: '600',
    color: pallate.text,
  },
});

import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { a11y } from '../../shared/a11y';
import { get_user_data } from '../../shared/get_user_data';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Tag_system, type TagRecord } from '../../shared/widgets/tags/Tag_system';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { update_tags } from './update_tags';

/**
 * "SelectTags": the person's tags, changed and saved in place of the old ones. Each opening starts
 * from the tags they have now, so a save keeps every tag they did not untick, and a choice left
 * without saving is not saved by a later visit.
 */
export function SelectTags({ navigation }: MainScreenProps) {
  const profile = get_user_data();
  const [selected, set_selected_tags] = useState<string[]>([]);
  const [tags, set_tags] = useState<TagRecord[]>([]);
  // The picker lives while the screen is shown: a new one on each opening, with what is stored.
  const focused = useIsFocused();

  if (!profile?.profile) return <WaitScreen />;
  return (
    <View style={styles.screen} testID="select-tags">
      <Pressable
        style={styles.back}
        onPress={() => navigation.navigate('Tags')}
        testID="select-tags-back"
        accessibilityRole="button"
        accessibilityLabel={a11y.back}
      >
        <Text style={styles.back_mark}>{'<'}</Text>
      </Pressable>
      <Text style={styles.title}>בחר תגים חדשים</Text>
      {focused ? (
        <Tag_system
          initial_selected={profile.profile.hobbies}
          set_selected_tags={set_selected_tags}
          set_tags={set_tags}
        />
      ) : null}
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
  // At the screen's end, as the other screens' "<".
  back: { position: 'absolute', top: vh(2), end: vw(4), zIndex: 1 },
  back_mark: { fontSize: em(20), color: pallate.text },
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

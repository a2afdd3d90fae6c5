import type { NavigationProp } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MainRoutes } from '../../../app/routes';
import { icons } from '../../icons';
import { open_group } from '../../open_group';
import { SearchValue, SearchValue_to_string, type SearchResult } from '../../search';
import { filter } from '../../theme/filter';
import { pallate } from '../../theme/pallates';
import { vh, vw } from '../../theme/units';
import { Text } from '../Text';
import { keeps_field_focus } from './keeps_field_focus';

type Props = {
  visible: boolean;
  requesting: boolean;
  values: SearchResult[];
  navigation: Pick<NavigationProp<MainRoutes>, 'navigate'>;
  cancel_search: () => void;
  /** How far below the window's top the field's row starts; the list starts below the field. */
  field_top?: number;
};

/** The results overlay of the search field: kept drawn while hidden, so it keeps its content. */
export function Search_results({
  visible,
  requesting,
  values,
  navigation,
  cancel_search,
  field_top = 0,
}: Props) {
  const open = ([kind, data, id]: SearchResult): void => {
    cancel_search();
    if (kind === SearchValue.tag) navigation.navigate('Tags');
    else if (kind === SearchValue.user) navigation.navigate('Other', { user: data, id });
    else if (kind === SearchValue.group) void open_group(id, navigation);
  };

  return (
    <View
      style={[styles.overlay, { paddingTop: FIELD_ROOM + field_top }, !visible && styles.hidden]}
      testID="search-results"
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
    >
      <Pressable
        onPress={cancel_search}
        testID="search-cancel"
        accessibilityRole="button"
        accessibilityLabel="ביטול"
        style={styles.cancel}
      >
        <Text style={styles.cancel_text}>ביטול</Text>
      </Pressable>
      {/* A tap on a result opens it at once, also while the field is being edited. */}
      <ScrollView keyboardShouldPersistTaps="handled" {...keeps_field_focus}>
        {requesting ? (
          <Text style={styles.line}>מחפשים תוצאות...</Text>
        ) : values.length > 0 ? (
          values.map((result, i) => {
            const [kind, data, id] = result;
            const name = typeof data.name === 'string' ? data.name : '';
            return (
              <Pressable
                key={`${kind}/${id}`}
                onPress={() => open(result)}
                testID={`search-result-${i}`}
                accessibilityRole="button"
                accessibilityLabel={`${name} ${SearchValue_to_string(kind) ?? ''}`.trim()}
              >
                <View style={styles.row}>
                  {filter(icons.search, pallate, styles.icon)}
                  <Text style={styles.name}>{name}</Text>
                  <Text style={styles.kind}>{SearchValue_to_string(kind)}</Text>
                </View>
                <View style={styles.separator} />
              </Pressable>
            );
          })
        ) : (
          <Text style={styles.line}>לא נמצאו תוצאות</Text>
        )}
      </ScrollView>
    </View>
  );
}

// The field's height and margins: the list starts under the field.
const FIELD_ROOM = vh(5.5) + 20;

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    // The window's left edge: the overlay covers the whole window whatever the field's place.
    left: 0,
    width: vw(100),
    height: vh(100),
    backgroundColor: pallate.background,
  },
  hidden: { display: 'none' },
  cancel: { alignSelf: 'stretch', paddingHorizontal: 16 },
  // Placed on the right by name, whichever way the layout runs.
  // The deep blue cannot be read on the dark palette's ground; a light blue there.
  cancel_text: {
    color: pallate.name === 'dark' ? '#7C9BFF' : '#0044FF',
    textAlign: 'right',
    fontSize: 16,
  },
  line: { color: pallate.text, textAlign: 'center', marginTop: vh(2), fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, columnGap: 10 },
  icon: { height: vh(5), width: vw(5) },
  name: { color: pallate.text, fontSize: 15, lineHeight: vh(4) },
  kind: { color: pallate.textdesc, fontSize: 15, lineHeight: vh(4) },
  separator: { width: '90%', height: 1, alignSelf: 'center', backgroundColor: pallate.line },
});

import type { NavigationProp } from '@react-navigation/native';
import { useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { MainRoutes } from '../../../app/routes';
import { useOwnBlocks } from '../../hooks/useOwnBlocks';
import { search, without_blocked, type SearchResult } from '../../search';
import { pallate } from '../../theme/pallates';
import { vh, vw } from '../../theme/units';
import { TextInput } from '../Text';
import { Search_results } from './Search_results';

type Props = { navigation: Pick<NavigationProp<MainRoutes>, 'navigate'> };

/** The search field of the top bar with its own results overlay. */
export function SearchBar({ navigation }: Props) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [results, setResults] = useState<SearchResult[]>([]);
  // A blocked person is left out of the results shown, also of those found before the block.
  const { blocks } = useOwnBlocks();
  const [requesting, setRequesting] = useState(false);
  // Only the search started last may show its results; earlier ones finishing late are dropped.
  const latest = useRef(0);
  // A submit is followed by the field losing focus: one edit, one search.
  const submitted = useRef(false);
  // Where the field sits in the window, so that the overlay can start at the window's edge.
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const frame = useRef<View>(null);
  const field = useRef<ComponentRef<typeof TextInput>>(null);

  const run = (query: string): void => {
    const mine = ++latest.current;
    setRequesting(true);
    search(query).then(
      (found) => {
        if (mine !== latest.current) return;
        setResults(found);
        setRequesting(false);
      },
      () => {
        // A failed search keeps the results already shown.
        if (mine === latest.current) setRequesting(false);
      },
    );
  };

  const place = (): void => {
    frame.current?.measureInWindow?.((x, y) => {
      setOrigin((was) => (x !== was.x || y !== was.y ? { x, y } : was));
    });
  };
  const onLayout = (_: LayoutChangeEvent): void => place();
  // Measured again on opening too: the field can move in the window (the row around it settles
  // after a picture loads) without a new layout of its own.
  const show = (): void => {
    place();
    setOpen(true);
  };
  // Closing (by "ביטול" or a result, which may be pressed while the field is being edited) ends
  // the edit as well; the search it runs finds the overlay closed.
  const close = (): void => {
    setOpen(false);
    field.current?.blur();
  };

  return (
    <View ref={frame} style={styles.frame} onLayout={onLayout}>
      <View
        style={[styles.overlay_anchor, { left: -origin.x, top: -origin.y }]}
        pointerEvents="box-none"
      >
        <Search_results
          visible={open}
          requesting={requesting}
          values={without_blocked(results, blocks)}
          navigation={navigation}
          cancel_search={close}
          field_top={origin.y}
        />
      </View>
      <TextInput
        ref={field}
        testID="search-field"
        accessibilityLabel="חיפוש"
        style={styles.field}
        placeholder="חיפוש..."
        placeholderTextColor={pallate.text}
        autoCapitalize="none"
        value={text}
        onChangeText={(t) => {
          submitted.current = false;
          setText(t);
        }}
        onPressIn={show}
        onFocus={show}
        onSubmitEditing={() => {
          submitted.current = true;
          run(text);
        }}
        onBlur={() => {
          if (submitted.current) submitted.current = false;
          else run(text);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { zIndex: 20 },
  overlay_anchor: { position: 'absolute' },
  field: {
    width: vw(80),
    height: vh(5.5),
    margin: 10,
    borderRadius: 10,
    paddingHorizontal: 10,
    color: pallate.text,
    backgroundColor: pallate.secondary,
    // The fill is close to the ground: the border shows where the field is.
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
    zIndex: 2,
  },
});

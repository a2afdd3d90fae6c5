import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { pallate } from '../../theme/pallates';
import { vh } from '../../theme/units';
import { styles } from '../styles';
import { Text } from '../Text';

// Both palettes' accent is dark (blue, near black) and none has a role for text on it, so a
// chosen chip writes its name in white, as the own message bubble does.
const SELECTED_NAME_COLOR = '#FFFFFF';

type Props = {
  name: string;
  selected_tags: string[];
  set_selected_tags: (tags: string[]) => void;
  /** The flag the chip starts with; clear unless given. */
  initially_selected?: boolean;
};

/** One chip. It decides by its own flag, not by looking for its name in the selection. */
export function Tag({ name, selected_tags, set_selected_tags, initially_selected = false }: Props) {
  const [selected, setSelected] = useState(initially_selected);
  const press = () => {
    set_selected_tags(
      selected ? selected_tags.filter((tag) => tag !== name) : [...selected_tags, name],
    );
    setSelected(!selected);
  };
  return (
    <Pressable
      style={[
        styles.tag,
        own.tall,
        { backgroundColor: selected ? pallate.special : pallate.primary },
      ]}
      onPress={press}
      testID={`tag-${name}`}
      accessibilityRole="checkbox"
      // The web drops accessibilityState; aria-checked reaches screen readers on both.
      aria-checked={selected}
      accessibilityLabel={name}
    >
      <Text
        style={[styles.tag_name, own.name, selected && { color: SELECTED_NAME_COLOR }]}
        numberOfLines={2}
      >
        {name}
      </Text>
    </Pressable>
  );
}

// A long name takes a second line before it ends in "…" (its whole name is the chip's label
// for screen readers, and the Tags tab shows it in full).
const own = StyleSheet.create({
  tall: { height: 'auto', minHeight: vh(4), paddingVertical: 2 },
  name: { maxWidth: '100%', textAlign: 'center' },
});

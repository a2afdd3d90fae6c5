// A group message from a person the viewer has blocked: one line in its place, which opens to
// the message itself at a press.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { pallate } from '../../theme/pallates';
import { vw } from '../../theme/units';
import { Text } from '../Text';

export const BLOCKED_MESSAGE = 'הודעה ממשתמש חסום';

type Props = { testID: string; children: ReactNode };

export function BlockedMessage({ testID, children }: Props) {
  const [open, setOpen] = useState(false);
  if (open) return children;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={BLOCKED_MESSAGE}
      accessibilityHint="הצגת ההודעה"
      onPress={() => setOpen(true)}
      style={styles.line}
    >
      <Text style={styles.text}>{BLOCKED_MESSAGE}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    alignSelf: 'flex-start',
    margin: 10,
    paddingHorizontal: vw(3),
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
  },
  text: { color: pallate.textdesc, fontStyle: 'italic' },
});

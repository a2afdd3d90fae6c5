// The settings panel's list of blocked people, each with "ביטול חסימה".
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { unblock_person } from '../../shared/blocking';
import { useOwnBlocks } from '../../shared/hooks/useOwnBlocks';
import { show_alert } from '../../shared/show_alert';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { UNBLOCK, UNBLOCK_FAILED } from '../../shared/widgets/BlockButton';
import { Text } from '../../shared/widgets/Text';

export const BLOCKED_HEADING = 'משתמשים חסומים';
export const NONE_BLOCKED = 'אין משתמשים חסומים';

/** The blocked people, the latest blocked first. */
export function BlockedList() {
  const { blocks, uid } = useOwnBlocks();
  // People being unblocked: a second press meanwhile does nothing.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const people = Object.entries(blocks.blocked).sort(
    ([, a], [, b]) => (b.at?.toMillis() ?? 0) - (a.at?.toMillis() ?? 0),
  );

  const undo = (other: string) => {
    if (uid === null || busy.has(other)) return;
    setBusy((s) => new Set(s).add(other));
    unblock_person(uid, other)
      .catch(() => show_alert('', UNBLOCK_FAILED))
      .finally(() =>
        setBusy((s) => {
          const next = new Set(s);
          next.delete(other);
          return next;
        }),
      );
  };

  return (
    <>
      <Text style={styles.heading}>{BLOCKED_HEADING}</Text>
      {people.length === 0 ? (
        <Text style={styles.none} testID="blocked-none">
          {NONE_BLOCKED}
        </Text>
      ) : (
        people.map(([id, entry]) => (
          <View key={id} style={styles.row} testID={`blocked-${id}`}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {entry.name ?? ''}
            </Text>
            <Pressable
              testID={`unblock-${id}`}
              accessibilityRole="button"
              accessibilityLabel={`${UNBLOCK} של ${entry.name ?? ''}`}
              onPress={() => undo(id)}
              style={styles.button}
            >
              <Text style={styles.label}>{UNBLOCK}</Text>
            </Pressable>
          </View>
        ))
      )}
    </>
  );
}

const styles = StyleSheet.create({
  heading: { color: pallate.text, fontSize: em(7), fontWeight: '600' },
  none: { color: pallate.textdesc },
  row: {
    width: vw(80),
    minHeight: vh(5),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: vw(3),
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    gap: vw(2),
  },
  name: { flexShrink: 1, color: pallate.text },
  button: {
    paddingHorizontal: vw(2),
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
  },
  label: { fontSize: 12, color: pallate.text },
});

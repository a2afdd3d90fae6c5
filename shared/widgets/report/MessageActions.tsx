// What a long press on someone's message opens: a small menu with "דיווח", and then the report
// sheet for that message.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { pallate } from '../../theme/pallates';
import { vh, vw } from '../../theme/units';
import type { ReportedMessage } from '../../writes/reports';
import { Text } from '../Text';
import { ReportSheet } from './ReportSheet';

export const REPORT = 'דיווח';

type Props = {
  /** The message pressed, or null while none is. */
  message: ReportedMessage | null;
  /** Where it was: a direct chat by its id, or a group by its name. */
  place: 'chat' | 'group';
  id: string;
  onClose: () => void;
};

export function MessageActions({ message, place, id, onClose }: Props) {
  const [reporting, set_reporting] = useState(false);
  if (message === null) return null;
  const close = (): void => {
    set_reporting(false);
    onClose();
  };
  if (reporting)
    return <ReportSheet target={{ kind: 'message', place, id, message }} onClose={close} />;
  return (
    <Modal transparent animationType="fade" onRequestClose={close}>
      <Pressable
        style={styles.backdrop}
        onPress={close}
        testID="message-menu-backdrop"
        accessibilityRole="button"
        accessibilityLabel="סגירת התפריט"
      >
        <View style={styles.menu} testID="message-menu">
          <Text style={styles.quote} numberOfLines={2}>
            {message.text}
          </Text>
          <Pressable
            style={styles.item}
            onPress={() => set_reporting(true)}
            testID="message-menu-report"
            accessibilityRole="button"
            accessibilityLabel={REPORT}
          >
            <Text style={styles.item_label}>{REPORT}</Text>
          </Pressable>
          <Pressable
            style={styles.item}
            onPress={close}
            testID="message-menu-cancel"
            accessibilityRole="button"
            accessibilityLabel="ביטול"
          >
            <Text style={styles.item_label}>ביטול</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The same dimming as the other dialogs of the app; no palette role dims.
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#00000088',
  },
  menu: {
    width: vw(70),
    maxWidth: 360,
    padding: 12,
    gap: 8,
    borderRadius: 12,
    backgroundColor: pallate.primary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
  },
  quote: { color: pallate.textdesc },
  item: {
    height: vh(6),
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: pallate.secondary,
  },
  item_label: { fontWeight: 'bold', color: pallate.text },
});

// What a long press on someone's message opens: a small menu with "דיווח", and then the report
// sheet for that message; in a group also "חסימה" of its sender, asked once more before it blocks.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { block_person } from '../../blocking';
import { is_blocked, type BlocksDocument, type UserProfile } from '../../records';
import { show_alert } from '../../show_alert';
import { pallate } from '../../theme/pallates';
import { vh, vw } from '../../theme/units';
import type { ReportedMessage } from '../../writes/reports';
import { BLOCK_FAILED } from '../BlockButton';
import { BLOCK, BlockConfirm } from '../BlockConfirm';
import { Text } from '../Text';
import { ReportSheet } from './ReportSheet';

export const REPORT = 'דיווח';

type Props = {
  /** The message pressed, or null while none is. */
  message: ReportedMessage | null;
  /** Where it was: a direct chat by its id, or a group by its name. */
  place: 'chat' | 'group';
  id: string;
  /** Who is looking, for "חסימה" of the sender; without it the menu only reports. */
  viewer?: { uid: string; mine: UserProfile; blocks: BlocksDocument };
  onClose: () => void;
};

export function MessageActions({ message, place, id, viewer, onClose }: Props) {
  const [step, set_step] = useState<'menu' | 'reporting' | 'blocking'>('menu');
  if (message === null) return null;
  const close = (): void => {
    set_step('menu');
    onClose();
  };
  if (step === 'reporting')
    return <ReportSheet target={{ kind: 'message', place, id, message }} onClose={close} />;
  // Someone known by uid, not oneself and not blocked already; older messages carry no uid.
  const sender = message.sender_id;
  const blockable =
    viewer !== undefined &&
    sender !== undefined &&
    sender !== viewer.uid &&
    !is_blocked(viewer.blocks, sender);
  if (step === 'blocking' && blockable) {
    const confirm = (): void => {
      close();
      // The picture is unknown here: blocking takes the one the sender's profile holds.
      block_person(viewer.uid, viewer.mine, {
        id: sender,
        name: message.sender,
        image: null,
      }).catch(() => show_alert('', BLOCK_FAILED));
    };
    return (
      <BlockConfirm
        name={message.sender}
        testID="message-menu-block-dialog"
        onConfirm={confirm}
        onCancel={close}
      />
    );
  }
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
            onPress={() => set_step('reporting')}
            testID="message-menu-report"
            accessibilityRole="button"
            accessibilityLabel={REPORT}
          >
            <Text style={styles.item_label}>{REPORT}</Text>
          </Pressable>
          {blockable && (
            <Pressable
              style={styles.item}
              onPress={() => set_step('blocking')}
              testID="message-menu-block"
              accessibilityRole="button"
              accessibilityLabel={BLOCK}
            >
              <Text style={styles.item_label}>{BLOCK}</Text>
            </Pressable>
          )}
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

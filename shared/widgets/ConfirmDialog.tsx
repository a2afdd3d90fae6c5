import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { pallate } from '../theme/pallates';
import { vh, vw } from '../theme/units';
import { Text } from './Text';

/** The button that backs out, in every dialog. */
export const CANCEL = 'ביטול';

export type DialogButton = { label: string; testID: string; onPress: () => void };

/**
 * A dialog over the screen: a title, what it holds, and two buttons (the one that goes ahead
 * first, in the accent colour; the one that backs out second). `busy` dims them.
 */
export function ConfirmDialog({
  title,
  testID,
  children,
  confirm,
  cancel,
  busy = false,
}: {
  title: string;
  testID: string;
  children: ReactNode;
  confirm: DialogButton;
  cancel: DialogButton;
  busy?: boolean;
}) {
  const button = (b: DialogButton, accent: boolean) => (
    <Pressable
      style={[styles.button, busy && styles.busy]}
      onPress={busy ? undefined : b.onPress}
      disabled={busy}
      testID={b.testID}
      accessibilityRole="button"
      accessibilityLabel={b.label}
      accessibilityState={{ disabled: busy }}
    >
      <Text style={accent ? styles.accent : styles.label}>{b.label}</Text>
    </Pressable>
  );
  return (
    <Modal transparent animationType="fade" onRequestClose={busy ? () => {} : cancel.onPress}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {children}
          <View style={styles.buttons}>
            {button(confirm, true)}
            {button(cancel, false)}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#00000088',
  },
  panel: {
    width: vw(88),
    padding: 16,
    gap: 10,
    borderRadius: 12,
    backgroundColor: pallate.primary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
  },
  title: { fontWeight: 'bold', fontSize: 18, color: pallate.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  button: {
    flex: 1,
    minHeight: vh(6),
    paddingHorizontal: 6,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: pallate.secondary,
  },
  busy: { opacity: 0.5 },
  accent: { fontWeight: 'bold', color: pallate.special, textAlign: 'center' },
  label: { fontWeight: 'bold', color: pallate.text, textAlign: 'center' },
});

// A question asked before something that cannot be taken back at a press: a title, a line
// saying what will happen, the action's own button and "ביטול".
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { OWN_TEXT_COLOR } from './chat/MessageRow';
import { pallate } from '../theme/pallates';
import { em, vh, vw } from '../theme/units';
import { Text } from './Text';

export const CANCEL = 'ביטול';

type Props = {
  visible: boolean;
  title: string;
  message: string;
  /** The action's button, named by what it does. */
  confirm_label: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** The dialog's id; its buttons add "-confirm" and "-cancel". */
  testID: string;
};

export function ConfirmDialog(props: Props) {
  return (
    <Modal visible={props.visible} transparent animationType="none" onRequestClose={props.onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID={props.testID} accessibilityRole="alert">
          <Text style={styles.title}>{props.title}</Text>
          <Text style={styles.message}>{props.message}</Text>
          <View style={styles.buttons}>
            <Pressable
              testID={`${props.testID}-confirm`}
              accessibilityRole="button"
              accessibilityLabel={props.confirm_label}
              onPress={props.onConfirm}
              style={[styles.button, styles.confirm]}
            >
              <Text style={styles.confirm_label}>{props.confirm_label}</Text>
            </Pressable>
            <Pressable
              testID={`${props.testID}-cancel`}
              accessibilityRole="button"
              accessibilityLabel={CANCEL}
              onPress={props.onCancel}
              style={styles.button}
            >
              <Text style={styles.label}>{CANCEL}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The screen beneath stays in sight, dimmed.
  backdrop: {
    flex: 1,
    backgroundColor: '#00000099',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: vw(86),
    backgroundColor: pallate.primary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
    borderRadius: 12,
    padding: 16,
    gap: 10,
  },
  title: { color: pallate.text, fontSize: em(1.5), fontWeight: '600', textAlign: 'center' },
  message: { color: pallate.text, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: vw(4), marginTop: 6 },
  button: {
    minWidth: vw(30),
    height: vh(5),
    paddingHorizontal: vw(3),
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirm: { backgroundColor: pallate.special },
  label: { color: pallate.text, fontWeight: 'bold' },
  confirm_label: { color: OWN_TEXT_COLOR, fontWeight: 'bold' },
});

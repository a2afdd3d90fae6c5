// The question asked once more before a block, wherever "חסימה" is pressed: what blocking does,
// and the two buttons.
import { StyleSheet } from 'react-native';

import { pallate } from '../theme/pallates';
import { CANCEL, ConfirmDialog } from './ConfirmDialog';
import { Text } from './Text';

export const BLOCK = 'חסימה';
export const BLOCK_EXPLAINED =
  'החברות והבקשות ביניכם יוסרו. ההודעות של המשתמש בקבוצות יוסתרו, והמשתמש לא יוכל לכתוב לכם או לשלוח לכם בקשת חברות.';
export const block_question = (name: string | null): string => `לחסום את ${name ?? ''}?`;

type Props = {
  name: string | null;
  /** The dialog's; its buttons are `${testID}-confirm` and `${testID}-cancel`. */
  testID: string;
  onConfirm: () => void;
  onCancel: () => void;
};

export function BlockConfirm({ name, testID, onConfirm, onCancel }: Props) {
  return (
    <ConfirmDialog
      title={block_question(name)}
      testID={testID}
      confirm={{ label: BLOCK, testID: `${testID}-confirm`, onPress: onConfirm }}
      cancel={{ label: CANCEL, testID: `${testID}-cancel`, onPress: onCancel }}
    >
      <Text style={styles.explained}>{BLOCK_EXPLAINED}</Text>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  explained: { color: pallate.text },
});

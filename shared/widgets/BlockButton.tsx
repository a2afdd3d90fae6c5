// "חסימה" on a person ("Other", a direct chat's header), asked once more before it blocks; once
// the person is blocked it reads "ביטול חסימה" and takes the block back at a press.
import { useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { block_person, unblock_person } from '../blocking';
import type { PersonEntry, UserProfile } from '../records';
import { show_alert } from '../show_alert';
import { pallate } from '../theme/pallates';
import { vw } from '../theme/units';
import { BLOCK, BlockConfirm } from './BlockConfirm';
import { Text } from './Text';

export const UNBLOCK = 'ביטול חסימה';
export const BLOCK_FAILED = 'החסימה נכשלה, נסו שוב';
export const UNBLOCK_FAILED = 'ביטול החסימה נכשל, נסו שוב';

type Props = {
  uid: string;
  mine: UserProfile;
  person: PersonEntry;
  blocked: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
};

export function BlockButton({ uid, mine, person, blocked, testID, style }: Props) {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);

  const run = (write: () => Promise<void>, failed: string) => {
    if (busy) return;
    setBusy(true);
    write()
      .catch(() => show_alert('', failed))
      .finally(() => setBusy(false));
  };
  const press = () => {
    if (blocked) run(() => unblock_person(uid, person.id), UNBLOCK_FAILED);
    else setAsking(true);
  };
  const confirm = () => {
    setAsking(false);
    run(() => block_person(uid, mine, person), BLOCK_FAILED);
  };

  const label = blocked ? UNBLOCK : BLOCK;
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={press}
        style={[styles.button, style]}
      >
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      {asking && (
        <BlockConfirm
          name={person.name}
          testID={`${testID}-dialog`}
          onConfirm={confirm}
          onCancel={() => setAsking(false)}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: vw(2),
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, color: pallate.text },
});

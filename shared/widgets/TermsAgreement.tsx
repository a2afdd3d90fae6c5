import { Pressable, StyleSheet, View } from 'react-native';

import { pallate } from '../theme/pallates';
import { vw } from '../theme/units';
import { CommunityTerms } from './CommunityTerms';
import { Text } from './Text';

export const AGREE = 'אני מסכים/ה';
export const MUST_AGREE = 'יש להסכים לכללי הקהילה כדי להמשיך';

/** The terms with the box a person ticks to agree, which sign-up asks for before going on. */
export function TermsAgreement({
  agreed,
  onChange,
}: {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
}) {
  return (
    <View style={styles.box}>
      <CommunityTerms />
      <Pressable
        style={styles.row}
        onPress={() => onChange(!agreed)}
        testID="terms-agree"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: agreed }}
        accessibilityLabel={AGREE}
      >
        <View style={[styles.check, agreed && styles.checked]}>
          {agreed ? <Text style={styles.mark}>✓</Text> : null}
        </View>
        <Text style={styles.label}>{AGREE}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: vw(85),
    padding: 12,
    gap: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
    backgroundColor: pallate.secondary,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  check: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
    backgroundColor: pallate.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { borderColor: pallate.special },
  mark: { color: pallate.special, fontWeight: 'bold', fontSize: 16 },
  label: { color: pallate.text, fontWeight: 'bold', fontSize: 15 },
});

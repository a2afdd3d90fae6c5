// The sheet that reports a person, a message or a group: a reason from a short list, an
// optional text, then a short thanks. A report that fails says so and keeps what was chosen
// and typed.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { send_report } from '../../send_report';
import { pallate } from '../../theme/pallates';
import { vh, vw } from '../../theme/units';
import {
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  reason_codes,
  type ReportReason,
  type ReportTarget,
} from '../../writes/reports';
import { Text, TextInput } from '../Text';
import { OWN_TEXT_COLOR } from '../chat/MessageRow';

export const REPORT_TITLES: Record<ReportTarget['kind'], string> = {
  person: 'דיווח על משתמש',
  message: 'דיווח על הודעה',
  group: 'דיווח על קבוצה',
};
export const REPORT_SENT = 'הדיווח נשלח. תודה!';
export const REPORT_FAILED = 'הדיווח לא נשלח, נסו שוב';
const PROMPT = 'מה הבעיה?';
const PLACEHOLDER = 'פרטים נוספים (לא חובה)';
const REVIEWED = 'צוות האפליקציה יבדוק את הדיווח.';

type Stage = 'choosing' | 'sending' | 'failed' | 'sent';

/** Open while `target` is given; `onClose` when the person is done with it. */
export function ReportSheet({
  target,
  onClose,
}: {
  target: ReportTarget | null;
  onClose: () => void;
}) {
  if (target === null) return null;
  return (
    <Modal transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Sheet target={target} onClose={onClose} />
      </View>
    </Modal>
  );
}

function Sheet({ target, onClose }: { target: ReportTarget; onClose: () => void }) {
  const [reason, set_reason] = useState<ReportReason | null>(null);
  const [text, set_text] = useState('');
  const [stage, set_stage] = useState<Stage>('choosing');

  if (stage === 'sent') {
    return (
      <View style={styles.panel} testID="report-sheet">
        <Text style={styles.title} testID="report-sent">
          {REPORT_SENT}
        </Text>
        <Text style={styles.caption}>{REVIEWED}</Text>
        <SheetButton label="סגירה" testID="report-close" onPress={onClose} accent />
      </View>
    );
  }

  const send = (): void => {
    if (reason === null || stage === 'sending') return;
    set_stage('sending');
    send_report(target, reason, text).then(
      () => set_stage('sent'),
      () => set_stage('failed'),
    );
  };

  return (
    <View style={styles.panel} testID="report-sheet">
      <Text style={styles.title}>{REPORT_TITLES[target.kind]}</Text>
      <Text style={styles.caption}>{PROMPT}</Text>
      <View style={styles.reasons} accessibilityRole="radiogroup">
        {reason_codes.map((code) => {
          const chosen = reason === code;
          return (
            <Pressable
              key={code}
              testID={`report-reason-${code}`}
              accessibilityRole="radio"
              accessibilityLabel={REPORT_REASONS[code]}
              accessibilityState={{ checked: chosen }}
              onPress={() => set_reason(code)}
              style={[styles.reason, chosen && styles.reason_chosen]}
            >
              <Text style={[styles.reason_label, chosen && styles.reason_label_chosen]}>
                {REPORT_REASONS[code]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={set_text}
        placeholder={PLACEHOLDER}
        placeholderTextColor={pallate.textdesc}
        accessibilityLabel={PLACEHOLDER}
        maxLength={REPORT_TEXT_MAX}
        multiline
        testID="report-text"
      />
      <Text style={styles.count}>{`${text.length}/${REPORT_TEXT_MAX}`}</Text>
      {stage === 'failed' ? (
        <Text style={styles.failed} testID="report-failed" accessibilityLiveRegion="polite">
          {REPORT_FAILED}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <SheetButton
          label={stage === 'sending' ? 'שולח…' : 'שליחת הדיווח'}
          testID="report-send"
          onPress={send}
          disabled={reason === null || stage === 'sending'}
          accent
        />
        <SheetButton label="ביטול" testID="report-cancel" onPress={onClose} />
      </View>
    </View>
  );
}

function SheetButton(props: {
  label: string;
  testID: string;
  onPress: () => void;
  disabled?: boolean;
  accent?: boolean;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        props.accent && styles.button_accent,
        props.disabled && styles.button_off,
      ]}
    >
      <Text style={[styles.button_label, props.accent && styles.button_label_accent]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The same dimming as the other dialogs of the app; no palette role dims.
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: '#00000088',
  },
  panel: {
    width: vw(100),
    maxWidth: 520,
    padding: 16,
    paddingBottom: vh(4),
    gap: 10,
    borderTopStartRadius: 16,
    borderTopEndRadius: 16,
    backgroundColor: pallate.primary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
  },
  title: { fontWeight: 'bold', fontSize: 18, color: pallate.text },
  caption: { color: pallate.textdesc },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reason: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 1000,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
    backgroundColor: pallate.secondary,
  },
  reason_chosen: { backgroundColor: pallate.special, borderColor: pallate.special },
  reason_label: { color: pallate.text },
  reason_label_chosen: { color: OWN_TEXT_COLOR, fontWeight: 'bold' },
  field: {
    minHeight: vh(10),
    padding: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
    backgroundColor: pallate.secondary,
    color: pallate.text,
    textAlignVertical: 'top',
  },
  count: { color: pallate.textdesc, fontSize: 12, alignSelf: 'flex-end' },
  failed: { color: pallate.text, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    height: vh(6),
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: pallate.secondary,
  },
  button_accent: { backgroundColor: pallate.special },
  button_off: { opacity: 0.5 },
  button_label: { fontWeight: 'bold', color: pallate.text },
  button_label_accent: { color: OWN_TEXT_COLOR },
});

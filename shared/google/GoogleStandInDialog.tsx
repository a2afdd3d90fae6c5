import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { pallate } from '../theme/pallates';
import { vh, vw } from '../theme/units';
import { Text, TextInput } from '../widgets/Text';
import { answer_test_identity, watch_test_identity_requests } from './standIn';

/** The development stand-in's dialog, drawn once at the root of the app. */
export function GoogleStandInDialog() {
  const [open, setOpen] = useState(false);
  useEffect(() => watch_test_identity_requests(setOpen), []);
  if (!open) return null;
  return <Dialog />;
}

function Dialog() {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [photo, setPhoto] = useState('');
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    testID: string,
    placeholder: string,
  ) => (
    <TextInput
      style={styles.field}
      value={value}
      onChangeText={set}
      placeholder={placeholder}
      placeholderTextColor={pallate.textdesc}
      accessibilityLabel={label}
      autoCapitalize="none"
      keyboardType="ascii-capable"
      testID={testID}
    />
  );
  return (
    <Modal transparent animationType="fade" onRequestClose={() => answer_test_identity(null)}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="google-stand-in">
          <Text style={styles.title}>כניסה עם Google (סביבת פיתוח)</Text>
          <Text style={styles.caption}>בחרו זהות לבדיקה: השרת המקומי מנפיק לה אסימון.</Text>
          {field('אימייל', email, setEmail, 'stand-in-email', 'someone@example.com')}
          {field('שם', name, setName, 'stand-in-name', 'שם לתצוגה (לא חובה)')}
          {field('תמונה', photo, setPhoto, 'stand-in-photo', 'כתובת תמונה (לא חובה)')}
          <View style={styles.buttons}>
            <Pressable
              style={styles.button}
              onPress={() =>
                answer_test_identity({
                  email: email.trim(),
                  displayName: name.trim() || null,
                  photoURL: photo.trim() || null,
                })
              }
              testID="stand-in-sign-in"
              accessibilityRole="button"
              accessibilityLabel="כניסה"
            >
              <Text style={styles.accent}>כניסה</Text>
            </Pressable>
            <Pressable
              style={styles.button}
              onPress={() => answer_test_identity(null)}
              testID="stand-in-cancel"
              accessibilityRole="button"
              accessibilityLabel="ביטול"
            >
              <Text style={styles.label}>ביטול</Text>
            </Pressable>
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
    width: vw(85),
    padding: 16,
    gap: 10,
    borderRadius: 12,
    backgroundColor: pallate.primary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
  },
  title: { fontWeight: 'bold', fontSize: 18, color: pallate.text },
  caption: { color: pallate.textdesc },
  field: {
    height: vh(6),
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
    backgroundColor: pallate.secondary,
    color: pallate.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  button: {
    flex: 1,
    height: vh(6),
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: pallate.secondary,
  },
  accent: { fontWeight: 'bold', color: pallate.special },
  label: { fontWeight: 'bold', color: pallate.text },
});

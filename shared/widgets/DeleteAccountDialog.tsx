import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { isCloudError } from '../cloud/errors';
import type { CloudUser, ReauthProof } from '../cloud/types';
import { delete_account } from '../delete_account';
import { firebase } from '../firebase';
import { google_sign_in } from '../google/google_sign_in';
import { pallate } from '../theme/pallates';
import { vh } from '../theme/units';
import { CANCEL, ConfirmDialog } from './ConfirmDialog';
import { Text, TextInput } from './Text';

export const DELETE_TITLE = 'מחיקת החשבון';
export const DELETE_WHAT =
  'החשבון יימחק לצמיתות: הפרופיל, החברויות והבקשות, החברות בקבוצות והתמונות שהעלית. הודעות ששלחת יישארו אצל מי שקיבל אותן, בשם שבו נשלחו.';
export const PASSWORD_ASK = 'כדי לאשר, הקלידו שוב את הסיסמה';
export const GOOGLE_ASK = 'כדי לאשר, היכנסו שוב עם Google';
export const CONFIRM_DELETE = 'מחיקה לצמיתות';
export const CONFIRM_WITH_GOOGLE = 'כניסה עם Google ומחיקה';
export const DELETE_ERRORS = {
  wrong: 'הסיסמה שגויה',
  other_google: 'זה לא חשבון ה-Google שמחובר כעת',
  too_many: 'יותר מדי ניסיונות. נסו שוב מאוחר יותר',
  failed: 'המחיקה נכשלה, נסו שוב',
  unfinished: 'המחיקה לא הושלמה. נסו שוב: היא תמשיך מהמקום שבו נעצרה',
} as const;

type Kind = 'password' | 'google';

/**
 * How the signed-in account proves itself again: Google for an account that has only Google.
 * Read from the account's own providers: the look-up by address answers nothing on a Firebase
 * project that protects against e-mail enumeration.
 */
function sign_in_kind(user: CloudUser | null): Kind {
  const providers = user?.providers ?? [];
  return providers.includes('google.com') && !providers.includes('password')
    ? 'google'
    : 'password';
}

/** The proof the person gives: the typed password, or a Google sign-in; null when cancelled. */
async function proof_of(kind: Kind, password: string): Promise<ReauthProof | null> {
  if (kind === 'password') return { password };
  const result = await google_sign_in().catch(() => null);
  return result?.idToken ? { googleIdToken: result.idToken } : null;
}

function refusal(e: unknown): string {
  if (isCloudError(e, 'auth/invalid-credential') || isCloudError(e, 'auth/wrong-password'))
    return DELETE_ERRORS.wrong;
  if (isCloudError(e, 'auth/user-mismatch')) return DELETE_ERRORS.other_google;
  if (isCloudError(e, 'auth/too-many-requests')) return DELETE_ERRORS.too_many;
  return DELETE_ERRORS.failed;
}

/**
 * "מחיקת החשבון": asks for the password again (a Google account: a Google sign-in), then
 * deletes the account and all that others can reach of it, and then `onDeleted` shows "Login".
 * A deletion cut off halfway says so, and confirming again finishes it.
 */
export function DeleteAccountDialog({
  onClose,
  onDeleted,
}: {
  onClose: () => void;
  onDeleted: () => void;
}) {
  const [kind] = useState<Kind>(() => sign_in_kind(firebase.auth.currentUser));
  const [password, set_password] = useState('');
  const [error, set_error] = useState('');
  const [busy, set_busy] = useState(false);

  const confirm = async () => {
    if (kind === 'password' && password.length === 0) {
      set_error(DELETE_ERRORS.wrong);
      return;
    }
    set_busy(true);
    set_error('');
    try {
      const proof = await proof_of(kind, password);
      if (!proof) return;
      await firebase.auth.reauthenticate(proof);
    } catch (e) {
      set_error(refusal(e));
      return;
    } finally {
      set_busy(false);
    }
    set_busy(true);
    try {
      await delete_account(firebase);
    } catch {
      set_busy(false);
      set_error(DELETE_ERRORS.unfinished);
      return;
    }
    onDeleted();
  };

  return (
    <ConfirmDialog
      title={DELETE_TITLE}
      testID="delete-account-dialog"
      busy={busy}
      confirm={{
        label: kind === 'google' ? CONFIRM_WITH_GOOGLE : CONFIRM_DELETE,
        testID: 'delete-account-confirm',
        onPress: () => void confirm(),
      }}
      cancel={{ label: CANCEL, testID: 'delete-account-cancel', onPress: onClose }}
    >
      <Text style={styles.text}>{DELETE_WHAT}</Text>
      <Text style={styles.ask}>{kind === 'google' ? GOOGLE_ASK : PASSWORD_ASK}</Text>
      {kind === 'password' ? (
        <TextInput
          style={styles.field}
          value={password}
          onChangeText={set_password}
          secureTextEntry
          placeholder="********"
          placeholderTextColor={pallate.textdesc}
          textContentType="password"
          testID="delete-account-password"
          accessibilityLabel={PASSWORD_ASK}
        />
      ) : null}
      <Text style={styles.error} testID="delete-account-error">
        {error}
      </Text>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  text: { color: pallate.text },
  ask: { color: pallate.text, fontWeight: 'bold' },
  field: {
    height: vh(6),
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: pallate.bordersecondary,
    backgroundColor: pallate.secondary,
    color: pallate.text,
  },
  error: { color: '#E10000', fontWeight: 'bold' },
});

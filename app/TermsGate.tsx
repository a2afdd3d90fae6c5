import { useContext, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { firebase } from '../shared/firebase';
import { useDocument } from '../shared/hooks/useDocument';
import { LogOut } from '../shared/LogOut';
import { paths, read_profile } from '../shared/records';
import { pallate } from '../shared/theme/pallates';
import { CommunityTerms, TERMS_TITLE } from '../shared/widgets/CommunityTerms';
import { ConfirmDialog } from '../shared/widgets/ConfirmDialog';
import { Text } from '../shared/widgets/Text';
import { AGREE } from '../shared/widgets/TermsAgreement';
import { accept_terms, send } from '../shared/writes';
import { Navigation } from './Navigation';

export const TERMS_ASK = 'לפני שממשיכים: אלה כללי הקהילה של Lumora. כדי להמשיך יש להסכים להם.';
export const DECLINE = 'לא מסכים/ה, יציאה';

/**
 * A profile made before the community terms were asked is asked once, after its sign-in:
 * agreeing records it in the profile; declining signs out.
 */
export function TermsGate() {
  const root = useContext(Navigation);
  const [uid, set_uid] = useState<string | null>(() => firebase.auth.currentUser?.uid ?? null);
  useEffect(() => firebase.auth.onAuthStateChanged((user) => set_uid(user?.uid ?? null)), []);
  const own = useDocument(uid ? paths.user(uid) : null);
  const [busy, set_busy] = useState(false);
  if (!uid || !own.data || read_profile(own.data).terms_accepted !== null) return null;
  const agree = () => {
    set_busy(true);
    // The profile's own report closes the dialog; a failure leaves it open to press again.
    send(firebase.firestore, accept_terms(uid))
      .catch(() => {})
      .finally(() => set_busy(false));
  };
  const decline = () => {
    LogOut(root).catch(() => {});
  };
  return (
    <ConfirmDialog
      title={TERMS_TITLE}
      testID="terms-gate"
      busy={busy}
      confirm={{ label: AGREE, testID: 'terms-gate-agree', onPress: agree }}
      cancel={{ label: DECLINE, testID: 'terms-gate-decline', onPress: decline }}
    >
      <Text style={styles.ask}>{TERMS_ASK}</Text>
      <CommunityTerms />
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({ ask: { color: pallate.text } });

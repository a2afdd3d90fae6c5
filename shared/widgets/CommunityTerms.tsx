import { StyleSheet, View } from 'react-native';

import { pallate } from '../theme/pallates';
import { Text } from './Text';

/** The community terms, as sign-up and the one-time question after a sign-in show them. */
export const TERMS_TITLE = 'כללי הקהילה';
export const TERMS_RULES = [
  'אין הטרדה, איומים או בריונות כלפי אף אחד.',
  'אין שנאה: לא נגד אדם ולא נגד קבוצה, בשל מוצא, דת, מגדר, נטייה או מוגבלות.',
  'אין שום תוכן מיני שמעורבים בו קטינים.',
  'אין ספאם, פרסום או הונאה.',
];
export const TERMS_REVIEW = 'דיווחים על הפרת הכללים נבדקים, ומי שמפר אותם עלול לאבד את החשבון.';

export function CommunityTerms() {
  return (
    <View style={styles.terms} testID="community-terms">
      <Text style={styles.title}>{TERMS_TITLE}</Text>
      {TERMS_RULES.map((rule) => (
        <Text key={rule} style={styles.rule}>
          {`• ${rule}`}
        </Text>
      ))}
      <Text style={styles.review}>{TERMS_REVIEW}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  terms: { gap: 4, alignSelf: 'stretch' },
  title: { color: pallate.text, fontWeight: 'bold', fontSize: 16 },
  rule: { color: pallate.text, fontSize: 13 },
  review: { color: pallate.textdesc, fontSize: 13 },
});

// A small round count of unread messages; nothing when there are none.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { pallate } from '../theme/pallates';
import { OWN_TEXT_COLOR } from './chat/MessageRow';
import { Text } from './Text';

/** What a screen reader says for a count. */
export const unread_label = (count: number): string =>
  count === 1 ? 'הודעה אחת שלא נקראה' : `${count} הודעות שלא נקראו`;

export function CountBadge(props: { count: number; testID: string; style?: StyleProp<ViewStyle> }) {
  if (props.count <= 0) return null;
  return (
    <View
      style={[styles.badge, props.style]}
      testID={props.testID}
      accessible
      accessibilityLabel={unread_label(props.count)}
    >
      <Text style={styles.text}>{props.count > 99 ? '99+' : String(props.count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: pallate.special,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 12, lineHeight: 16, color: OWN_TEXT_COLOR },
});

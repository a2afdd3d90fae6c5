// One message of a chat: the viewer's own against the end edge, anyone else's against the start.
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { formatTime } from '../../formatTime';
import type { Timestamp } from '../../cloud/values';
import { pallate } from '../../theme/pallates';
import { em, vh, vw } from '../../theme/units';
import { Avatar } from '../Avatar';
import { Text } from '../Text';

export type MessageRowProps = {
  message: { sender: string; text: string; timestamp: Timestamp | null };
  mine: boolean;
  /** The picture beside the bubble: the viewer's own beside their messages. */
  picture: ImageSourcePropType;
  testID: string;
  /** Someone else's message only: a long press opens what can be done with it (a report). */
  on_long_press?: () => void;
};

/** What a screen reader says of a message that a long press acts on. */
export const MESSAGE_ACTIONS_HINT = 'לחיצה ארוכה לדיווח על ההודעה';

/** The sender's clock in the device's usual date-and-time form. */
const when = (message: MessageRowProps['message']): string =>
  formatTime(message.timestamp)?.toLocaleString() ?? '';

// Both palettes' accent is dark (blue, near black) and none has a role for text on it, so the
// own bubble writes in white in either palette.
export const OWN_TEXT_COLOR = '#FFFFFF';

export function MessageRow({ message, mine, picture, testID, on_long_press }: MessageRowProps) {
  if (mine) {
    return (
      <View style={styles.own} testID={testID}>
        <Text style={styles.name}>אתה</Text>
        <Text style={styles.time}>{when(message)}</Text>
        <View style={styles.line}>
          <View style={[styles.bubble, styles.own_bubble]}>
            <Text style={[styles.text, styles.own_text]}>{message.text}</Text>
          </View>
          <Avatar source={picture} style={styles.picture} testID={`picture-${testID}`} />
        </View>
      </View>
    );
  }
  const bubble = (
    <View style={[styles.bubble, styles.other_bubble]}>
      <Text style={styles.text}>{message.text}</Text>
    </View>
  );
  return (
    <View style={styles.other} testID={testID}>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {message.sender}
      </Text>
      <Text style={styles.time}>{when(message)}</Text>
      <View style={styles.line}>
        <Avatar source={picture} style={styles.picture} testID={`picture-${testID}`} />
        {on_long_press ? (
          <Pressable
            onLongPress={on_long_press}
            testID={`press-${testID}`}
            accessibilityRole="button"
            accessibilityLabel={message.text}
            accessibilityHint={MESSAGE_ACTIONS_HINT}
            accessibilityActions={[{ name: 'longpress', label: MESSAGE_ACTIONS_HINT }]}
            onAccessibilityAction={on_long_press}
          >
            {bubble}
          </Pressable>
        ) : (
          bubble
        )}
      </View>
    </View>
  );
}

// The name and the time stand together on the side of the sender's picture, each as wide as
// its text: a full-width line took its side from its script, so that a Latin name stood at the
// left edge, away from the picture. Each keeps its own direction within its box, so that a long
// Latin name is cut at its end.
const styles = StyleSheet.create({
  own: { alignSelf: 'flex-end', alignItems: 'flex-end', margin: 10 },
  other: { alignSelf: 'flex-start', alignItems: 'flex-start', width: vw(75), margin: 10 },
  name: { color: pallate.text, maxWidth: '100%' },
  time: { color: pallate.textdesc, fontSize: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  bubble: { width: vw(60), borderRadius: 10, padding: 10 },
  own_bubble: { backgroundColor: pallate.special },
  other_bubble: { backgroundColor: pallate.secondary },
  text: { fontSize: em(1), color: pallate.text },
  own_text: { color: OWN_TEXT_COLOR },
  picture: { height: vh(6), width: vw(12), borderRadius: 1000 },
});

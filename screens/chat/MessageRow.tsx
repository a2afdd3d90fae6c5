// One message of a direct chat: the viewer's own against the end edge, the other's against the start.
import { Image, StyleSheet, View } from 'react-native';

import { formatTime } from '../../shared/formatTime';
import { is_mine, type ChatMessage } from '../../shared/records';
import { pallate } from '../../shared/theme/pallates';
import { vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';
import { picture_address } from '../../shared/avatars';

type Props = {
  message: ChatMessage;
  viewer: { uid: string; name: string; image: string };
  friend_image: string;
};

/** The sender's clock in the device's usual date-and-time form. */
const when = (message: ChatMessage): string =>
  formatTime(message.timestamp)?.toLocaleString() ?? '';

export function MessageRow({ message, viewer, friend_image }: Props) {
  if (is_mine(message, viewer)) {
    return (
      <View style={styles.own} testID="chat-message-own">
        <Text style={styles.line}>אתה</Text>
        <Text style={styles.time}>{when(message)}</Text>
        <View style={styles.row}>
          <View style={[styles.bubble, styles.own_bubble]}>
            <Text style={styles.own_text}>{message.text}</Text>
          </View>
          <Image source={{ uri: picture_address(viewer.image) }} style={styles.picture} />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.other} testID="chat-message-other">
      <Text style={styles.line}>{message.sender}</Text>
      <Text style={styles.time}>{when(message)}</Text>
      <View style={styles.row}>
        <Image source={{ uri: picture_address(friend_image) }} style={styles.picture} />
        <View style={[styles.bubble, styles.other_bubble]}>
          <Text style={styles.text}>{message.text}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  own: { alignSelf: 'flex-end', marginVertical: vh(1), marginHorizontal: vw(2) },
  other: { alignSelf: 'flex-start', width: vw(75), marginVertical: vh(1), marginHorizontal: vw(2) },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  line: { color: pallate.text },
  time: { color: pallate.textdesc, fontSize: 12 },
  bubble: { width: vw(60), padding: 10, borderRadius: 10 },
  own_bubble: { backgroundColor: pallate.special },
  other_bubble: { backgroundColor: pallate.secondary },
  text: { color: pallate.text },
  // Both palettes' special colour is dark (blue, near black), and none has a role for text on it.
  own_text: { color: '#FFFFFF' },
  picture: { width: vw(8), height: vw(8), borderRadius: 1000, marginHorizontal: vw(1) },
});

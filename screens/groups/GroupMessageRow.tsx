import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { GroupMessage } from '../../shared/records';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { formatTime } from '../../shared/formatTime';
import { Text } from '../../shared/widgets/Text';

const when = (message: GroupMessage): string =>
  formatTime(message.timestamp)?.toLocaleString() ?? '';

/** One message of the group chat: the viewer's own at the end side, others' at the start. */
export function GroupMessageRow(props: {
  message: GroupMessage;
  mine: boolean;
  /** The viewer's own picture beside their messages; the group's beside others'. */
  picture: ImageSourcePropType;
  testID: string;
}) {
  const { message, mine, picture, testID } = props;
  if (mine) {
    return (
      <View style={styles.own} testID={testID}>
        <Text style={styles.name}>אתה</Text>
        <Text style={styles.time}>{when(message)}</Text>
        <View style={styles.line}>
          <View style={[styles.bubble, styles.own_bubble]}>
            <Text style={styles.text}>{message.text}</Text>
          </View>
          <Image source={picture} style={styles.picture} />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.other} testID={testID}>
      <Text style={styles.name}>{message.sender}</Text>
      <Text style={styles.time}>{when(message)}</Text>
      <View style={styles.line}>
        <Image source={picture} style={styles.picture} />
        <View style={[styles.bubble, styles.other_bubble]}>
          <Text style={styles.text}>{message.text}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  own: { alignSelf: 'flex-end', margin: 10 },
  other: { alignSelf: 'flex-start', width: vw(75), margin: 10 },
  name: { color: pallate.text },
  time: { color: pallate.textdesc, fontSize: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  bubble: { width: vw(60), borderRadius: 10, padding: 10 },
  own_bubble: { backgroundColor: pallate.special },
  other_bubble: { backgroundColor: pallate.secondary },
  text: { fontSize: em(1), color: pallate.text },
  picture: { height: vh(6), width: vw(12), borderRadius: 1000 },
});

import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { a11y } from '../../shared/a11y';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';

/** The top of a group's page and chat: its picture, what names it, and the way back. */
export function GroupHeader(props: {
  picture: ImageSourcePropType | null;
  children: ReactNode;
  onBack: () => void;
  backTestID: string;
  /** Beside the way back (the chat's mute switch). */
  action?: ReactNode;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.picture_backdrop}>
        {props.picture ? (
          <Image source={props.picture} style={styles.picture} testID="group-header-picture" />
        ) : null}
      </View>
      <View style={styles.middle}>{props.children}</View>
      {props.action ? <View style={styles.action}>{props.action}</View> : null}
      <Pressable
        onPress={props.onBack}
        style={styles.back_area}
        testID={props.backTestID}
        accessibilityRole="button"
        accessibilityLabel={a11y.back}
      >
        <Text style={styles.back}>{'<'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    width: vw(100),
    height: vh(15),
    backgroundColor: pallate.secondary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary2,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    // The picture and the way back stand clear of the window's edges.
    paddingHorizontal: vw(3),
  },
  picture_backdrop: {
    height: vh(6),
    width: vw(12),
    borderRadius: 1000,
    backgroundColor: '#FFFFFF51',
    overflow: 'hidden',
  },
  picture: { height: vh(6), width: vw(12), borderRadius: 1000 },
  // A long name keeps to this box, on one line ending in "…" (the caller's text says so).
  middle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: vw(2),
    overflow: 'hidden',
  },
  action: { marginBottom: vh(1.5) },
  back_area: { paddingHorizontal: vw(2) },
  back: { fontSize: em(20), fontWeight: '600', color: pallate.text },
});

// The bar under a chat: the send icon, the message field and the camera icon, which does nothing.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { a11y } from '../../a11y';
import { icons } from '../../icons';
import { isCloudError } from '../../cloud/errors';
import { show_alert } from '../../show_alert';
import { filter } from '../../theme/filter';
import { pallate } from '../../theme/pallates';
import { vh, vw } from '../../theme/units';
import { MESSAGE_MAX } from '../../writes/pages';
import { TextInput } from '../Text';

const PLACEHOLDER = 'כתוב את ההודעה פה';
const SEND_FAILED = 'ההודעה לא נשלחה, נסו שוב';
/** Said when the rules refuse the message (a block between the two, lost membership). */
export const SEND_REFUSED = 'ההודעה לא נשלחה: אי אפשר לכתוב בשיחה הזו';

type Props = {
  /** Stores a message; a refusal gives the text back. Null while there is nothing to send into. */
  on_send: ((text: string) => Promise<unknown>) | null;
  /** The text belongs to this key: under another key the field shows empty. */
  draft_key?: string;
  testIDs: { bar: string; send: string; field: string; camera: string };
};

export function SendBar({ on_send, draft_key = '', testIDs }: Props) {
  const [draft, set_draft] = useState({ key: draft_key, text: '' });
  const text = draft.key === draft_key ? draft.text : '';
  const set_text = (next: string): void => set_draft({ key: draft_key, text: next });
  const current_key = useRef(draft_key);
  useEffect(() => {
    current_key.current = draft_key;
  }, [draft_key]);

  const send = (): void => {
    // Only what is written is stored: a text of nothing but spaces stays in the field unsent.
    const typed = text.trim();
    if (typed === '' || on_send === null) return;
    const sent_under = draft_key;
    set_text('');
    on_send(typed).catch((e: unknown) => {
      // Refused (a full chat, lost access, a block): said aloud, and the text comes back unless
      // something new was typed or the key changed.
      show_alert('', isCloudError(e, 'permission-denied') ? SEND_REFUSED : SEND_FAILED);
      if (current_key.current !== sent_under) return;
      set_draft((now) =>
        now.key === sent_under && now.text !== '' ? now : { key: sent_under, text: typed },
      );
    });
  };

  return (
    <View style={styles.bar} testID={testIDs.bar}>
      <Pressable
        onPress={send}
        testID={testIDs.send}
        accessibilityRole="button"
        accessibilityLabel={a11y.send}
      >
        {filter(icons.send, pallate, styles.icon)}
      </Pressable>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={set_text}
        // The longest message the access rules take (a window of them stays well under a
        // document's size).
        maxLength={MESSAGE_MAX}
        placeholder={PLACEHOLDER}
        placeholderTextColor={pallate.text}
        // The keyboard's send key (Enter on the web) sends too, and the field keeps the focus
        // for the next message.
        returnKeyType="send"
        onSubmitEditing={send}
        submitBehavior="submit"
        blurOnSubmit={false}
        testID={testIDs.field}
        accessibilityLabel={PLACEHOLDER}
      />
      <Pressable
        testID={testIDs.camera}
        accessibilityRole="button"
        accessibilityLabel={a11y.camera}
      >
        {filter(icons.camera, pallate, styles.icon)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // The last of the screen's column, so that it rises with the keyboard's frame; alone on a
  // screen still loading, it keeps to the bottom all the same.
  bar: {
    marginTop: 'auto',
    height: vh(10),
    backgroundColor: pallate.secondary,
    borderWidth: 2,
    borderColor: pallate.bordersecondary2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: vw(8), height: vh(10) },
  field: {
    width: vw(70),
    height: vh(5),
    backgroundColor: pallate.primary,
    // The fill is close to the bar's: the border shows where the field is.
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
    borderRadius: 10,
    paddingHorizontal: 10,
    color: pallate.text,
  },
});

import { useState } from 'react';
import { View } from 'react-native';

import { pallate } from '../../theme/pallates';
import { styles } from '../styles';
import { TextInput } from '../Text';

type Props = { visible: boolean; on_submit: (name: string) => void };

/** The new-tag field; it is built anew each time it is shown, so it starts empty. */
export function WriterTag({ visible, on_submit }: Props) {
  if (!visible) return <View />;
  return <Field on_submit={on_submit} />;
}

function Field({ on_submit }: Pick<Props, 'on_submit'>) {
  const [text, setText] = useState('');
  return (
    <View style={[styles.tag, styles.tag_writer]}>
      <TextInput
        style={styles.tag_input}
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => on_submit(text)}
        placeholder="תג חדש"
        placeholderTextColor={pallate.text}
        autoFocus
        submitBehavior="blurAndSubmit"
        testID="new-tag-field"
        accessibilityLabel="תג חדש"
      />
    </View>
  );
}

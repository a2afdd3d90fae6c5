import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import type { MainRoutes } from '../../app/routes';
import { icons } from '../../shared/icons';
import { filter } from '../../shared/theme/filter';
import { a11y } from '../../shared/a11y';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text, TextInput } from '../../shared/widgets/Text';
import { StepButton } from './StepButton';
import { StepScreen } from './StepScreen';
import { authenticate } from './authenticate';
import type { PickedPicture } from './create_group';
import { useGroupsCreated } from './created_groups';
import { is_picture_problem, pick_picture } from './pick_picture';

type Props = {
  route: RouteProp<MainRoutes, 'CreateGroup'>;
  navigation: NavigationProp<MainRoutes>;
};

/** The first creation step: the picture, the name and the description. */
export function CreateGroup(props: Props) {
  // A group made from this form leaves it empty for the next one.
  return <CreateGroupForm key={useGroupsCreated()} {...props} />;
}

function CreateGroupForm({ route, navigation }: Props) {
  const [name, set_name] = useState('');
  const [file, set_file] = useState<PickedPicture | undefined>(undefined);
  const [description, set_description] = useState('');
  const [error, set_error] = useState('');

  // What cannot be the picture is told at once; a usable pick clears that word (and only that).
  const pick = () =>
    pick_picture().then(({ picture, problem }) => {
      set_file(picture);
      set_error((shown) => problem || (is_picture_problem(shown) ? '' : shown));
    });
  const next = async () => {
    const groups = route.params?.groups as Record<string, unknown> | null | undefined;
    set_error(await authenticate(groups, name, file, description, navigation));
  };
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Groups'));

  return (
    <StepScreen onBack={back} backTestID="create-group-back">
      <Pressable
        style={styles.picture_area}
        onPress={pick}
        testID="create-group-picture"
        accessibilityRole="button"
        accessibilityLabel={a11y.pick_group_picture}
      >
        {file ? (
          <Image
            source={{ uri: file.uri }}
            style={styles.picture}
            testID="create-group-picture-picked"
          />
        ) : (
          filter(icons.upload, pallate, styles.picture, 'create-group-picture-upload-icon')
        )}
      </Pressable>
      <Text style={styles.picture_label}>תמונת קבוצה</Text>

      <Text style={styles.title}>שם הקבוצה:</Text>
      <TextInput
        style={[styles.field, styles.name_field]}
        value={name}
        onChangeText={set_name}
        placeholder="כתוב את שם הקבוצה..."
        placeholderTextColor={pallate.text}
        testID="group-name-field"
        accessibilityLabel="שם הקבוצה"
      />
      <Text style={styles.title}>תיאור הקבוצה:</Text>
      <TextInput
        style={[styles.field, styles.description_field]}
        value={description}
        onChangeText={set_description}
        placeholder="תאר את הקבוצה..."
        placeholderTextColor={pallate.text}
        multiline
        editable
        testID="group-description-field"
        accessibilityLabel="תיאור הקבוצה"
      />

      <Text style={styles.error} testID="group-error">
        {error}
      </Text>
      <StepButton label="המשך..." onPress={next} testID="group-continue" />
    </StepScreen>
  );
}

const styles = StyleSheet.create({
  picture_area: {
    width: vw(50),
    height: vh(15),
    marginTop: vh(7),
    borderRadius: 10,
    borderWidth: 3,
    borderColor: '#00000030',
    backgroundColor: pallate.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: vw(10), height: vh(5) },
  picture_label: { fontSize: em(3), fontWeight: '600', color: pallate.text },
  title: {
    textAlign: 'center',
    fontSize: em(3.5),
    fontWeight: '600',
    margin: 20,
    color: pallate.text,
  },
  field: {
    width: vw(70),
    backgroundColor: pallate.primary,
    // The fill is close to the ground: the border shows where the field is.
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
    borderRadius: 10,
    padding: 10,
    fontSize: em(2),
    textAlignVertical: 'top',
    color: pallate.text,
  },
  name_field: { height: vh(7) },
  description_field: { height: vh(20) },
  error: {
    // A picture's word runs to two lines: kept off the screen's edges.
    paddingHorizontal: vw(4),
    textAlign: 'center',
    color: '#FF0000',
    fontSize: em(5),
    fontWeight: '900',
  },
});

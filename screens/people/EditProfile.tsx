import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { a11y } from '../../shared/a11y';
import { picture_address } from '../../shared/avatars';
import {
  DESCRIPTION_MAX,
  FAMILY_NAME_MAX,
  GENDERS,
  NAME_MAX,
} from '../../shared/model/profile_fields';
import type { ProfileForm } from '../../shared/records';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Avatar } from '../../shared/widgets/Avatar';
import { Text, TextInput } from '../../shared/widgets/Text';
import type { PickedPicture } from '../groups/create_group';
import { is_picture_problem, pick_picture } from '../groups/pick_picture';
import { save_profile } from './save_profile';

type Props = {
  uid: string;
  /** The profile as shown when the pen was pressed; the form starts from it. */
  profile: ProfileForm;
  /** Closes the form: after a save, or on "ביטול". */
  onClose: () => void;
};

/** "עריכת פרופיל": one's own name, family name, description, gender and picture. */
export function EditProfile({ uid, profile, onClose }: Props) {
  const [name, set_name] = useState(profile.name);
  const [family_name, set_family_name] = useState(profile.family_name);
  const [description, set_description] = useState(profile.description);
  const [gender, set_gender] = useState(profile.gender);
  const [picked, set_picked] = useState<PickedPicture | undefined>(undefined);
  const [error, set_error] = useState('');
  const [saving, set_saving] = useState(false);

  // A cancelled pick keeps the picture chosen before; what cannot be used is told at once.
  const pick = () =>
    pick_picture().then(({ picture, problem }) => {
      if (picture || problem) set_picked(picture);
      set_error((shown) => problem || (is_picture_problem(shown) ? '' : shown));
    });
  const save = async () => {
    if (saving) return;
    set_saving(true);
    const problem = await save_profile(
      uid,
      profile,
      { name, family_name, description, gender },
      picked,
    );
    set_saving(false);
    set_error(problem);
    if (!problem) onClose();
  };

  const picture = picked ? { uri: picked.uri } : { uri: picture_address(profile.image) };
  return (
    <View style={styles.screen} testID="edit-profile">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          עריכת פרופיל
        </Text>
        <Pressable
          onPress={pick}
          testID="edit-profile-picture"
          accessibilityRole="button"
          accessibilityLabel="בחירת תמונת פרופיל"
          style={styles.picture_frame}
        >
          <Avatar source={picture} style={styles.picture} testID="edit-profile-picture-image" />
        </Pressable>
        <Text style={styles.hint}>לחצו על התמונה כדי להחליף אותה</Text>

        <Field
          label="שם"
          value={name}
          onChange={set_name}
          max={Math.max(NAME_MAX, profile.name.length)}
          testID="edit-profile-name"
        />
        <Field
          label="שם משפחה"
          value={family_name}
          onChange={set_family_name}
          max={FAMILY_NAME_MAX}
          testID="edit-profile-family-name"
        />
        <Field
          label="תיאור"
          value={description}
          onChange={set_description}
          max={DESCRIPTION_MAX}
          testID="edit-profile-description"
          multiline
        />

        <Text style={styles.label}>מגדר</Text>
        <View style={styles.genders} accessibilityRole="radiogroup">
          {GENDERS.map((g) => (
            <Pressable
              key={g}
              onPress={() => set_gender(g)}
              testID={`edit-profile-gender-${GENDERS.indexOf(g)}`}
              accessibilityRole="radio"
              accessibilityLabel={g}
              accessibilityState={{ checked: gender === g }}
              style={[styles.chip, gender === g && styles.chip_chosen]}
            >
              <Text style={[styles.chip_label, gender === g && styles.chip_label_chosen]}>{g}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={styles.error} testID="edit-profile-error" accessibilityLiveRegion="polite">
          {error}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            onPress={save}
            disabled={saving}
            testID="edit-profile-save"
            accessibilityRole="button"
            accessibilityLabel="שמירה"
            accessibilityState={{ busy: saving, disabled: saving }}
            style={[styles.button, styles.save]}
          >
            <Text style={[styles.button_label, styles.save_label]}>
              {saving ? 'שומרים...' : 'שמירה'}
            </Text>
          </Pressable>
          <Pressable
            onPress={onClose}
            testID="edit-profile-cancel"
            accessibilityRole="button"
            accessibilityLabel="ביטול"
            style={styles.button}
          >
            <Text style={styles.button_label}>ביטול</Text>
          </Pressable>
        </View>
      </ScrollView>
      <Pressable
        style={styles.back}
        onPress={onClose}
        testID="edit-profile-back"
        accessibilityRole="button"
        accessibilityLabel={a11y.back}
        hitSlop={8}
      >
        <Text style={styles.back_label}>{'<'}</Text>
      </Pressable>
    </View>
  );
}

function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  max: number;
  testID: string;
  multiline?: boolean;
}) {
  return (
    <>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        style={[styles.field, props.multiline && styles.field_tall]}
        value={props.value}
        onChangeText={props.onChange}
        maxLength={props.max}
        multiline={props.multiline}
        testID={props.testID}
        accessibilityLabel={props.label}
        placeholderTextColor={pallate.description}
      />
    </>
  );
}

// On the `special` ground of both palettes (a blue, a near black), as a chosen tag's name.
const ON_SPECIAL = '#FFFFFF';

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    zIndex: 10,
    backgroundColor: pallate.background,
  },
  column: { alignItems: 'center', paddingTop: vh(3), paddingBottom: vh(6) },
  heading: { fontSize: em(5), fontWeight: '600', color: pallate.text, marginBottom: vh(2) },
  picture_frame: {
    width: vh(14),
    height: vh(14),
    borderRadius: vh(7),
    borderWidth: 3,
    borderColor: pallate.secondary,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%', borderRadius: vh(7) },
  hint: { fontSize: em(1.6), color: pallate.description, marginTop: vh(1) },
  label: {
    alignSelf: 'stretch',
    marginHorizontal: vw(10),
    marginTop: vh(2),
    marginBottom: vh(0.5),
    fontSize: em(2.2),
    fontWeight: '600',
    color: pallate.text,
  },
  field: {
    width: vw(80),
    backgroundColor: pallate.primary,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
    borderRadius: 10,
    padding: 10,
    fontSize: em(2),
    textAlignVertical: 'top',
    color: pallate.text,
  },
  field_tall: { height: vh(11) },
  genders: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', width: vw(84) },
  chip: {
    margin: 4,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
    backgroundColor: pallate.primary,
  },
  chip_chosen: { backgroundColor: pallate.special, borderColor: pallate.special },
  chip_label: { fontSize: em(1.8), color: pallate.text },
  chip_label_chosen: { color: ON_SPECIAL },
  error: {
    paddingHorizontal: vw(4),
    marginTop: vh(1),
    textAlign: 'center',
    color: '#FF0000',
    fontSize: em(2.4),
    fontWeight: '900',
  },
  buttons: { flexDirection: 'row', gap: vw(4), marginTop: vh(2) },
  button: {
    width: vw(36),
    height: vh(6),
    borderRadius: 10,
    backgroundColor: pallate.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  save: { backgroundColor: pallate.special },
  button_label: { fontSize: em(2.4), fontWeight: '600', color: pallate.text },
  save_label: { color: ON_SPECIAL },
  back: { position: 'absolute', top: vh(1), end: vw(4) },
  back_label: { fontSize: em(20), fontWeight: '600', color: pallate.text },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';

import type { RootRoutes } from '../../app/routes';
import { RandomPfP } from '../../shared/avatars';
import { LogOut } from '../../shared/LogOut';
import { firebase } from '../../shared/firebase';
import { hebrew_name } from '../../shared/model/hebrew_names';
import { NAME_MAX, name_problem } from '../../shared/model/profile_fields';
import * as writes from '../../shared/writes';
import { pallate } from '../../shared/theme/pallates';
import { vh } from '../../shared/theme/units';
import { Logo } from '../../shared/widgets/Logo';
import { known_tag_count, Tag_system, type TagRecord } from '../../shared/widgets/tags/Tag_system';
import { Text, TextInput } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { styles } from '../../styles/auth';
import { AccountLink } from './AccountLink';
import { ContinueButton } from './ContinueButton';
import { CreateUserHeader } from './CreateUserHeader';

type Props = NativeStackScreenProps<RootRoutes, 'Tags'>;

/**
 * The name the field starts with: the account's display name when it has a non-empty one
 * (trimmed; taken as long as it is), else two Hebrew words, an adjective then a colour, joined
 * by "-".
 */
export function starting_name(
  user: { displayName: string | null } | null,
  random: () => number = Math.random,
): string {
  return user?.displayName?.trim() || hebrew_name(random);
}

/** A typed name is held to the limits of an edit; the account's own name is taken as it is. */
const creation_name_problem = (typed: string, starting: string): string =>
  typed.trim() === starting && starting !== '' ? '' : name_problem(typed);

/** Writes the new profile whole and enters the app at once, without waiting for the write. */
function create_profile(
  navigation: Props['navigation'],
  name: string,
  hobbies: string[],
  tags: TagRecord[],
) {
  const user = firebase.auth.currentUser;
  if (!user) return;
  writes
    .send(
      firebase.firestore,
      writes.new_profile(user, {
        name: name.trim(),
        hobbies,
        known_tags: known_tag_count(tags),
        generated_name: () => hebrew_name(),
        avatar: () => RandomPfP(),
      }),
    )
    .catch(() => {
      // Not shown: the signed-in screens keep waiting for a profile that never arrives.
    });
  navigation.navigate('Main');
}

/**
 * "Already have a user? Sign in": the account signed in now has no profile, and "Login" lets
 * a signed-in account straight back in, so it signs out first and the form is shown.
 */
async function sign_in_as_another(navigation: Props['navigation']): Promise<void> {
  try {
    await LogOut(navigation);
  } catch {
    // Still signed in: the screen stays, and the profile can still be finished here.
  }
}

export function SignupTags({ navigation }: Props) {
  const [tags, set_tags] = useState<TagRecord[]>([]);
  const [selected, set_selected_tags] = useState<string[]>([]);
  const [done, set_done] = useState(false);
  const [starting] = useState(() => starting_name(firebase.auth.currentUser));
  const [name, set_name] = useState(starting);
  const [error, set_error] = useState('');
  const next = () => {
    const problem = creation_name_problem(name, starting);
    set_error(problem);
    if (!problem) create_profile(navigation, name, selected, tags);
  };
  return (
    <View style={styles.screen}>
      <WaitScreen condition={done} />
      <Logo style={{ marginTop: vh(10) }} />
      <CreateUserHeader />
      <View style={[styles.header_row, { marginBottom: vh(2) }]}>
        <Text style={styles.header_mark}>-</Text>
        <Text style={styles.almost_done}>עוד מעט מסיימים!</Text>
      </View>
      <Text style={styles.label}>השם שלך</Text>
      <TextInput
        style={[styles.field, { marginBottom: vh(1) }]}
        value={name}
        onChangeText={set_name}
        maxLength={Math.max(NAME_MAX, starting.length)}
        placeholderTextColor={pallate.description}
        testID="profile-name"
        accessibilityLabel="השם שלך"
      />
      <Text style={styles.error} testID="profile-name-error">
        {error}
      </Text>
      <Text style={styles.label}>מלא את התגים שלך</Text>
      <Tag_system set_done={set_done} set_selected_tags={set_selected_tags} set_tags={set_tags} />
      <Text style={styles.hint}>תאפיין את עצמך בעזרת תגים!</Text>
      <ContinueButton onPress={next} testID="profile-continue" />
      <AccountLink
        question="כבר יש לך משתמש?"
        action="היכנס"
        onPress={() => void sign_in_as_another(navigation)}
        style={styles.signin_link}
        testID="profile-to-login"
      />
    </View>
  );
}

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { RootRoutes } from '../../app/routes';
import { RandomPfP } from '../../shared/avatars';
import { LogOut } from '../../shared/LogOut';
import { firebase } from '../../shared/firebase';
import { new_profile, paths } from '../../shared/records';
import { vh } from '../../shared/theme/units';
import { Logo } from '../../shared/widgets/Logo';
import { known_tag_count, Tag_system, type TagRecord } from '../../shared/widgets/tags/Tag_system';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { styles } from '../../styles/auth';
import { AccountLink } from './AccountLink';
import { ContinueButton } from './ContinueButton';
import { CreateUserHeader } from './CreateUserHeader';

type Props = NativeStackScreenProps<RootRoutes, 'Tags'>;

/**
 * Two words, an adjective then a colour, for an account without a display name. The word
 * lists are large and only this screen needs them, so they load with it, not at start.
 */
let namer: Promise<() => string> | null = null;
export function load_generated_name(): Promise<() => string> {
  namer ??= import('unique-names-generator').then(
    ({ adjectives, colors, uniqueNamesGenerator }) =>
      () =>
        uniqueNamesGenerator({ dictionaries: [adjectives, colors], separator: '-', length: 2 }),
  );
  // A failed load may succeed on the next try.
  namer.catch(() => (namer = null));
  return namer;
}

/**
 * Writes the new profile whole and enters the app at once, without waiting for the write
 * (nor for the name generator, which the write needs).
 */
function create_profile(navigation: Props['navigation'], hobbies: string[], tags: TagRecord[]) {
  const user = firebase.auth.currentUser;
  if (!user) return;
  load_generated_name()
    .then((generated_name) =>
      firebase.firestore.set(
        paths.user(user.uid),
        new_profile(user, {
          hobbies,
          known_tags: known_tag_count(tags),
          generated_name,
          avatar: () => RandomPfP(),
        }),
      ),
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
  useEffect(() => {
    // Fetched while the user picks tags, so continuing does not wait for it.
    load_generated_name().catch(() => {});
  }, []);
  return (
    <View style={styles.screen}>
      <WaitScreen condition={done} />
      <Logo style={{ marginTop: vh(10) }} />
      <CreateUserHeader />
      <View style={[styles.header_row, { marginBottom: vh(2) }]}>
        <Text style={styles.header_mark}>-</Text>
        <Text style={styles.almost_done}>עוד מעט מסיימים!</Text>
      </View>
      <Text style={styles.label}>מלא את התגים שלך</Text>
      <Tag_system set_done={set_done} set_selected_tags={set_selected_tags} set_tags={set_tags} />
      <Text style={styles.hint}>תאפיין את עצמך בעזרת תגים!</Text>
      <ContinueButton
        onPress={() => create_profile(navigation, selected, tags)}
        testID="profile-continue"
      />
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

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';
import { adjectives, colors, uniqueNamesGenerator } from 'unique-names-generator';

import type { RootRoutes } from '../../app/routes';
import { RandomPfP } from '../../shared/avatars';
import { firebase } from '../../shared/firebase';
import { new_profile, paths } from '../../shared/records';
import { vh } from '../../shared/theme/units';
import { Logo } from '../../shared/widgets/Logo';
import { Tag_system, type TagRecord } from '../../shared/widgets/tags/Tag_system';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { styles } from '../../styles/auth';
import { AccountLink } from './AccountLink';
import { ContinueButton } from './ContinueButton';
import { CreateUserHeader } from './CreateUserHeader';

type Props = NativeStackScreenProps<RootRoutes, 'Tags'>;

/** Two words, an adjective then a colour, for an account without a display name. */
export function generated_name(): string {
  return uniqueNamesGenerator({ dictionaries: [adjectives, colors], separator: '-', length: 2 });
}

/** Writes the new profile whole and enters the app at once, without waiting for the write. */
function create_profile(navigation: Props['navigation'], hobbies: string[], tags: TagRecord[]) {
  const user = firebase.auth.currentUser;
  if (!user) return;
  firebase.firestore
    .set(
      paths.user(user.uid),
      new_profile(user, {
        hobbies,
        known_tags: tags.length,
        generated_name,
        avatar: () => RandomPfP(),
      }),
    )
    .catch(() => {
      // Not shown: the signed-in screens keep waiting for a profile that never arrives.
    });
  navigation.navigate('Main');
}

export function SignupTags({ navigation }: Props) {
  const [tags, set_tags] = useState<TagRecord[]>([]);
  const [selected, set_selected_tags] = useState<string[]>([]);
  const [done, set_done] = useState(false);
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
        onPress={() => navigation.navigate('Login')}
        style={styles.signin_link}
        testID="profile-to-login"
      />
    </View>
  );
}

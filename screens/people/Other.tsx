import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { a11y } from '../../shared/a11y';
import type { DocumentData } from '../../shared/cloud/types';
import { get_user_data } from '../../shared/get_user_data';
import { useLiveProfile } from '../../shared/hooks/useLiveProfile';
import { icons } from '../../shared/icons';
import { open_chat } from '../../shared/open_chat';
import { show_alert } from '../../shared/show_alert';
import { pallate } from '../../shared/theme/pallates';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { ReportSheet } from '../../shared/widgets/report/ReportSheet';
import { read_directory, read_profile } from '../../shared/records';
import { profile_entry, send_friend_request } from './friendship';
import { ProfileBody } from './ProfileBody';
import { useDirectoryOnce } from './useDirectoryOnce';

type OtherParams = { user?: DocumentData; id?: string } | undefined;

/** "Other": another person's profile, followed live, with a chat and a friend request. */
export function Other({ navigation, route }: MainScreenProps) {
  const params = route.params as OtherParams;
  const handle = get_user_data();
  const directory = useDirectoryOnce();
  const raw = params?.user;
  const id = params?.id;
  // Shown as it was handed here until the stored profile arrives, then as it changes.
  const live = useLiveProfile(typeof id === 'string' ? id : null);
  const [reporting, set_reporting] = useState(false);
  if (!raw || typeof raw !== 'object' || !id) return null;
  if (!handle?.profile || !directory) {
    return (
      <View style={styles.screen}>
        <WaitScreen />
      </View>
    );
  }
  const me = handle.user;
  const mine = handle.profile;
  const user = live ?? read_profile(raw);

  const ask = async () => {
    if (user.friends.some((f) => f.id === me.uid)) {
      show_alert('אתם כבר חברים!');
      return;
    }
    try {
      await send_friend_request(id, profile_entry(me.uid, mine));
    } catch {
      return; // not sent: nothing is shown
    }
    show_alert('נשלח בקשת חברות');
  };

  const chat = () =>
    open_chat({
      uid: me.uid,
      profile: handle.data ?? {},
      friend: profile_entry(id, user),
      friend_profile: raw,
      navigation: { navigate: (route, chatParams) => navigation.navigate(route, chatParams) },
    });

  return (
    <View style={styles.screen} testID="other">
      <ProfileBody
        key={id}
        person={user}
        directory={read_directory(directory)}
        count="other"
        pictureStyle={styles.picture}
        navigation={navigation}
        narrow={{
          label: 'שלח הודעה',
          icon: icons.conversation,
          testID: 'other-message',
          onPress: () => void chat(),
        }}
        wide={{
          label: 'הוספה לחברים',
          icon: icons.add_account,
          testID: 'other-add-friend',
          onPress: () => void ask(),
        }}
      >
        {/* The way back to where the profile was opened from, as on the group and chat screens. */}
        <Pressable
          testID="other-back"
          accessibilityRole="button"
          accessibilityLabel={a11y.back}
          style={styles.back}
          onPress={() => navigation.goBack()}
        >
          <Text style={styles.back_mark}>{'<'}</Text>
        </Pressable>
        {id !== me.uid ? (
          <Pressable
            testID="other-report"
            accessibilityRole="button"
            accessibilityLabel={a11y.report_person(user.name)}
            style={styles.report}
            onPress={() => set_reporting(true)}
          >
            <Text style={styles.report_label}>דיווח</Text>
          </Pressable>
        ) : null}
      </ProfileBody>
      <ReportSheet
        target={reporting ? { kind: 'person', uid: id, name: user.name } : null}
        onClose={() => set_reporting(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallate.primary },
  picture: { width: vh(10), height: vh(10), borderWidth: 2, borderColor: pallate.secondary },
  back: {
    position: 'absolute',
    top: vh(2),
    end: vw(4),
    minWidth: vw(12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  back_mark: { fontSize: em(20), fontWeight: '600', color: pallate.text },
  report: {
    position: 'absolute',
    top: vh(2),
    start: vw(4),
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 1000,
    backgroundColor: pallate.secondary,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
  },
  report_label: { color: pallate.text },
});

import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { a11y } from '../../shared/a11y';
import { get_user_data } from '../../shared/get_user_data';
import { icons } from '../../shared/icons';
import { read_directory } from '../../shared/records';
import { show_alert } from '../../shared/show_alert';
import { filter } from '../../shared/theme/filter';
import { pallate } from '../../shared/theme/pallates';
import { vh, vw } from '../../shared/theme/units';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { EditProfile } from './EditProfile';
import { ProfileBody } from './ProfileBody';
import { SettingsPanel } from './SettingsPanel';
import { useDirectoryOnce } from './useDirectoryOnce';

/** "About": the signed-in person's own profile, with the settings panel. */
export function About({ navigation }: MainScreenProps) {
  const handle = get_user_data();
  const directory = useDirectoryOnce();
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState(false);

  if (!handle?.profile || !directory) {
    return (
      <View style={styles.screen}>
        <WaitScreen condition={false} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="about">
      <ProfileBody
        person={handle.profile}
        directory={read_directory(directory)}
        count="own"
        pictureStyle={styles.picture}
        navigation={navigation}
        narrow={{
          label: 'יצירת קשר',
          icon: icons.conversation,
          testID: 'about-contact',
          onPress: () => show_alert('', 'אי אפשר לדבר עם עצמך'),
        }}
        wide={{
          label: 'הוספה לחברים',
          icon: icons.add_account,
          testID: 'about-add-friend',
          onPress: () => show_alert('', 'אי אפשר להוסיף את עצמך לחברים'),
        }}
      >
        <View style={[styles.iconBox, styles.start]}>
          <Pressable
            testID="about-edit"
            accessibilityRole="button"
            accessibilityLabel={a11y.edit_profile}
            style={styles.fill}
            onPress={() => setEditing(true)}
          >
            {filter(icons.pen, pallate, styles.icon)}
          </Pressable>
        </View>
        <SettingsPanel open={open} onClose={() => setOpen(false)} />
        {/* Above the panel while it is closed, beneath it while open. */}
        <View
          testID="about-settings-box"
          style={[styles.iconBox, styles.end, { zIndex: open ? 1 : 3 }]}
        >
          <Pressable
            testID="about-settings"
            accessibilityRole="button"
            accessibilityLabel={a11y.settings}
            style={styles.fill}
            onPress={() => setOpen(true)}
          >
            {filter(icons.gear, pallate, styles.icon)}
          </Pressable>
        </View>
      </ProfileBody>
      {editing && (
        <EditProfile
          uid={handle.user.uid}
          profile={handle.profile}
          onClose={() => setEditing(false)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallate.primary },
  picture: { width: vh(12), height: vh(12), borderWidth: 3, borderColor: pallate.secondary },
  iconBox: {
    position: 'absolute',
    top: 50,
    height: vh(6),
    width: vw(12),
    borderRadius: 35,
    backgroundColor: pallate.primary,
  },
  start: { start: vw(3) },
  end: { end: vw(3) },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: vh(3.5), height: vh(3.5) },
});

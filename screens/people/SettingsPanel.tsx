import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { Navigation } from '../../app/Navigation';
import { firebase } from '../../shared/firebase';
import { LogOut } from '../../shared/LogOut';
import {
  ask_notification_permission,
  notification_permission,
  type NotificationPermission,
} from '../../shared/notify/system_notifications';
import { reload_app } from '../../shared/reload_app';
import { pallates, pallate, type Palette } from '../../shared/theme/pallates';
import { set_colors } from '../../shared/theme/set_colors';
import { em, vh, vw } from '../../shared/theme/units';
import { Text } from '../../shared/widgets/Text';
import { Reports, REPORTS_TITLE } from '../reports/Reports';

const SLIDE_MS = 2000;
const OUT_OF_SIGHT = -9999;

function PanelButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress?: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

async function choose(palette: Palette): Promise<void> {
  // The choice must be kept before the reload, or the app would start in the old scheme.
  await set_colors(palette);
  await reload_app();
}

// What the notifications button says, by what the browser allows.
export const NOTIFICATION_LABELS: Record<Exclude<NotificationPermission, 'unsupported'>, string> = {
  default: 'הפעלת התראות על הודעות',
  granted: 'ההתראות על הודעות פעילות',
  denied: 'הדפדפן חוסם את ההתראות',
};

/** Asks for system notifications of messages, where the platform has them (the web). */
function NotificationsSetting() {
  const [permission, set_permission] = useState(notification_permission);
  if (permission === 'unsupported') return null;
  const ask = () => {
    if (permission !== 'default') return;
    void ask_notification_permission().then(set_permission);
  };
  return (
    <>
      <Text style={styles.heading}>התראות</Text>
      <PanelButton
        label={NOTIFICATION_LABELS[permission]}
        testID="settings-notifications"
        onPress={ask}
      />
    </>
  );
}

/** The moderators' way to the reports; shown only to an account that is a moderator. */
function ModerationSetting() {
  const [user, set_user] = useState(() => firebase.auth.currentUser);
  const [open, set_open] = useState(false);
  useEffect(() => firebase.auth.onAuthStateChanged(set_user), []);
  if (!user?.moderator) return null;
  return (
    <>
      <PanelButton label={REPORTS_TITLE} testID="settings-reports" onPress={() => set_open(true)} />
      <Reports open={open} onClose={() => set_open(false)} />
    </>
  );
}

/**
 * The settings of "About": colour scheme, notifications, the reports (moderators only) and
 * sign-out; slides in from above over 2000 ms.
 */
export function SettingsPanel({ open, onClose }: { open: boolean; onClose: () => void }) {
  const root = useContext(Navigation);
  const [offset] = useState(() => new Animated.Value(OUT_OF_SIGHT));
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      if (!open) return;
    }
    Animated.timing(offset, {
      toValue: open ? 0 : OUT_OF_SIGHT,
      duration: SLIDE_MS,
      useNativeDriver: false,
    }).start();
  }, [open, offset]);

  const signOut = () => {
    // A failed sign-out stays here and shows nothing.
    LogOut(root).catch(() => {});
  };

  return (
    <Animated.View
      testID="settings-panel"
      style={[styles.panel, { transform: [{ translateY: offset }] }]}
    >
      <Text style={styles.heading}>שפות</Text>
      <PanelButton label="עברית" testID="settings-hebrew" />
      <PanelButton label="english" testID="settings-english" />
      <Text style={styles.heading}>עיצוב</Text>
      <PanelButton
        label="Dark mode"
        testID="settings-dark"
        onPress={() => void choose(pallates.dark).catch(() => {})}
      />
      <PanelButton
        label="Light mode"
        testID="settings-light"
        onPress={() => void choose(pallates.light).catch(() => {})}
      />
      <NotificationsSetting />
      <Text style={styles.heading}>אפשרויות נוספות</Text>
      <ModerationSetting />
      <PanelButton label="צא מהאפליקציה" testID="settings-sign-out" onPress={signOut} />
      <Pressable
        testID="settings-close"
        accessibilityRole="button"
        accessibilityLabel="סגירת ההגדרות"
        onPress={onClose}
      >
        <Text style={styles.close}>✔</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    width: vw(100),
    backgroundColor: pallate.primary,
    borderBottomWidth: 2,
    borderBottomColor: pallate.bordersecondary,
    alignItems: 'center',
    paddingTop: vh(8),
    gap: 8,
    zIndex: 2,
  },
  heading: { color: pallate.text, fontSize: em(7), fontWeight: '600' },
  button: {
    width: vw(80),
    height: vh(5),
    backgroundColor: pallate.secondary,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: pallate.text, fontWeight: 'bold', textAlign: 'center' },
  close: { color: pallate.text, fontSize: em(20), fontWeight: 'bold', fontFamily: 'ubuntu' },
});

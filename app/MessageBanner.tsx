// The short banner at the top of the signed-in app for a message that arrived in a chat the
// person is not looking at: who wrote and the start of the text. Tapping it opens the chat; it
// goes by itself. While the page is in the background, a system notification tells instead, when
// the person allowed them. Muted chats and groups bring none (their counts still show).
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  arrival_excerpt,
  arrival_title,
  is_muted,
  new_arrivals,
  type Arrival,
} from '../shared/arrivals';
import { firebase } from '../shared/firebase';
import { show_system_notification } from '../shared/notify/system_notifications';
import { in_front } from '../screens/groups/presence';
import { open_chat_by_id } from '../shared/open_chat';
import { open_group } from '../shared/open_group';
import { paths, read_profile, type UserProfile } from '../shared/records';
import { pallate } from '../shared/theme/pallates';
import { em, vh, vw } from '../shared/theme/units';
import { Text } from '../shared/widgets/Text';
import type { MainRoutes } from './routes';

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 5000;

const BANNER_TOP = vh(1);

type Navigation = NavigationContainerRefWithCurrent<MainRoutes>;

/** Whether the chat of the arrival is the screen shown now. */
function looking_at(arrival: Arrival, navigation: Navigation): boolean {
  if (!navigation.isReady()) return false;
  const route = navigation.getCurrentRoute();
  const params = (route?.params ?? {}) as { group_name?: string; friend_id?: string };
  return arrival.kind === 'group'
    ? route?.name === 'GroupMain' && params.group_name === arrival.group_name
    : route?.name === 'Chatting' && params.friend_id === arrival.friend_id;
}

function open(arrival: Arrival, navigation: Navigation): void {
  const navigates = navigation as unknown as Parameters<typeof open_chat_by_id>[2] &
    Parameters<typeof open_group>[1];
  if (arrival.kind === 'group') void open_group(arrival.group_name, navigates);
  else void open_chat_by_id(arrival.chat_id, arrival.friend_id, navigates);
}

export function MessageBanner({ navigation }: { navigation: Navigation }) {
  const [uid, set_uid] = useState<string | null>(() => firebase.auth.currentUser?.uid ?? null);
  const [shown, set_shown] = useState<{ uid: string; arrival: Arrival } | null>(null);
  // Below a phone's status bar and notch; none where nothing provides the insets.
  const top_inset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  useEffect(() => firebase.auth.onAuthStateChanged((user) => set_uid(user?.uid ?? null)), []);

  // The account's profile, followed for the counts that rise: each rise is a message.
  useEffect(() => {
    if (uid === null) return;
    let before: UserProfile | null = null;
    return firebase.firestore.listen(
      paths.user(uid),
      (snap) => {
        if (!snap.exists || !snap.data) return;
        const profile = read_profile(snap.data);
        const fresh = new_arrivals(before, profile).filter(
          (a) => !is_muted(a, profile) && !looking_at(a, navigation),
        );
        before = profile;
        if (fresh.length === 0) return;
        // A page in the background tells through the system, one notification per message.
        if (!in_front()) {
          for (const a of fresh)
            show_system_notification(arrival_title(a), arrival_excerpt(a), () =>
              open(a, navigation),
            );
          return;
        }
        set_shown({ uid, arrival: fresh[fresh.length - 1] });
      },
      () => {},
    );
  }, [uid, navigation]);

  // Each banner stays its own while; a newer one starts it again.
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => set_shown(null), BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  // Never another account's message.
  if (shown === null || shown.uid !== uid) return null;
  const { arrival } = shown;
  const title = arrival_title(arrival);
  const excerpt = arrival_excerpt(arrival);
  return (
    <Pressable
      style={[styles.banner, { top: BANNER_TOP + top_inset }]}
      testID="message-banner"
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${excerpt}`}
      accessibilityLiveRegion="polite"
      onPress={() => {
        set_shown(null);
        open(arrival, navigation);
      }}
    >
      <Text style={styles.title} numberOfLines={1} testID="message-banner-title">
        {title}
      </Text>
      <Text style={styles.text} numberOfLines={1} testID="message-banner-text">
        {excerpt}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    start: vw(3),
    end: vw(3),
    zIndex: 20,
    elevation: 6,
    paddingVertical: vh(1),
    paddingHorizontal: vw(4),
    borderRadius: 12,
    borderWidth: 1,
    borderColor: pallate.bordersecondary,
    backgroundColor: pallate.secondary,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    // Each line as wide as its text, at the start edge, whatever its script (a full-width
    // line takes its side from its text, and a Latin name stood at the left).
    alignItems: 'flex-start',
  },
  title: { fontSize: em(1.1), fontWeight: '600', color: pallate.text, maxWidth: '100%' },
  text: { fontSize: em(1), color: pallate.textdesc, maxWidth: '100%' },
});

// On a phone, tapping a push opens its chat: the group's, or the direct chat with its writer.
// A tap while the app runs comes as an event; a tap that started the app is the last response
// the system kept, taken when the signed-in app first shows.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import * as Notifications from 'expo-notifications';
import { useEffect } from 'react';

import { open_chat_by_id } from '../shared/open_chat';
import { open_group } from '../shared/open_group';
import type { PushData } from '../shared/push/recipients';
import type { MainRoutes } from './routes';

type Navigation = NavigationContainerRefWithCurrent<MainRoutes>;

/** What a push's data names, or null for anything else (another app's form, a damaged one). */
export function push_target(data: unknown): PushData | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
  if (d.kind === 'group' && text(d.group)) return { kind: 'group', group: d.group };
  if (d.kind === 'chat' && text(d.chat) && text(d.friend))
    return { kind: 'chat', chat: d.chat, friend: d.friend };
  return null;
}

// Taps already followed, by notification: the response kept from the start is offered again
// each time the signed-in app shows (a sign-out and in), and may also come as an event.
const followed = new Set<string>();

function open(target: PushData, navigation: Navigation): void {
  const navigates = navigation as unknown as Parameters<typeof open_chat_by_id>[2] &
    Parameters<typeof open_group>[1];
  if (target.kind === 'group') void open_group(target.group, navigates);
  else void open_chat_by_id(target.chat, target.friend, navigates);
}

export function usePushTaps(navigation: Navigation): void {
  useEffect(() => {
    let live = true;
    let offReady: (() => void) | null = null;
    const follow = (response: Notifications.NotificationResponse | null) => {
      // A tap on the notification itself; not its dismissal or another action's button.
      if (
        !live ||
        !response ||
        response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER
      )
        return;
      const id = response.notification.request.identifier;
      if (followed.has(id)) return;
      const target = push_target(response.notification.request.content.data);
      if (!target) return;
      followed.add(id);
      if (navigation.isReady()) open(target, navigation);
      else {
        offReady?.();
        offReady = navigation.addListener('ready', () => {
          offReady?.();
          offReady = null;
          if (live) open(target, navigation);
        });
      }
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(follow);
    try {
      follow(Notifications.getLastNotificationResponse());
    } catch {
      // A system without the kept response: only taps from now on are followed.
    }
    return () => {
      live = false;
      offReady?.();
      subscription.remove();
    };
  }, [navigation]);
}

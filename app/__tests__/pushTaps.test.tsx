// Tapping a push on a phone, in the real tab navigator and screens on the in-process cloud with
// its access rules. The system's side of notifications cannot run here: only expo-notifications'
// native emitter is a stand-in, which keeps the last tap and sends taps as the system would.
import { act, screen } from '@testing-library/react-native';

import { seed } from '../../shared/cloud/testing/seed';
import { group_ref } from '../../shared/records';
import type { PushData } from '../../shared/push/recipients';
import {
  cloud,
  createElsewhere,
  otherDevice,
  renderMain,
  settle,
  signIn,
} from '../../screens/groups/__tests__/groupsTesting';

jest.mock('expo-notifications/build/NotificationsEmitterModule', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { EventEmitter } = require('expo-modules-core');
  const emitter = new EventEmitter();
  return {
    __esModule: true,
    default: Object.assign(emitter, {
      __expo_module_name__: 'ExpoNotificationsEmitter',
      last: null as unknown,
      getLastNotificationResponse() {
        return this.last;
      },
      clearLastNotificationResponse() {
        this.last = null;
      },
    }),
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const system = require('expo-notifications/build/NotificationsEmitterModule').default as {
  last: unknown;
  emit: (event: string, response: unknown) => void;
};

const DEFAULT = 'expo.modules.notifications.actions.DEFAULT';
let serial = 0;
/** A tap as the system reports it, on a push carrying `data`. */
const response = (data: unknown, action = DEFAULT) => ({
  actionIdentifier: action,
  notification: {
    date: 0,
    request: {
      identifier: `push-${serial++}`,
      content: { title: 'נועה', body: 'שלום', data },
      trigger: { type: 'push' },
    },
  },
});
const tap = (r: ReturnType<typeof response>) =>
  act(async () => system.emit('onDidReceiveNotificationResponse', r));

beforeEach(() => {
  cloud.reset();
  system.last = null;
});

/** I, a member of group "טיולים" that נועה made, and a direct chat between us. */
async function world() {
  const noa = await otherDevice('noa@example.com', { name: 'נועה' });
  await createElsewhere(noa.device, noa.uid, 'טיולים');
  const uid = await signIn('me@example.com', { name: 'אני' });
  seed(cloud.engine, `users/${uid}`, { groups: [group_ref('טיולים')] }, 'merge');
  const chat = noa.uid + uid;
  const entry = (id: string, name: string) => ({ id, name, image: 'a.png' });
  seed(cloud.engine, `Chats/${chat}`, {
    users: [entry(noa.uid, 'נועה'), entry(uid, 'אני')],
    active: { [uid]: false, [noa.uid]: false },
    messages: [],
  });
  const group: PushData = { kind: 'group', group: 'טיולים' };
  const direct: PushData = { kind: 'chat', chat, friend: noa.uid };
  return { uid, noa, group, direct };
}

test('a tap that started the app opens its group once the signed-in app shows, and only once', async () => {
  const { group } = await world();
  system.last = response(group);
  let app = await renderMain();
  await settle();
  expect(app.shown()).toBe('GroupMain');
  expect(app.params()).toMatchObject({ group_name: 'טיולים' });
  // The system keeps offering the same tap; the app shown again (signed out and in) stays home.
  screen.unmount();
  app = await renderMain();
  await settle();
  expect(app.shown()).toBe('Home');
});

test('a tap while the app runs opens the direct chat with the writer', async () => {
  const { direct, noa } = await world();
  const app = await renderMain();
  expect(app.shown()).toBe('Home');
  await tap(response(direct));
  await settle();
  expect(app.shown()).toBe('Chatting');
  expect(await screen.findByTestId('chat-friend-name')).toHaveTextContent('נועה');
  expect(app.params()).toMatchObject({ friend_id: noa.uid });
});

test.each([
  ['a dismissal', (d: PushData) => response(d, 'com.apple.UNNotificationDismissActionIdentifier')],
  ['another form of data', () => response({ kind: 'group' })],
  ['no data', () => response(undefined)],
])('%s opens nothing', async (_, make) => {
  const { group } = await world();
  const app = await renderMain();
  await tap(make(group));
  await settle();
  expect(app.shown()).toBe('Home');
});

test('a chat that is not this account’s leaves the app where it was', async () => {
  const { noa } = await world();
  const stranger = await otherDevice('other@example.com', { name: 'אחרת' });
  const app = await renderMain();
  await tap(response({ kind: 'chat', chat: noa.uid + stranger.uid, friend: noa.uid }));
  await settle();
  expect(app.shown()).toBe('Home');
});

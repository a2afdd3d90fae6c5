// A long press on another member's message in a group's chat reports a copy of it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TEST_MODERATOR } from '../../../shared/cloud/testing/moderator';
import { arrayUnion, increment, Timestamp } from '../../../shared/cloud/values';
import { firebase } from '../../../shared/firebase';
import { group_ref } from '../../../shared/records';
import { press } from '../../../app/testing/renderApp';
import { cloud, createElsewhere, otherDevice, renderMain, settle, signIn } from './groupsTesting';

beforeEach(() => cloud.reset());

test("a long press on another member's message reports it with the group's name; one's own has none", async () => {
  const creator = await otherDevice('creator@example.com', { name: 'יוצרת' });
  await createElsewhere(creator.device, creator.uid, 'A');
  const uid = await signIn('me@example.com', { name: 'אני' });
  await firebase.firestore.batch([
    { kind: 'merge', path: `users/${uid}`, data: { groups: arrayUnion(group_ref('A')) } },
    { kind: 'merge', path: 'metadata/groups', data: { A: { members: increment(1) } } },
    { kind: 'merge', path: 'groups/A', data: { members: increment(1) } },
  ]);
  const sent = Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12));
  await creator.device.firestore.merge('groups/A', {
    messages: arrayUnion({
      type: 'text',
      sender: 'יוצרת',
      sender_id: creator.uid,
      timestamp: sent,
      text: 'תוכן פוגע',
    }),
  });
  const app = await renderMain();
  await app.open('GroupMain', {
    group_name: 'A',
    group_data: { image_url: 'question-mark-icon.webp' },
  });
  await settle();
  fireEvent.changeText(screen.getByTestId('group-message-field'), 'שלי');
  await act(async () => fireEvent.press(screen.getByTestId('group-send')));
  await screen.findByTestId('group-message-1-mine');
  expect(screen.queryByTestId('press-group-message-1-mine')).toBeNull();

  fireEvent(screen.getByTestId('press-group-message-0'), 'longPress');
  expect(within(await screen.findByTestId('message-menu')).getByText('תוכן פוגע')).toBeTruthy();
  await press('message-menu-report');
  await press('report-reason-sexual');
  await press('report-send');
  await screen.findByText('הדיווח נשלח. תודה!');

  const moderator = await otherDevice(TEST_MODERATOR);
  const [report] = await moderator.device.firestore.query({ collection: 'reports' });
  expect(report.data).toMatchObject({
    author: uid,
    kind: 'message',
    reason: 'sexual',
    target: {
      place: 'group',
      id: 'A',
      message: { sender: 'יוצרת', sender_id: creator.uid, text: 'תוכן פוגע', timestamp: sent },
    },
  });
});

// A long press on another member's message in a group offers to block its sender, asked once more
// as everywhere; a sender already blocked, or unknown by uid, is not offered.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { seed } from '../../../shared/cloud/testing/seed';
import { arrayUnion, increment, Timestamp } from '../../../shared/cloud/values';
import { firebase } from '../../../shared/firebase';
import { group_ref, read_blocks } from '../../../shared/records';
import { press } from '../../../app/testing/renderApp';
import { cloud, createElsewhere, otherDevice, renderMain, settle, signIn } from './groupsTesting';

beforeEach(() => cloud.reset());

const message = (text: string, sender_id?: string) => ({
  type: 'text',
  sender: 'יוצרת',
  ...(sender_id ? { sender_id } : {}),
  timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 12)),
  text,
});

async function groupWithMessages(picture: string) {
  const creator = await otherDevice('creator@example.com', { name: 'יוצרת', image: picture });
  await createElsewhere(creator.device, creator.uid, 'A');
  const uid = await signIn('me@example.com', { name: 'אני' });
  await firebase.firestore.batch([
    { kind: 'merge', path: `users/${uid}`, data: { groups: arrayUnion(group_ref('A')) } },
    { kind: 'merge', path: 'metadata/groups', data: { A: { members: increment(1) } } },
    { kind: 'merge', path: 'groups/A', data: { members: increment(1) } },
  ]);
  // An older message (no uid) is data no rule lets anyone write now.
  seed(
    cloud.engine,
    'groups/A',
    { messages: arrayUnion(message('עם מזהה', creator.uid), message('הודעה ישנה בלי מזהה')) },
    'merge',
  );
  const app = await renderMain();
  await app.open('GroupMain', {
    group_name: 'A',
    group_data: { image_url: 'question-mark-icon.webp' },
  });
  await settle();
  return { uid, creator };
}

const blocks = async (uid: string) =>
  read_blocks((await firebase.firestore.get(`blocks/${uid}`)).data).blocked;

test("blocking a message's sender asks once, keeps their profile's picture and hides their messages", async () => {
  const { uid, creator } = await groupWithMessages('https://pictures.example/creator.png');

  // Backing out of the question writes nothing.
  fireEvent(screen.getByTestId('press-group-message-0'), 'longPress');
  await press('message-menu-block');
  expect(screen.getByText('לחסום את יוצרת?')).toBeTruthy();
  await press('message-menu-block-dialog-cancel');
  expect(screen.queryByTestId('message-menu')).toBeNull();
  expect(await blocks(uid)).toEqual({});

  fireEvent(screen.getByTestId('press-group-message-0'), 'longPress');
  await press('message-menu-block');
  await press('message-menu-block-dialog-confirm');
  await settle();
  expect(await blocks(uid)).toEqual({
    [creator.uid]: {
      name: 'יוצרת',
      image: 'https://pictures.example/creator.png',
      at: expect.any(Timestamp),
    },
  });
  await screen.findByTestId('group-message-0-blocked');

  // Opened again, the blocked person's message offers a report only.
  await press('group-message-0-blocked');
  fireEvent(screen.getByTestId('press-group-message-0'), 'longPress');
  const menu = await screen.findByTestId('message-menu');
  expect(within(menu).getByText('דיווח')).toBeTruthy();
  expect(within(menu).queryByText('חסימה')).toBeNull();
});

test("a message without its sender's uid offers a report only", async () => {
  await groupWithMessages('');
  fireEvent(screen.getByTestId('press-group-message-1'), 'longPress');
  const menu = await screen.findByTestId('message-menu');
  expect(within(menu).getByText('הודעה ישנה בלי מזהה')).toBeTruthy();
  expect(within(menu).queryByTestId('message-menu-block')).toBeNull();
});

test('a sender whose profile has no picture is kept with the default one', async () => {
  const { uid, creator } = await groupWithMessages('');
  fireEvent(screen.getByTestId('press-group-message-0'), 'longPress');
  await press('message-menu-block');
  await act(async () => fireEvent.press(screen.getByTestId('message-menu-block-dialog-confirm')));
  await settle();
  expect((await blocks(uid))[creator.uid]).toMatchObject({ name: 'יוצרת', image: null });
});

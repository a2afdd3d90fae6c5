// Reports from the screens a person sees, on the in-process cloud with its rules: a person from
// "Other", a message from a direct chat by a long press, and the moderators' list in the settings.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { press } from '../../../app/testing/renderApp';
import { createMemoryCloud } from '../../../shared/cloud/memory';
import { TEST_MODERATOR } from '../../../shared/cloud/testing/moderator';
import { profile_fixture } from '../../../shared/cloud/testing/profile';
import { seed } from '../../../shared/cloud/testing/seed';
import { CloudError } from '../../../shared/cloud/errors';
import type { CloudFirestore, StoredMap } from '../../../shared/cloud/types';
import { Timestamp } from '../../../shared/cloud/values';
import { firebase } from '../../../shared/firebase';
import { open_chat, type ChattingParams } from '../../../shared/open_chat';
import { renderMain } from './renderMain';
import { cloud, seed_person, sign_in_as, stored } from './seed';

beforeEach(() => cloud.reset());
afterEach(() => jest.restoreAllMocks());

/** The moderator's account, with a profile, on a device of its own. */
async function moderator() {
  const device = createMemoryCloud({ engine: cloud.engine });
  const { user } = await device.auth.createUserWithEmailAndPassword(TEST_MODERATOR, 'secret1');
  seed(cloud.engine, `users/${user.uid}`, profile_fixture({ name: 'מנחה' }));
  return { device, uid: user.uid, moderator: user.moderator };
}

const reports = async (device: { firestore: CloudFirestore } = firebase) =>
  (await device.firestore.query({ collection: 'reports' })).map((s) => s.data);

async function signedIn() {
  const me = await seed_person({ name: 'דנה' });
  await sign_in_as(me);
  return { me, app: await renderMain() };
}

describe('reporting a person from "Other"', () => {
  test('a reason and a text reach the moderators as the stored report; its author cannot read it', async () => {
    const other = await seed_person({ name: 'רון' });
    const { me, app } = await signedIn();
    await app.go('Other', { user: await stored(other), id: other.uid });
    await press('other-report');
    // Nothing is sent before a reason is chosen.
    expect(screen.getByTestId('report-send')).toBeDisabled();
    await press('report-reason-spam');
    fireEvent.changeText(screen.getByTestId('report-text'), 'שולח פרסומות');
    await press('report-send');
    expect(await screen.findByText('הדיווח נשלח. תודה!')).toBeOnTheScreen();

    const mod = await moderator();
    expect(mod.moderator).toBe(true);
    expect(await reports(mod.device)).toEqual([
      {
        author: me.uid,
        kind: 'person',
        target: { uid: other.uid, name: 'רון' },
        reason: 'spam',
        text: 'שולח פרסומות',
        createdAt: expect.any(Timestamp),
      },
    ]);
    await expect(reports()).rejects.toMatchObject({ code: 'permission-denied' });
    await press('report-close');
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  test('a report that fails says so and keeps the reason and the text; sent again, it is stored once', async () => {
    const other = await seed_person({ name: 'רון' });
    const { app } = await signedIn();
    await app.go('Other', { user: await stored(other), id: other.uid });
    await press('other-report');
    await press('report-reason-harassment');
    fireEvent.changeText(screen.getByTestId('report-text'), 'כותב לי כל הלילה');
    // The in-process cloud has no connection to lose: the failure is handed in here.
    jest
      .spyOn(firebase.firestore, 'batch')
      .mockRejectedValueOnce(new CloudError('unavailable', 'no connection'));
    await press('report-send');
    expect(await screen.findByText('הדיווח לא נשלח, נסו שוב')).toBeOnTheScreen();
    expect(screen.getByTestId('report-text').props.value).toBe('כותב לי כל הלילה');
    expect(screen.getByTestId('report-reason-harassment')).toBeChecked();

    await press('report-send');
    await screen.findByText('הדיווח נשלח. תודה!');
    const mod = await moderator();
    expect(await reports(mod.device)).toEqual([
      expect.objectContaining({ reason: 'harassment', text: 'כותב לי כל הלילה' }),
    ]);
  });
});

test("a long press on the other's message in a direct chat reports a copy of it; one's own has none", async () => {
  const friend = await seed_person({ name: 'רון' });
  const { me, app } = await signedIn();
  let params: ChattingParams | null = null;
  await act(async () => {
    await open_chat({
      uid: me.uid,
      profile: (await me.device.firestore.get(`users/${me.uid}`)).data!,
      friend: { id: friend.uid, name: 'רון', image: null },
      navigation: { navigate: (_route, p) => void (params = p) },
    });
  });
  const { chat_id } = params!;
  const sent = Timestamp.fromMillis(1_700_000_000_000);
  const message = { text: 'מטריד', message_type: 'text', sender: 'רון', sender_id: friend.uid };
  seed(cloud.engine, `Chats/${chat_id}`, {
    ...((await firebase.firestore.get(`Chats/${chat_id}`)).data as StoredMap),
    messages: [
      { ...message, timestamp: sent },
      { ...message, text: 'שלי', sender: 'דנה', sender_id: me.uid, timestamp: sent },
    ],
  });
  await app.go('Chatting', params!);
  await screen.findByTestId('chat-message-other');
  expect(screen.queryByTestId('press-chat-message-own')).toBeNull();

  fireEvent(screen.getByTestId('press-chat-message-other'), 'longPress');
  const menu = await screen.findByTestId('message-menu');
  expect(within(menu).getByText('מטריד')).toBeOnTheScreen();
  await press('message-menu-report');
  expect(screen.getByText('דיווח על הודעה')).toBeOnTheScreen();
  await press('report-reason-hate');
  await press('report-send');
  await screen.findByText('הדיווח נשלח. תודה!');

  const mod = await moderator();
  expect(await reports(mod.device)).toEqual([
    expect.objectContaining({
      kind: 'message',
      target: {
        place: 'chat',
        id: chat_id,
        message: { sender: 'רון', sender_id: friend.uid, text: 'מטריד', timestamp: sent },
      },
      reason: 'hate',
      text: '',
    }),
  ]);
});

test('"דיווח" on a group\'s page reports the group by its name', async () => {
  const { me, app } = await signedIn();
  await app.go('ViewGroup', {
    group_name: 'שחמט בפארק',
    group_data: { description: 'משחקים', image_url: 'question-mark-icon.webp', tags: [] },
  });
  await press('view-group-report');
  expect(screen.getByText('דיווח על קבוצה')).toBeOnTheScreen();
  await press('report-reason-other');
  await press('report-send');
  await screen.findByText('הדיווח נשלח. תודה!');
  const mod = await moderator();
  expect(await reports(mod.device)).toEqual([
    expect.objectContaining({
      author: me.uid,
      kind: 'group',
      target: { group: 'שחמט בפארק' },
      reason: 'other',
    }),
  ]);
});

describe("the moderators' list in the settings", () => {
  const report = (author: string, reason: string, seconds: number, name: string) => ({
    author,
    kind: 'person',
    target: { uid: `uid-${name}`, name },
    reason,
    text: `טקסט ${name}`,
    createdAt: new Timestamp(seconds, 0),
  });

  test('a moderator sees "דיווחים" and the reports newest first; anyone else has no such button', async () => {
    const { app } = await signedIn();
    await app.go('About');
    await press('about-settings');
    expect(screen.queryByTestId('settings-reports')).toBeNull();
    await act(async () => void (await firebase.auth.signOut()));

    const mod = await moderator();
    seed(cloud.engine, 'reports/older', report('a', 'spam', 1000, 'ישן'));
    seed(cloud.engine, 'reports/newer', report('b', 'hate', 2000, 'חדש'));
    await firebase.auth.signInWithEmailAndPassword(TEST_MODERATOR, 'secret1');
    expect(firebase.auth.currentUser?.uid).toBe(mod.uid);
    const again = await renderMain();
    await again.go('About');
    await press('about-settings');
    await press('settings-reports');
    const list = await screen.findByTestId('reports-list');
    await waitFor(() => expect(within(list).getAllByTestId(/^report-row-/)).toHaveLength(2));
    const rows = within(list).getAllByTestId(/^report-row-/);
    expect(rows.map((r) => r.props.testID)).toEqual(['report-row-newer', 'report-row-older']);
    expect(within(rows[0]).getByText('שנאה')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('שם: חדש')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('מזהה: uid-חדש')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('טקסט חדש')).toBeOnTheScreen();
    expect(within(rows[1]).getByText('ספאם')).toBeOnTheScreen();
  });
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { press } from '../../../app/testing/renderApp';
import { CloudError } from '../../../shared/cloud/errors';
import { firebase } from '../../../shared/firebase';
import { renderMain } from './renderMain';
import { cloud, seed_person, sign_in_as, stored, type Seeded } from './seed';
import { seed } from '../../../shared/cloud/testing/seed';

beforeEach(() => {
  jest.useFakeTimers();
  cloud.reset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const alerts = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const entryOf = (p: Seeded, name: string | null, image: string | null = 'avatar.png') => ({
  id: p.uid,
  name,
  image,
});

async function openFriends(viewer: Seeded) {
  await sign_in_as(viewer);
  const app = await renderMain();
  await app.go('Friends');
  await screen.findByTestId('friends');
  return app;
}

/** The uids of the cards of one kind, top to bottom. */
const cards = (kind: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${kind}-(?!request-|chat-)`))
    .map((c) => c.props.testID.slice(kind.length + 1));

describe('new people in the app', () => {
  test.each([
    ['without friends: the three newest', false, ['d', 'c', 'b']],
    // d by name and uid; c, whose entry has no name, by uid.
    ['with friends: left out by name and by uid', true, ['b', 'a', 'viewer']],
  ])('%s', async (_, withFriends, expected) => {
    const others: Record<string, Seeded> = {};
    const viewer = await seed_person({ name: 'viewer', at: 0 });
    for (const [i, n] of ['a', 'b', 'c', 'd'].entries())
      others[n] = await seed_person({ name: n, at: i + 1 });
    if (withFriends) {
      // Friends held from before, not made through acceptance here.
      seed(
        cloud.engine,
        `users/${viewer.uid}`,
        {
          friends: [entryOf(others.d, 'd'), entryOf(others.c, null)],
        },
        'merge',
      );
    }
    await openFriends(viewer);
    const uids = {
      ...Object.fromEntries(Object.entries(others).map(([n, p]) => [n, p.uid])),
      viewer: viewer.uid,
    };
    expect(cards('new-user')).toEqual(expected.map((n) => uids[n as keyof typeof uids]));
  });

  test('eleven friends still leave the three newest others, and a null-named friend shows their profile name', async () => {
    const viewer = await seed_person({ name: 'viewer', at: 0 });
    const rest = [];
    for (let i = 1; i <= 14; i++) rest.push(await seed_person({ name: `u${i}`, at: i }));
    const friends = rest.slice(3).map((p, i) => entryOf(p, i === 0 ? null : `u${i + 4}`));
    seed(cloud.engine, `users/${viewer.uid}`, { friends }, 'merge');
    await openFriends(viewer);
    expect(cards('new-user')).toEqual([rest[2].uid, rest[1].uid, rest[0].uid]);
    expect(cards('friend')).toHaveLength(11);
    // A card shows the friend as their profile names them now, whatever the entry held.
    const nameless = screen.getByTestId(`friend-${rest[3].uid}`);
    await waitFor(() => expect(within(nameless).getByText('u4')).toBeOnTheScreen());
  });

  test('one\'s own card leads to "About", and its button says one cannot ask oneself', async () => {
    await seed_person({ name: 'older', at: 1 });
    const viewer = await seed_person({ name: 'viewer', at: 5 });
    const app = await openFriends(viewer);
    const alert = alerts();
    await press(`new-user-request-${viewer.uid}`);
    expect(alert.mock.calls).toEqual([['', 'אי אפשר לשלוח לעצמך בקשת חברות']]);
    expect((await stored(viewer)).friend_requests).toEqual([]);
    await press(`new-user-${viewer.uid}`);
    expect(app.shown().name).toBe('About');
  });

  test('"✔" for someone already asked, and pressing it writes nothing', async () => {
    const viewer = await seed_person({ name: 'viewer', at: 0 });
    const asked = await seed_person({
      name: 'asked',
      at: 1,
      friend_requests: [entryOf(viewer, 'viewer')],
    });
    await openFriends(viewer);
    const button = screen.getByTestId(`new-user-request-${asked.uid}`);
    expect(within(button).getByText('✔')).toBeOnTheScreen();
    const before = await stored(asked);
    const merge = jest.spyOn(firebase.firestore, 'merge');
    await press(`new-user-request-${asked.uid}`);
    expect(merge).not.toHaveBeenCalled();
    expect(await stored(asked)).toEqual(before);
  });

  test('a request that fails to go out shows "+" again', async () => {
    const viewer = await seed_person({ name: 'viewer', at: 0 });
    const other = await seed_person({ name: 'other', at: 1 });
    await openFriends(viewer);
    jest
      .spyOn(firebase.firestore, 'merge')
      .mockRejectedValueOnce(new CloudError('unavailable', 'no connection'));
    await press(`new-user-request-${other.uid}`);
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`new-user-request-${other.uid}`)).getByText('+'),
      ).toBeOnTheScreen(),
    );
    expect((await stored(other)).friend_requests).toEqual([]);
  });
});

describe('recommended friends', () => {
  test('everyone who shares a tag, each once, never oneself; the last tag counts too', async () => {
    const viewer = await seed_person({ name: 'viewer', at: 0, hobbies: ['a', 'b', 'c'] });
    const both = await seed_person({ name: 'both', hobbies: ['b', 'a'] });
    const last = await seed_person({ name: 'last', hobbies: ['c'] });
    await seed_person({ name: 'none', hobbies: ['z'] });
    await openFriends(viewer);
    await waitFor(() => expect(cards('suggestion').sort()).toEqual([both.uid, last.uid].sort()));
    await press(`suggestion-${both.uid}`);
  });

  test('after a change of account, nothing found for the one before shows', async () => {
    const first = await seed_person({ name: 'first', at: 0, hobbies: ['x'] });
    const second = await seed_person({ name: 'second', at: 1, hobbies: ['y'] });
    const sharesX = await seed_person({ name: 'x-fan', at: 2, hobbies: ['x'] });
    const sharesY = await seed_person({ name: 'y-fan', at: 3, hobbies: ['y'] });
    await openFriends(first);
    await waitFor(() => expect(cards('suggestion')).toEqual([sharesX.uid]));
    await act(async () => {
      await firebase.auth.signOut();
      await sign_in_as(second);
    });
    await waitFor(() => expect(cards('suggestion')).toEqual([sharesY.uid]));
  });

  test('people who sign up with a shared tag join at once; a friend is never among them', async () => {
    const viewer = await seed_person({ name: 'viewer', at: 0, hobbies: ['a', 'b'] });
    const early = await seed_person({ name: 'early', at: 1, hobbies: ['a'] });
    await openFriends(viewer);
    await waitFor(() => expect(cards('suggestion')).toEqual([early.uid]));

    // Close together, newest last: each is told in turn, the one who shares nothing is not shown.
    let arrived: Seeded[] = [];
    await act(async () => {
      arrived = [
        await seed_person({ name: 'b-fan', at: 10, hobbies: ['b'] }),
        await seed_person({ name: 'stranger', at: 11, hobbies: ['z'] }),
        await seed_person({ name: 'a-fan', at: 12, hobbies: ['z', 'a'] }),
      ];
    });
    const [bFan, , aFan] = arrived;
    await waitFor(() => expect(cards('suggestion')).toEqual([early.uid, bFan.uid, aFan.uid]));

    // Friends leave the suggestions as soon as the profile says so, and do not come back.
    const entry = { id: early.uid, name: 'early', image: 'avatar.png' };
    await act(async () => seed(cloud.engine, `users/${viewer.uid}`, { friends: [entry] }, 'merge'));
    await waitFor(() => expect(cards('suggestion')).toEqual([bFan.uid, aFan.uid]));
    expect(cards('friend')).toEqual([early.uid]);
    await act(async () => {
      await seed_person({ name: 'late', at: 13, hobbies: ['b'] });
    });
    await waitFor(() => expect(cards('suggestion')).toHaveLength(3));
    expect(cards('suggestion')).not.toContain(early.uid);
  });

  test('only oneself found: "לא מצאנו חברים..."', async () => {
    const viewer = await seed_person({ name: 'viewer', hobbies: ['solo'] });
    await openFriends(viewer);
    expect(screen.getByText('לא מצאנו חברים...')).toBeOnTheScreen();
    expect(screen.getByText('אין לך בקשות כרגע...')).toBeOnTheScreen();
    expect(cards('friend')).toEqual([]);
  });
});

describe('accepting a request', () => {
  test('from someone already a friend: the alert, the requests gone, no second entry', async () => {
    const friend = await seed_person({ name: 'friend' });
    const viewer = await seed_person({
      name: 'viewer',
      friends: [entryOf(friend, 'friend')],
      friend_requests: [entryOf(friend, 'friend'), entryOf(friend, 'חבר', null)],
    });
    await openFriends(viewer);
    const alert = alerts();
    await press(`accept-${friend.uid}`);
    expect(alert.mock.calls).toEqual([['אתם כבר חברים של friend']]);
    await waitFor(async () => expect((await stored(viewer)).friend_requests).toEqual([]));
    expect((await stored(viewer)).friends).toEqual([entryOf(friend, 'friend')]);
  });

  test.each([
    [
      'the batch is refused',
      async () => {
        jest
          .spyOn(firebase.firestore, 'batch')
          .mockRejectedValueOnce(new CloudError('permission-denied', 'refused'));
      },
    ],
    [
      'the profiles cannot be read',
      async () => {
        jest
          .spyOn(firebase.firestore, 'get')
          .mockRejectedValue(new CloudError('unavailable', 'no connection'));
      },
    ],
  ])('when %s, nothing changes and nothing is shown', async (_, fail) => {
    const sender = await seed_person({ name: 'sender' });
    const viewer = await seed_person({
      name: 'viewer',
      friend_requests: [entryOf(sender, 'sender')],
    });
    await openFriends(viewer);
    const before = [await stored(viewer), await stored(sender)];
    const alert = alerts();
    await fail();
    await press(`accept-${sender.uid}`);
    jest.restoreAllMocks();
    expect([await stored(viewer), await stored(sender)]).toEqual(before);
    expect(alert).not.toHaveBeenCalled();
    expect(cards('request')).toEqual([sender.uid]);
  });

  test('from someone without a profile: nothing is written', async () => {
    const viewer = await seed_person({
      name: 'viewer',
      friend_requests: [{ id: 'nobody', name: 'רוח', image: null }],
    });
    await openFriends(viewer);
    const alert = alerts();
    const batch = jest.spyOn(firebase.firestore, 'batch');
    await press('accept-nobody');
    expect(batch).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect((await stored(viewer)).friend_requests).toHaveLength(1);
  });

  test("one's own request, sent from one's own profile page, writes the one profile once", async () => {
    const viewer = await seed_person({ name: 'viewer' });
    await viewer.device.firestore.merge(`users/${viewer.uid}`, {
      friend_requests: [entryOf(viewer, 'viewer')],
    });
    await openFriends(viewer);
    alerts();
    const batch = jest.spyOn(firebase.firestore, 'batch');
    const merge = jest.spyOn(firebase.firestore, 'merge');
    await press(`accept-${viewer.uid}`);
    expect(batch).not.toHaveBeenCalled();
    expect(merge).toHaveBeenCalledTimes(1);
    const mine = await stored(viewer);
    expect(mine.friends).toEqual([entryOf(viewer, 'viewer')]);
    expect(mine.friend_requests).toEqual([]);
  });
});

describe('card presses', () => {
  test('a request card and a friend card open "Other" with the profile read; the chat button opens the chat', async () => {
    const sender = await seed_person({ name: 'sender', at: 1 });
    const friend = await seed_person({ name: 'friend', at: 2 });
    const viewer = await seed_person({
      name: 'viewer',
      at: 3,
      friends: [entryOf(friend, 'friend')],
      friend_requests: [entryOf(sender, 'sender')],
    });
    const app = await openFriends(viewer);
    await press(`request-${sender.uid}`);
    await waitFor(() => expect(app.shown().name).toBe('Other'));
    expect(app.shown().params).toEqual({ user: await stored(sender), id: sender.uid });

    await app.go('Friends');
    await press(`friend-${friend.uid}`);
    await waitFor(() => expect(app.shown().params?.id).toBe(friend.uid));

    await app.go('Friends');
    await press(`friend-chat-${friend.uid}`);
    await waitFor(() => expect(app.shown().name).toBe('Chatting'));
    expect(app.shown().params).toMatchObject({
      chat_id: viewer.uid + friend.uid,
      friend_id: friend.uid,
    });
  });

  test('a card whose profile cannot be read goes nowhere', async () => {
    const viewer = await seed_person({
      name: 'viewer',
      friend_requests: [{ id: 'nobody', name: 'רוח', image: null }],
    });
    const app = await openFriends(viewer);
    await press('request-nobody');
    await act(async () => {});
    expect(app.shown().name).toBe('Friends');
  });
});
describe('requests and acceptance into the other profile', () => {
  test('"+" sends the account\'s entry, falling back to the profile without a display name, and shows "✔"', async () => {
    const viewer = await seed_person({ name: 'viewer', at: 0, image: 'viewer.png' });
    const other = await seed_person({ name: 'other', at: 1 });
    await openFriends(viewer);
    const alert = alerts();
    await press(`new-user-request-${other.uid}`);
    expect(
      within(screen.getByTestId(`new-user-request-${other.uid}`)).getByText('✔'),
    ).toBeOnTheScreen();
    await waitFor(async () =>
      expect((await stored(other)).friend_requests).toEqual([
        entryOf(viewer, 'viewer', 'viewer.png'),
      ]),
    );
    expect(alert).not.toHaveBeenCalled();
  });

  test('a normal acceptance: the alert after the batch, both friends lists, the request gone', async () => {
    // The sender signed in with Google; the viewer has an e-mail account without a display name.
    const sender = await seed_person(
      { name: 'אבי', image: 'avi.png' },
      { displayName: 'אבי כהן', photoURL: 'https://example.com/avi.png' },
    );
    const viewer = await seed_person({
      name: 'viewer',
      image: 'viewer.png',
      friend_requests: [entryOf(sender, 'אבי כהן', 'https://example.com/avi.png')],
    });
    await openFriends(viewer);
    const alert = alerts();
    await press(`accept-${sender.uid}`);
    expect(alert.mock.calls).toEqual([['', 'אתם עכשיו חברים של אבי!']]);
    const mine = await stored(viewer);
    expect(mine.friends).toEqual([entryOf(sender, 'אבי', 'avi.png')]);
    expect(mine.friend_requests).toEqual([]);
    expect((await stored(sender)).friends).toEqual([entryOf(viewer, 'viewer', 'viewer.png')]);
    await waitFor(() => expect(cards('friend')).toEqual([sender.uid]));
    expect(cards('request')).toEqual([]);
    expect(screen.getByText('אין לך בקשות כרגע...')).toBeOnTheScreen();
  });

  test('two quick presses accept once', async () => {
    const sender = await seed_person({ name: 'sender' });
    const viewer = await seed_person({
      name: 'viewer',
      friend_requests: [entryOf(sender, 'sender')],
    });
    await openFriends(viewer);
    const alert = alerts();
    const button = screen.getByTestId(`accept-${sender.uid}`);
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(async () => expect((await stored(viewer)).friends).toHaveLength(1));
    expect(alert.mock.calls).toEqual([['', 'אתם עכשיו חברים של sender!']]);
  });
});

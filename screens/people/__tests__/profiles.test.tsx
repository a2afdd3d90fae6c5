import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { press } from '../../../app/testing/renderApp';
import { docRef, Timestamp } from '../../../shared/cloud/values';
import { firebase } from '../../../shared/firebase';
import * as reload from '../../../shared/reload_app';
import { read_scheme } from '../../../shared/theme/colorScheme';
import { renderMain } from './renderMain';
import { cloud, seed_person, sign_in_as, stored, type Seeded } from './seed';
import { seed } from '../../../shared/cloud/testing/seed';

const JOINED = new Timestamp(1_700_000_000, 0);
const joinedLine = `הצטרף ב${new Date(JOINED.seconds * 1000).toLocaleDateString('he-IL')}`;

beforeEach(() => {
  jest.useFakeTimers();
  cloud.reset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const after = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const alerts = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});

async function signedIn(fields = {}) {
  const me = await seed_person({
    name: 'דנה',
    hobbies: ['שחמט', 'ריצה'],
    createdAt: JOINED,
    ...fields,
  });
  await sign_in_as(me);
  const app = await renderMain();
  return { me, app };
}

describe('"About"', () => {
  test('an account without a profile keeps the wait screen', async () => {
    await firebase.auth.createUserWithEmailAndPassword('x@example.com', 'secret1');
    const app = await renderMain();
    // Profile creation opens above "Main"; what is tested is the screen beneath.
    await waitFor(() => expect(app.root.getRootState()?.routes.at(-1)?.name).toBe('Tags'));
    act(() => app.root.goBack());
    await app.go('About');
    await after(5000);
    expect(screen.getByTestId('wait-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('about')).toBeNull();
  });

  test('shows the name, join date, tags and the no-groups box', async () => {
    const { app } = await signedIn();
    await app.go('About');
    const about = await screen.findByTestId('about');
    expect(within(about).getByText('דנה')).toBeOnTheScreen();
    expect(within(about).getByText(joinedLine)).toBeOnTheScreen();
    expect(within(about).getByText('התגים של דנה')).toBeOnTheScreen();
    const tags = within(about).getByTestId('profile-tags');
    expect(
      within(tags)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['שחמט', 'ריצה']);
    expect(within(about).getByText('הקבוצות של דנה')).toBeOnTheScreen();
    expect(within(about).getAllByText('אין לדנה קבוצות...')).toHaveLength(1);
  });

  test('its two buttons only tell that one cannot do that with oneself', async () => {
    const { app, me } = await signedIn();
    await app.go('About');
    const alert = alerts();
    const before = await stored(me);
    await press('about-contact');
    await press('about-add-friend');
    expect(alert.mock.calls).toEqual([
      ['', 'אי אפשר לדבר עם עצמך'],
      ['', 'אי אפשר להוסיף את עצמך לחברים'],
    ]);
    expect(await stored(me)).toEqual(before);
    expect(app.shown().name).toBe('About');
  });
});

describe('group rows on both profile screens', () => {
  // g2's members is held as text; "lost" is not in the directory; "nopic" has no picture stored.
  async function withGroups() {
    const groups = ['g2', 'lost', 'g1', 'nopic'].map((g) => docRef(`groups/${g}`));
    const { app, me } = await signedIn({ groups });
    seed(
      cloud.engine,
      'metadata/groups',
      {
        g1: { description: '', image_url: 'question-mark-icon.webp', tags: [], members: 5 },
        g2: {
          description: '',
          image_url: 'question-mark-icon.webp',
          tags: [],
          members: 'some-uid',
        },
        nopic: { description: '', image_url: 'groups/name=nopic', tags: [], members: 2 },
      },
      'merge',
    );
    return { app, me };
  }

  const rowTexts = () =>
    screen.getAllByTestId(/^profile-group-(?!picture)/).map((row) =>
      within(row)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );

  test.each([
    [
      'About',
      [
        ['g2', '1 חברי קבוצה'],
        ['g1', '5 חברי קבוצה'],
      ],
    ],
    [
      'Other',
      [
        ['g2', 'some-uid חברי קבוצה '],
        ['g1', '5 חברי קבוצה '],
      ],
    ],
  ] as const)(
    'on "%s": stored order, counts, and rows that cannot be drawn left out',
    async (route, rows) => {
      const { app, me } = await withGroups();
      if (route === 'About') await app.go('About');
      else await app.go('Other', { user: await stored(me), id: me.uid });
      await waitFor(() => expect(rowTexts()).toEqual(rows));
      expect(screen.queryByText(/קבוצות\.\.\./)).toBeNull();

      await press('profile-group-g2');
      expect(app.shown()).toEqual({
        name: 'ViewGroup',
        params: {
          group_name: 'g2',
          group_data: {
            description: '',
            image_url: 'question-mark-icon.webp',
            tags: [],
            members: 'some-uid',
          },
        },
      });
    },
  );
});

describe('the settings panel', () => {
  const offset = () => {
    const style = StyleSheet.flatten(screen.getByTestId('settings-panel').props.style);
    return (style.transform as { translateY: number }[])[0].translateY;
  };
  const gearOnTop = () =>
    StyleSheet.flatten(screen.getByTestId('about-settings-box').props.style).zIndex;

  test('slides in over 2000 ms from the gear and out again over 2000 ms from "✔"', async () => {
    const { app } = await signedIn();
    await app.go('About');
    await screen.findByTestId('about');
    expect(offset()).toBe(-9999);
    const closedZ = gearOnTop();

    await press('about-settings');
    await after(1000);
    expect(offset()).toBeGreaterThan(-9999);
    expect(offset()).toBeLessThan(0);
    await after(1000);
    expect(offset()).toBe(0);
    expect(gearOnTop()).toBeLessThan(closedZ);

    await press('settings-hebrew');
    await press('settings-english');
    expect(offset()).toBe(0);

    await press('settings-close');
    await after(1999);
    expect(offset()).toBeLessThan(0);
    expect(offset()).toBeGreaterThan(-9999);
    await after(1);
    expect(offset()).toBe(-9999);
    expect(gearOnTop()).toBe(closedZ);
  });

  test.each([
    ['settings-dark', 'dark'],
    ['settings-light', 'light'],
  ] as const)('%s keeps the %s scheme, then reloads the app', async (button, scheme) => {
    const seen: (string | null)[] = [];
    jest.spyOn(reload, 'reload_app').mockImplementation(async () => void seen.push(read_scheme()));
    const { app } = await signedIn();
    await app.go('About');
    await press('about-settings');
    await press(button);
    // The reload comes once the choice is kept, so the app starts again in it.
    expect(seen).toEqual([scheme]);
  });

  test('"צא מהאפליקציה" signs out and shows "Login"; a failed sign-out stays', async () => {
    const { app } = await signedIn();
    await app.go('About');
    await press('about-settings');
    const signOut = jest
      .spyOn(firebase.auth, 'signOut')
      .mockRejectedValueOnce(new Error('no connection'));
    const alert = alerts();
    await press('settings-sign-out');
    expect(app.root.getCurrentRoute()?.name).toBe('Main');
    expect(firebase.auth.currentUser).not.toBeNull();
    expect(alert).not.toHaveBeenCalled();

    signOut.mockRestore();
    await press('settings-sign-out');
    await waitFor(() => expect(app.root.getCurrentRoute()?.name).toBe('Login'));
    expect(firebase.auth.currentUser).toBeNull();
  });
});

describe('"Other"', () => {
  async function viewing(other: Seeded) {
    const { app, me } = await signedIn();
    await app.go('Other', { user: await stored(other), id: other.uid });
    await screen.findByTestId('other');
    return { app, me };
  }

  test('draws nothing without `user` or without `id`', async () => {
    const other = await seed_person({ name: 'רון' });
    const { app } = await signedIn();
    for (const params of [{ id: other.uid }, { user: await stored(other) }]) {
      await app.go('Other', params as never);
      await after(100);
      expect(screen.queryByTestId('other')).toBeNull();
      expect(screen.queryByTestId('wait-screen')).toBeNull();
    }
  });

  test('shows the person as handed over, with an empty tags box and the no-groups box', async () => {
    const other = await seed_person({ name: 'רון', hobbies: [], createdAt: JOINED });
    await viewing(other);
    const view = screen.getByTestId('other');
    expect(within(view).getByText('רון')).toBeOnTheScreen();
    expect(within(view).getByText(joinedLine)).toBeOnTheScreen();
    expect(within(view).getByTestId('profile-tags').children).toHaveLength(0);
    expect(within(view).getAllByText('אין לרון קבוצות...')).toHaveLength(1);
  });

  test('"הוספה לחברים" for a friend says so and writes nothing', async () => {
    const other = await seed_person({ name: 'רון' });
    const { me } = await signedIn();
    seed(
      cloud.engine,
      `users/${other.uid}`,
      {
        friends: [{ id: me.uid, name: 'דנה', image: 'avatar.png' }],
      },
      'merge',
    );
    const app = await renderMain();
    await app.go('Other', { user: await stored(other), id: other.uid });
    const alert = alerts();
    const before = await stored(other);
    await press('other-add-friend');
    expect(alert.mock.calls).toEqual([['אתם כבר חברים!']]);
    expect(await stored(other)).toEqual(before);
  });

  test('two presses for a stranger: "נשלח בקשת חברות" twice, one entry from the profile', async () => {
    const other = await seed_person({ name: 'רון' });
    const { me } = await viewing(other);
    const alert = alerts();
    await press('other-add-friend');
    await press('other-add-friend');
    expect(alert.mock.calls).toEqual([['נשלח בקשת חברות'], ['נשלח בקשת חברות']]);
    expect((await stored(other)).friend_requests).toEqual([
      { name: 'דנה', id: me.uid, image: 'avatar.png' },
    ]);
  });

  test('a request that cannot be written says so, never that it was sent', async () => {
    // A person whose profile was never created: the write is refused.
    const ghost = { uid: 'no-such-person', email: '', device: cloud };
    const { app } = await signedIn();
    await app.go('Other', { user: { name: 'רוח', friends: [] }, id: ghost.uid });
    const alert = alerts();
    await press('other-add-friend');
    expect(alert.mock.calls).toEqual([['', 'לא ניתן לשלוח בקשת חברות למשתמש זה']]);
  });

  test("one's own profile: the chat is the one whose id is one's uid twice, the request lands in one's own list", async () => {
    const { app, me } = await signedIn();
    await app.go('Other', { user: await stored(me), id: me.uid });
    await press('other-message');
    await waitFor(() => expect(app.shown().name).toBe('Chatting'));
    expect(app.shown().params).toMatchObject({ chat_id: me.uid + me.uid, friend_id: me.uid });

    await app.go('Other', { user: await stored(me), id: me.uid });
    alerts();
    await press('other-add-friend');
    expect((await stored(me)).friend_requests).toEqual([
      { name: 'דנה', id: me.uid, image: 'avatar.png' },
    ]);
  });

  test('shown again with another person, it shows that person', async () => {
    const ron = await seed_person({ name: 'רון' });
    const tal = await seed_person({ name: 'טל' });
    const { app } = await viewing(ron);
    await app.go('Other', { user: await stored(tal), id: tal.uid });
    await waitFor(() => expect(screen.getByText('טל')).toBeOnTheScreen());
    expect(screen.queryByText('רון')).toBeNull();
  });
});

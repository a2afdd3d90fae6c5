// The top bar's search on the in-process cloud with rules on, inside the real tab navigator.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, View } from 'react-native';

import { MainTabs, type MainScreenProps } from '../../../../app/MainTabs';
import type { RootNavigation } from '../../../../app/routes';
import { profile_fixture } from '../../../cloud/testing/profile';
import { DocRef, docRef, serverTimestamp } from '../../../cloud/values';
import { firebase, localCloud } from '../../../firebase';
import { get_user_data } from '../../../get_user_data';
import { GROUP_NOT_OPENED } from '../../../open_group';
import { Text } from '../../Text';
import { TopBar } from '../../TopBar';

const memory = localCloud()!;
let tabs: MainScreenProps['navigation'];

function HomeWithBar({ navigation }: MainScreenProps) {
  const handle = get_user_data();
  useEffect(() => {
    tabs = navigation;
  });
  return (
    <View testID="home">
      <TopBar navigation={navigation} image={handle?.profile?.image} />
    </View>
  );
}

function Probe({ route }: MainScreenProps) {
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

const uids: Record<string, string> = {};

/** People, tags and groups whose names try the prefix rule; signed in as "me" at the end. */
async function seed(): Promise<void> {
  memory.reset();
  for (const [i, name] of ['ab', 'abc', 'Abc', 'xab', 'ab c', 'me'].entries()) {
    const email = name === 'me' ? 'me@example.com' : `person${i}@example.com`;
    const { user } = await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
    uids[name] = user.uid;
    await firebase.firestore.set(`users/${user.uid}`, profile_fixture({ name, image: 'me.png' }));
  }
  for (const tag of ['ab', 'xab']) await firebase.firestore.set(`Hobbies/${tag}`, { name: tag });
  await firebase.firestore.create('groups/abgroup', {
    name: 'abgroup',
    members: 1,
    created: serverTimestamp(),
    creator: uids.me,
    messages: [],
    active: {},
  });
}

beforeAll(seed);
// The tab navigator's own timers run on the test's clock, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderHome() {
  render(
    <MainTabs
      navigation={{ navigate: jest.fn() } as unknown as RootNavigation}
      screens={{
        Home: HomeWithBar,
        Tags: Probe,
        Other: Probe,
        About: Probe,
        ViewGroup: Probe,
        GroupMain: Probe,
      }}
    />,
  );
  await act(async () => {});
}

const shown = (): string => tabs.getState().routeNames[tabs.getState().index];
const field = () => screen.getByTestId('search-field');
const overlay = () => screen.getByTestId('search-results', { includeHiddenElements: true });
const overlayOpen = (): boolean => overlay().props.pointerEvents === 'auto';

/** Types `text` into the field and submits it, as a person ending an edit. */
async function searchFor(text: string): Promise<void> {
  fireEvent(field(), 'pressIn');
  fireEvent.changeText(field(), text);
  await act(async () => {
    fireEvent(field(), 'submitEditing');
  });
}

/** The rows as "name kind", in order; or the single line the overlay shows instead. */
function listed(): string[] | string {
  const rows = within(overlay()).queryAllByTestId(/^search-result-/, {
    includeHiddenElements: true,
  });
  if (rows.length > 0) return rows.map((r) => r.props.accessibilityLabel);
  for (const line of ['מחפשים תוצאות...', 'לא נמצאו תוצאות'])
    if (within(overlay()).queryByText(line, { includeHiddenElements: true })) return line;
  return 'nothing';
}

/** Holds back the next query until the test releases it (a slow network), then asks the cloud. */
function holdNextQuery(): () => Promise<void> {
  const real = firebase.firestore.query.bind(firebase.firestore);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(firebase.firestore, 'query').mockImplementationOnce(async (q) => {
    await gate;
    return real(q);
  });
  return async () => {
    await act(async () => release());
  };
}

describe('prefix search', () => {
  test.each([
    ['ab', ['ab תג', 'ab משתמש', 'ab c משתמש', 'abc משתמש', 'abgroup קבוצה']],
    ['ab ', ['ab c משתמש']],
    ['Ab', ['Abc משתמש']],
    ['xa', ['xab תג', 'xab משתמש']],
    ['zz', 'לא נמצאו תוצאות'],
  ])('%j lists %j', async (text, expected) => {
    await renderHome();
    await searchFor(text);
    expect(listed()).toEqual(expected);
  });

  test('an empty field makes no query and shows that nothing was found', async () => {
    await renderHome();
    await searchFor('ab');
    const query = jest.spyOn(firebase.firestore, 'query');
    await searchFor('');
    expect(query).not.toHaveBeenCalled();
    expect(listed()).toBe('לא נמצאו תוצאות');
  });

  test('typing alone searches nothing; losing focus ends the edit and searches once', async () => {
    await renderHome();
    const query = jest.spyOn(firebase.firestore, 'query');
    fireEvent(field(), 'pressIn');
    fireEvent.changeText(field(), 'abc');
    expect(query).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent(field(), 'submitEditing');
      fireEvent(field(), 'blur');
    });
    expect(query).toHaveBeenCalledTimes(3);
    expect(listed()).toEqual(['abc משתמש']);
  });
});

describe('the overlay', () => {
  test('opens on a press of the field, before any search showing nothing found', async () => {
    await renderHome();
    expect(overlayOpen()).toBe(false);
    fireEvent(field(), 'pressIn');
    expect(overlayOpen()).toBe(true);
    expect(listed()).toBe('לא נמצאו תוצאות');
  });

  test('"ביטול" closes it and keeps the text and the results for the next opening', async () => {
    await renderHome();
    await searchFor('Ab');
    fireEvent.press(screen.getByTestId('search-cancel'));
    expect(overlayOpen()).toBe(false);
    fireEvent(field(), 'pressIn');
    expect(overlayOpen()).toBe(true);
    expect(field().props.value).toBe('Ab');
    expect(listed()).toEqual(['Abc משתמש']);
  });
});

describe('pressing a result closes the overlay and', () => {
  test.each([
    ['a tag opens the Tags tab without parameters', 'xab', 0, 'Tags', null],
    ['a user opens "Other" with their profile and uid', 'xab', 1, 'Other', 'xab'],
    ['oneself opens "Other" too', 'me', 0, 'Other', 'me'],
  ])('%s', async (_, text, row, route, person) => {
    await renderHome();
    await searchFor(text);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`search-result-${row}`));
    });
    expect(overlayOpen()).toBe(false);
    expect(shown()).toBe(route);
    const params = JSON.parse(screen.getByTestId(`probe-${route}`).props.children);
    if (person === null) expect(params).toBeNull();
    else {
      expect(params.id).toBe(uids[person]);
      expect(params.user).toMatchObject({ name: person, hobbies: [], image: 'me.png' });
    }
  });

  const abgroup = { description: 'קבוצה', image_url: 'groups/name=abgroup', tags: [], members: 1 };
  const groupsOfMe = (groups: DocRef[]) =>
    memory.engine.documents.seed([{ kind: 'merge', path: `users/${uids.me}`, data: { groups } }]);
  test.each([
    ['a group opens its page for someone not in it', [], 'ViewGroup', abgroup],
    ['a group opens its chat for a member', [docRef('groups/abgroup')], 'GroupMain', abgroup],
  ])('%s', async (_, groups, route, entry) => {
    memory.engine.documents.seed([{ kind: 'set', path: 'metadata/groups', data: { abgroup } }]);
    groupsOfMe(groups);
    await renderHome();
    await searchFor('abg');
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-result-0'));
    });
    expect(overlayOpen()).toBe(false);
    expect(shown()).toBe(route);
    expect(JSON.parse(screen.getByTestId(`probe-${route}`).props.children)).toEqual({
      group_name: 'abgroup',
      group_data: entry,
    });
    groupsOfMe([]);
  });

  test('a group whose directory cannot be read: an alert says so, and the screen stays', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderHome();
    await searchFor('abg');
    jest.spyOn(firebase.firestore, 'get').mockRejectedValue(new Error('offline'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-result-0'));
    });
    expect(alert).toHaveBeenCalledWith('', GROUP_NOT_OPENED);
    expect(shown()).toBe('Home');
  });
});

describe('searches that fail or overlap', () => {
  afterEach(async () => {
    // Still drawn: the screens hear the sign-in.
    if (!firebase.auth.currentUser)
      await act(() => firebase.auth.signInWithEmailAndPassword('me@example.com', 'secret1'));
  });

  test('a refused search ends the searching line and keeps the results shown before', async () => {
    await renderHome();
    await searchFor('Ab');
    await act(() => firebase.auth.signOut());
    await searchFor('ab');
    expect(listed()).toEqual(['Abc משתמש']);
  });

  test('only the search started last shows, whichever finishes first', async () => {
    await renderHome();
    const releaseFirst = holdNextQuery();
    await searchFor('ab');
    expect(listed()).toBe('מחפשים תוצאות...');
    await searchFor('abc');
    expect(listed()).toEqual(['abc משתמש']);
    await releaseFirst();
    expect(listed()).toEqual(['abc משתמש']);
  });

  test('the searching line stays until the last started search is done', async () => {
    await renderHome();
    const releaseFirst = holdNextQuery();
    await searchFor('ab');
    const releaseSecond = holdNextQuery();
    await searchFor('abc');
    await releaseFirst();
    expect(listed()).toBe('מחפשים תוצאות...');
    await releaseSecond();
    expect(listed()).toEqual(['abc משתמש']);
  });
});

test('the avatar shows the profile picture and opens "About"', async () => {
  await renderHome();
  const avatar = screen.getByLabelText('הפרופיל שלי');
  expect(screen.getByTestId('topbar-avatar-image').props.source).toEqual({ uri: 'me.png' });
  await act(async () => {
    fireEvent.press(avatar);
  });
  expect(shown()).toBe('About');
});

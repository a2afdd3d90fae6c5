// The group list on the in-process cloud with rules on: which rows it draws, their counts,
// their pictures from file storage, and where a press leads.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { MainTabs, type MainScreenProps } from '../../../app/MainTabs';
import type { RootNavigation } from '../../../app/routes';
import type { DocumentData } from '../../cloud/types';
import { docRef, serverTimestamp } from '../../cloud/values';
import { firebase, localCloud } from '../../firebase';
import { icons } from '../../icons';
import { ShowGroups } from '../ShowGroups';
import { Text } from '../Text';

const memory = localCloud()!;
const navigation = { navigate: jest.fn() };

const entry = (members: unknown, image_url = 'question-mark-icon.webp'): DocumentData =>
  ({ description: 'd', image_url, tags: ['t'], members }) as DocumentData;
const refs = (...names: string[]) => names.map((n) => docRef(`groups/${n}`));

beforeEach(async () => {
  memory.reset();
  await firebase.auth.createUserWithEmailAndPassword('a@example.com', 'secret1');
});
afterEach(() => jest.restoreAllMocks());

const rowNames = (): string[] =>
  screen.queryAllByTestId(/^group-row-/).map((r) => r.props.accessibilityLabel);

describe('rows', () => {
  test.each([
    ['5', '5 חברי קבוצה ', 5],
    ['0', '0 חברי קבוצה ', 0],
    ['a text', '1 חברי קבוצה ', 'uid-1'],
    ['a list of three', '3 חברי קבוצה ', ['a', 'b', 'c']],
    ['an empty list', ' חברי קבוצה ', []],
  ])('members %s is shown as %j', async (_, line, members) => {
    render(
      <ShowGroups user_groups={refs('g')} groups={{ g: entry(members) }} params={{ navigation }} />,
    );
    await act(async () => {});
    expect(screen.getByText(line, { exact: true, normalizer: (s) => s })).toBeOnTheScreen();
  });

  test('groups missing from the directory or without a member count are skipped, in order', async () => {
    const groups = {
      first: entry(2),
      no_members: { description: '', image_url: 'x', tags: [] },
      null_members: entry(null),
      last: entry(1),
    } as DocumentData;
    render(
      <ShowGroups
        user_groups={refs('first', 'missing', 'no_members', 'null_members', 'last')}
        groups={groups}
        params={{ navigation }}
      />,
    );
    await act(async () => {});
    expect(rowNames()).toEqual(['first', 'last']);
  });

  test.each([
    ['no directory yet', refs('g'), undefined],
    ['no groups to show', [], { g: entry(1) }],
  ])('%s: no rows and no message', async (_, user_groups, groups) => {
    render(<ShowGroups user_groups={user_groups} groups={groups} params={{ navigation }} />);
    await act(async () => {});
    expect(rowNames()).toEqual([]);
    expect(screen.queryByText(/./)).toBeNull();
  });

  test('a directory that changes brings new rows at the next draw', async () => {
    const view = render(
      <ShowGroups
        user_groups={['a', 'b']}
        groups={{ a: entry(1) }}
        params={{ navigation }}
        edgecase
      />,
    );
    await act(async () => {});
    expect(rowNames()).toEqual(['a']);
    view.rerender(
      <ShowGroups
        user_groups={['a', 'b']}
        groups={{ a: entry(1), b: entry(4) }}
        params={{ navigation }}
        edgecase
      />,
    );
    await act(async () => {});
    expect(rowNames()).toEqual(['a', 'b']);
  });
});

describe('pictures', () => {
  test('each group’s address is asked for once across redraws, and kept when its path changes', async () => {
    // A group's picture is uploaded by its creator while the creation runs.
    await firebase.firestore.create('groups/own', {
      name: 'own',
      members: 1,
      created: serverTimestamp(),
      creator: firebase.auth.currentUser!.uid,
      messages: [],
      active: {},
    });
    await firebase.storage.upload('groups/name=own', new Uint8Array([1, 2, 3]), 'image/png');
    const asked = jest.spyOn(firebase.storage, 'downloadURL');
    const draw = (ownPath: string) => (
      <ShowGroups
        user_groups={refs('own', 'plain')}
        groups={{ own: entry(1, ownPath), plain: entry(2) }}
        params={{ navigation }}
      />
    );
    const view = render(draw('groups/name=own'));
    await act(async () => {});
    for (let i = 0; i < 3; i++) view.rerender(draw('groups/name=own'));
    view.rerender(draw('question-mark-icon.webp'));
    await act(async () => {});

    expect(asked.mock.calls.map(([path]) => path).sort()).toEqual([
      'groups/name=own',
      'question-mark-icon.webp',
    ]);
    const own = await firebase.storage.downloadURL('groups/name=own');
    const source = screen.getByTestId('group-picture-own').props.source;
    // The address of the group's own picture, though the entry now names the default one.
    expect(typeof source.uri).toBe('string');
    expect(source.uri.split('?')[0]).toBe(own.split('?')[0]);
  });

  test('a picture missing from file storage keeps the loader; a stored one replaces it', async () => {
    render(
      <ShowGroups
        user_groups={refs('lost', 'default')}
        groups={{ lost: entry(1, 'groups/name=lost'), default: entry(1) }}
        params={{ navigation }}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('group-picture-lost').props.source).toBe(icons.loader);
    expect(screen.getByTestId('group-picture-default').props.source).toEqual({
      uri: await firebase.storage.downloadURL('question-mark-icon.webp'),
    });
  });
});

describe('a press opens the group with the same parameters in both modes', () => {
  let tabs: MainScreenProps['navigation'];
  const directory = { hikers: entry(['u1', 'u2'], 'groups/name=hikers') };

  function Host({ navigation: nav }: MainScreenProps) {
    useEffect(() => {
      tabs = nav;
    });
    return (
      <View>
        <ShowGroups user_groups={refs('hikers')} groups={directory} params={{ navigation: nav }} />
        <ShowGroups
          user_groups={['hikers']}
          groups={directory}
          params={{ navigation: nav }}
          edgecase
        />
      </View>
    );
  }
  const Probe = ({ route }: MainScreenProps) => (
    <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params)}</Text>
  );

  test.each([
    ['the user’s groups open the chat', 0, 'GroupMain'],
    ['the directory opens the group page', 1, 'ViewGroup'],
  ])('%s', async (_, which, route) => {
    render(
      <MainTabs
        navigation={{ navigate: jest.fn() } as unknown as RootNavigation}
        screens={{ Home: Host, GroupMain: Probe, ViewGroup: Probe }}
      />,
    );
    await act(async () => {});
    fireEvent.press(screen.getAllByTestId('group-row-hikers')[which]);
    await act(async () => {});
    expect(tabs.getState().routeNames[tabs.getState().index]).toBe(route);
    expect(JSON.parse(screen.getByTestId(`probe-${route}`).props.children)).toEqual({
      group_name: 'hikers',
      group_data: {
        description: 'd',
        image_url: 'groups/name=hikers',
        tags: ['t'],
        members: ['u1', 'u2'],
      },
    });
  });
});

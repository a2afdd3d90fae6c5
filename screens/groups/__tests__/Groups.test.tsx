import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { arrayUnion, increment } from '../../../shared/cloud/values';
import { group_ref } from '../../../shared/records';
import { cloud, createElsewhere, otherDevice, renderMain, settle, signIn } from './groupsTesting';

// The tab navigator's own timers run on the test's clock, inside act.
beforeEach(() => {
  cloud.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const mineList = () => screen.getByTestId('own-groups');
const allList = () => screen.getByTestId('all-groups');

describe('"Groups"', () => {
  test("both headings; with no directory and no groups of one's own, both empty boxes", async () => {
    await signIn('dana@example.com');
    const app = await renderMain();
    await app.open('Groups', undefined);
    expect(screen.getByText('צפה בקבוצות חדשות')).toBeTruthy();
    expect(screen.getByText('צפה בקבוצות שלך')).toBeTruthy();
    expect(screen.getByText('אין לך עדיין קבוצות')).toBeTruthy();
    expect(within(allList()).queryByText(/חברי קבוצה/)).toBeNull();
    expect(within(allList()).getByText('עדיין אין קבוצות')).toBeTruthy();
  });

  test('groups created and joined elsewhere show up live, in the right lists', async () => {
    const uid = await signIn('dana@example.com');
    const creator = await otherDevice('creator@example.com');
    await createElsewhere(creator.device, creator.uid, 'ים');
    const app = await renderMain();
    await app.open('Groups', undefined);
    await waitFor(() => expect(within(allList()).getByText('ים')).toBeTruthy());
    expect(within(allList()).queryByText('עדיין אין קבוצות')).toBeNull();
    // A group made without a picture shows the default one, which the backend holds.
    await waitFor(() =>
      expect(within(allList()).getByTestId('group-picture-ים').props.source.uri).toContain(
        encodeURIComponent('question-mark-icon.webp'),
      ),
    );

    await act(() => createElsewhere(creator.device, creator.uid, 'הרים'));
    await waitFor(() => expect(within(allList()).getByText('הרים')).toBeTruthy());
    expect(screen.getByText('אין לך עדיין קבוצות')).toBeTruthy();

    // Dana joins "ים" on her phone.
    const phone = await otherDevice('phone@example.com');
    await phone.device.auth.signInWithEmailAndPassword('dana@example.com', 'secret1');
    await act(() =>
      phone.device.firestore.batch([
        { kind: 'merge', path: `users/${uid}`, data: { groups: arrayUnion(group_ref('ים')) } },
        { kind: 'merge', path: 'metadata/groups', data: { ים: { members: increment(1) } } },
        { kind: 'merge', path: 'groups/ים', data: { members: increment(1) } },
      ]),
    );
    await waitFor(() => expect(within(mineList()).getByText('ים')).toBeTruthy());
    expect(within(mineList()).queryByText('הרים')).toBeNull();
    expect(screen.queryByText('אין לך עדיין קבוצות')).toBeNull();
    expect(within(allList()).getAllByText(/^2 חברי קבוצה/)).toHaveLength(1);
  });

  test('the create button hands over the directory as held', async () => {
    await signIn('dana@example.com');
    const creator = await otherDevice('creator@example.com');
    await createElsewhere(creator.device, creator.uid, 'ים');
    const app = await renderMain();
    await app.open('Groups', undefined);
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('open-create-group')));
    expect(app.shown()).toBe('CreateGroup');
    expect(app.params()).toEqual({
      groups: { ים: expect.objectContaining({ image_url: 'question-mark-icon.webp', members: 1 }) },
    });
  });

  test('nobody signed in: only the wait screen', async () => {
    const app = await renderMain();
    await app.open('Groups', undefined);
    expect(screen.getByTestId('wait-screen')).toBeTruthy();
    expect(screen.queryByText('צפה בקבוצות חדשות')).toBeNull();
  });
});

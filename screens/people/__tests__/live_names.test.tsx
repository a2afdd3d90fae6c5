// A person's new name and picture show at once where people are shown by their profile: the
// friend cards and "Other". What the stored entries hold stays as it was.
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { renderMain } from './renderMain';
import { cloud, seed_person, sign_in_as, stored, type Seeded } from './seed';

beforeEach(() => {
  jest.useFakeTimers();
  cloud.reset();
});
afterEach(() => jest.useRealTimers());

const AVATAR = 'http://localhost:8787/avatars/05-man-with-glasses.png';
const entryOf = (p: Seeded, name: string) => ({ id: p.uid, name, image: 'old.png' });

/** `who` renames themself on their own device, with a new picture. */
const rename = (who: Seeded, name: string) =>
  act(async () => {
    await who.device.firestore.merge(`users/${who.uid}`, { name, image: AVATAR });
  });

async function friends() {
  const dana = await seed_person({ name: 'דנה' });
  const viewer = await seed_person({ name: 'צופה', friends: [entryOf(dana, 'דנה')] });
  await sign_in_as(viewer);
  const app = await renderMain();
  return { dana, viewer, app };
}

describe('a rename shows at once', () => {
  test('on the friend cards of Friends, and the stored entry keeps the old name', async () => {
    const { dana, viewer, app } = await friends();
    await app.go('Friends');
    const card = () => screen.getByTestId(`friend-${dana.uid}`);
    await waitFor(() => expect(within(card()).getByText('דנה')).toBeOnTheScreen());
    await rename(dana, 'דנה כהן');
    expect(within(card()).getByText('דנה כהן')).toBeOnTheScreen();
    expect(screen.getByLabelText('שיחה עם דנה כהן')).toBeOnTheScreen();
    expect((await stored(viewer)).friends).toEqual([entryOf(dana, 'דנה')]);
  });

  test('on "Other", from the profile handed to it on', async () => {
    const { dana, app } = await friends();
    await app.go('Other', { user: await stored(dana), id: dana.uid });
    const other = await screen.findByTestId('other');
    expect(within(other).getByText('התגים של דנה')).toBeOnTheScreen();
    await rename(dana, 'דנה כהן');
    expect(within(other).getByText('התגים של דנה כהן')).toBeOnTheScreen();
    expect(within(other).queryByText('התגים של דנה')).toBeNull();
  });
});

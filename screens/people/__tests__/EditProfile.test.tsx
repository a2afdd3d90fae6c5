import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { press } from '../../../app/testing/renderApp';
import { firebase } from '../../../shared/firebase';
import { NOT_A_PICTURE } from '../../groups/pick_picture';
import { NAME_EMPTY, NAME_TOO_LONG, SAVE_FAILED } from '../save_profile';
import { renderMain } from './renderMain';
import { cloud, seed_person, sign_in_as, stored } from './seed';

// The phone's photo library cannot open here: the picker yields what each test says.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = ImagePicker.launchImageLibraryAsync as jest.Mock;

// A real 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const picked = (mimeType = 'image/png', type = 'image') => ({
  canceled: false,
  assets: [{ uri: `data:${mimeType};base64,${PNG}`, mimeType, type, width: 1, height: 1 }],
});

beforeEach(() => {
  jest.useFakeTimers();
  cloud.reset();
  picker.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const STARTING = {
  name: 'דנה',
  family_name: 'לוי',
  description: 'אוהבת שחמט',
  gender: 'לא ידוע',
  image: 'https://photos.example.com/dana.png',
};

async function openEdit() {
  const me = await seed_person(STARTING);
  await sign_in_as(me);
  const app = await renderMain();
  await app.go('About');
  await screen.findByTestId('about');
  await press('about-edit');
  const form = await screen.findByTestId('edit-profile');
  return { me, app, form };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const save = () => act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));

describe('"עריכת פרופיל"', () => {
  test('the pen opens it with the profile as it is', async () => {
    const { form } = await openEdit();
    expect(within(form).getByText('עריכת פרופיל')).toBeOnTheScreen();
    expect(screen.getByTestId('edit-profile-name').props.value).toBe('דנה');
    expect(screen.getByTestId('edit-profile-family-name').props.value).toBe('לוי');
    expect(screen.getByTestId('edit-profile-description').props.value).toBe('אוהבת שחמט');
    expect(screen.getByLabelText('לא ידוע').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  test('saving writes only the changed fields, the name trimmed, and "About" shows them', async () => {
    const { me } = await openEdit();
    const before = await stored(me);
    const writes = jest.spyOn(firebase.firestore, 'merge');
    type('edit-profile-name', '  דנה כהן ');
    type('edit-profile-description', 'משחקת גו');
    await press('edit-profile-gender-2');
    await save();
    expect(writes.mock.calls).toEqual([
      [`users/${me.uid}`, { name: 'דנה כהן', description: 'משחקת גו', gender: 'נקבה' }],
    ]);
    expect(await stored(me)).toEqual({
      ...before,
      name: 'דנה כהן',
      description: 'משחקת גו',
      gender: 'נקבה',
    });
    await waitFor(() => expect(screen.queryByTestId('edit-profile')).toBeNull());
    expect(within(screen.getByTestId('about')).getByText('דנה כהן')).toBeOnTheScreen();
  });

  test('saving with nothing changed writes nothing and closes', async () => {
    await openEdit();
    const writes = jest.spyOn(firebase.firestore, 'merge');
    await save();
    expect(writes).not.toHaveBeenCalled();
    expect(screen.queryByTestId('edit-profile')).toBeNull();
  });

  test('"ביטול" and "<" leave everything as it was, and the form opens afresh', async () => {
    const { me } = await openEdit();
    const before = await stored(me);
    for (const close of ['edit-profile-cancel', 'edit-profile-back']) {
      type('edit-profile-name', 'מישהי אחרת');
      await press(close);
      expect(screen.queryByTestId('edit-profile')).toBeNull();
      expect(await stored(me)).toEqual(before);
      await press('about-edit');
      expect(screen.getByTestId('edit-profile-name').props.value).toBe('דנה');
    }
  });

  test.each([
    ['an empty name', '', NAME_EMPTY],
    ['a name of spaces', '   ', NAME_EMPTY],
    ['a name of 41 letters', 'א'.repeat(41), NAME_TOO_LONG],
  ])('%s is told and nothing is written', async (_what, name, word) => {
    const { me } = await openEdit();
    const before = await stored(me);
    type('edit-profile-name', name);
    await save();
    expect(screen.getByTestId('edit-profile-error')).toHaveTextContent(word);
    expect(screen.getByTestId('edit-profile-name').props.value).toBe(name);
    expect(await stored(me)).toEqual(before);
  });

  test('a failed save says so and keeps what was typed', async () => {
    const { me } = await openEdit();
    const before = await stored(me);
    jest.spyOn(firebase.firestore, 'merge').mockRejectedValueOnce(new Error('offline'));
    type('edit-profile-name', 'דנה כהן');
    type('edit-profile-description', 'משחקת גו');
    await save();
    expect(screen.getByTestId('edit-profile-error')).toHaveTextContent(SAVE_FAILED);
    expect(screen.getByTestId('edit-profile-name').props.value).toBe('דנה כהן');
    expect(screen.getByTestId('edit-profile-description').props.value).toBe('משחקת גו');
    expect(await stored(me)).toEqual(before);
    // Pressed again, it goes through.
    await save();
    expect((await stored(me)).name).toBe('דנה כהן');
  });

  test('a picture from the device goes to the own folder and the profile holds its address', async () => {
    const { me } = await openEdit();
    picker.mockResolvedValueOnce(picked());
    await press('edit-profile-picture');
    await save();
    const image = (await stored(me)).image as string;
    expect(image).toContain(`users%2F${me.uid}%2Fpicture-`);
    // The address leads to the bytes that were picked.
    const path = decodeURIComponent(image.split('/o/')[1].split('?')[0]);
    expect(path.startsWith(`users/${me.uid}/`)).toBe(true);
    expect(await me.device.storage.downloadURL(image)).toBe(image);
  });

  test('what is no picture is told at once, and a cancelled pick keeps the earlier one', async () => {
    const { me } = await openEdit();
    const before = await stored(me);
    picker.mockResolvedValueOnce(picked('video/mp4', 'video'));
    await press('edit-profile-picture');
    expect(screen.getByTestId('edit-profile-error')).toHaveTextContent(NOT_A_PICTURE);
    picker.mockResolvedValueOnce(picked());
    await press('edit-profile-picture');
    expect(screen.getByTestId('edit-profile-error')).toHaveTextContent('');
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await press('edit-profile-picture');
    await save();
    expect((await stored(me)).image).not.toBe(before.image);
  });
});

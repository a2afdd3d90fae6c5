import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { CloudError } from '../../../shared/cloud/errors';
import { docRef, serverTimestamp } from '../../../shared/cloud/values';
import { firebase } from '../../../shared/firebase';
import { create_group, PICTURE_TOO_LARGE } from '../create_group';
import { NOT_A_PICTURE } from '../pick_picture';
import {
  cloud,
  createElsewhere,
  otherDevice,
  renderMain,
  settle,
  signIn,
  storedBytes,
} from './groupsTesting';

// The phone's photo library cannot open here: the picker yields what each test says.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = ImagePicker.launchImageLibraryAsync as jest.Mock;

// A real 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const pngBytes = () => Uint8Array.from(Buffer.from(PNG, 'base64'));
const picked = (uri = `data:image/png;base64,${PNG}`) => ({
  canceled: false,
  assets: [{ uri, mimeType: 'image/png', width: 1, height: 1 }],
});

const entry = { description: '', image_url: 'question-mark-icon.webp', tags: [], members: 1 };

// The tab navigator's own timers run on the test's clock, inside act.
beforeEach(() => {
  jest.useFakeTimers();
  cloud.reset();
  picker.mockReset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openCreateGroup(groups: unknown) {
  const app = await renderMain();
  await app.open('CreateGroup', { groups });
  return app;
}

async function typeName(name: string) {
  fireEvent.changeText(screen.getByTestId('group-name-field'), name);
  await act(async () => fireEvent.press(screen.getByTestId('group-continue')));
}

describe('the name check of "CreateGroup"', () => {
  const taken = { טיולים: entry };
  test.each([
    ['empty', '', taken, 'שם הקבוצה אינו יכול להיות ריק!'],
    ['one letter', 'א', taken, 'השם צריך להיות יותר מאות אחת!'],
    ['a single space', ' ', taken, 'שם הקבוצה אינו יכול להיות ריק!'],
    ['nothing but spaces', '   ', taken, 'שם הקבוצה אינו יכול להיות ריק!'],
    ['spaces and a tab and a line break', ' \t\n ', taken, 'שם הקבוצה אינו יכול להיות ריק!'],
    ['one letter between spaces', ' א  ', taken, 'השם צריך להיות יותר מאות אחת!'],
    ['"." (one letter first)', '.', taken, 'השם צריך להיות יותר מאות אחת!'],
    ['a directory key', 'טיולים', taken, 'קבוצה עם שם זה כבר קיימת!'],
    ['a directory key with spaces around', ' טיולים  ', taken, 'קבוצה עם שם זה כבר קיימת!'],
    ['a key stored with spaces around', 'ישן', { ' ישן ': entry }, 'קבוצה עם שם זה כבר קיימת!'],
    ['a slash', 'a/b', taken, 'שם הקבוצה אינו תקין!'],
    ['".."', '..', taken, 'שם הקבוצה אינו תקין!'],
    ['__…__', '__x__', taken, 'שם הקבוצה אינו תקין!'],
    ['a control character', 'ab\u0007', taken, 'שם הקבוצה אינו תקין!'],
    ['a picture path over 1024 bytes', 'a'.repeat(1013), taken, 'שם הקבוצה אינו תקין!'],
    ['Hebrew over 1024 bytes with the prefix', 'ש'.repeat(507), taken, 'שם הקבוצה אינו תקין!'],
    ['a name its reference cannot give back', 'projects', taken, 'שם הקבוצה אינו תקין!'],
  ])('%s: the error line, and the screen stays', async (_case, name, groups, error) => {
    const app = await openCreateGroup(groups);
    await typeName(name);
    expect(screen.getByTestId('group-error')).toHaveTextContent(error);
    expect(app.shown()).toBe('CreateGroup');
  });

  test.each([
    ['a new name', 'טיולים בדרום', taken, 'טיולים בדרום'],
    ['a new name with spaces around, trimmed', '  טיולים בדרום ', taken, 'טיולים בדרום'],
    ['any name before the directory has arrived', 'טיולים', undefined, 'טיולים'],
    ['a picture path of exactly 1024 bytes', 'a'.repeat(1012), taken, 'a'.repeat(1012)],
  ])('%s: on to the tags', async (_case, typed, groups, name) => {
    const app = await openCreateGroup(groups);
    await typeName('');
    fireEvent.changeText(screen.getByTestId('group-description-field'), ' טיולים בצפון\n');
    await typeName(typed);
    expect(app.shown()).toBe('CreateGroupTags');
    expect(app.params()).toEqual({ name, file: undefined, description: 'טיולים בצפון' });
    // The error line of the earlier press is cleared.
    expect(screen.getByTestId('group-error', { includeHiddenElements: true })).toHaveTextContent(
      '',
    );
  });
});

describe('creating a group', () => {
  async function throughBothSteps(name: string, pick?: () => Promise<void>) {
    const app = await openCreateGroup({});
    if (pick) await pick();
    fireEvent.changeText(screen.getByTestId('group-description-field'), 'על הרים');
    await typeName(name);
    expect(app.shown()).toBe('CreateGroupTags');
    return app;
  }

  const pressCreate = () => act(async () => fireEvent.press(screen.getByTestId('create-group')));

  test('without a picture: the default picture, nothing uploaded, back to "Groups"', async () => {
    const uid = await signIn('dana@example.com');
    const app = await throughBothSteps('הרים');
    await pressCreate();
    await waitFor(() => expect(app.shown()).toBe('Groups'));

    const group = await firebase.firestore.get('groups/הרים');
    expect(group.data).toMatchObject({
      name: 'הרים',
      members: 1,
      creator: uid,
      messages: [],
      // The creator counts from the first message on, as a member away from the chat.
      active: { [uid]: [false, 0] },
    });
    const directory = await firebase.firestore.get('metadata/groups');
    expect(directory.data).toEqual({
      הרים: { description: 'על הרים', image_url: 'question-mark-icon.webp', tags: [], members: 1 },
    });
    const profile = await firebase.firestore.get(`users/${uid}`);
    expect(profile.data!.groups).toEqual([docRef('groups/הרים')]);
    expect(await storedBytes('groups/name=הרים')).toBeNull();
  });

  test("with a picture: its bytes at the group's picture path, and the path in the entry", async () => {
    await signIn('dana@example.com');
    picker.mockResolvedValueOnce(picked());
    const app = await throughBothSteps('ים', async () => {
      await act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
      expect(screen.getByTestId('create-group-picture-picked')).toBeTruthy();
    });
    await pressCreate();
    await waitFor(() => expect(app.shown()).toBe('Groups'));
    expect(await storedBytes('groups/name=ים')).toEqual(pngBytes());
    const directory = await firebase.firestore.get('metadata/groups');
    expect(directory.data!['ים']).toMatchObject({ image_url: 'groups/name=ים' });
  });

  test('cancelling the picker after a pick leaves no picture', async () => {
    await signIn('dana@example.com');
    picker.mockResolvedValueOnce(picked()).mockResolvedValueOnce({ canceled: true, assets: null });
    const app = await throughBothSteps('מדבר', async () => {
      await act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
      await act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
      expect(screen.queryByTestId('create-group-picture-picked')).toBeNull();
      expect(screen.getByTestId('create-group-picture-upload-icon')).toBeTruthy();
    });
    await pressCreate();
    await waitFor(() => expect(app.shown()).toBe('Groups'));
    const directory = await firebase.firestore.get('metadata/groups');
    expect(directory.data!['מדבר']).toMatchObject({ image_url: 'question-mark-icon.webp' });
    expect(await storedBytes('groups/name=מדבר')).toBeNull();
  });

  test.each([
    ['nobody signed in', false, { name: 'הרים' }],
    ['no name', true, {}],
  ])('"error" with %s, and nothing written', async (_case, signedIn, inputs) => {
    if (signedIn) await signIn('dana@example.com');
    const navigation = { navigate: jest.fn() };
    expect(await create_group(inputs, [], navigation)).toBe('error');
    expect(navigation.navigate).not.toHaveBeenCalled();
    const other = await otherDevice('look@example.com');
    expect((await other.device.firestore.get('groups/הרים')).exists).toBe(false);
    expect((await other.device.firestore.get('metadata/groups')).exists).toBe(false);
  });

  test('a name taken meanwhile: the alert, and the other group is left as it was', async () => {
    const { device, uid: first } = await otherDevice('first@example.com');
    await signIn('dana@example.com');
    picker.mockResolvedValue(picked());
    // "CreateGroup" took its directory copy before the other group existed.
    const app = await throughBothSteps('חוף', async () => {
      await act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
    });
    const theirs = Uint8Array.from([1, 2, 3]);
    await createElsewhere(device, first, 'חוף', theirs);
    const before = await Promise.all([
      firebase.firestore.get('groups/חוף'),
      firebase.firestore.get('metadata/groups'),
    ]);

    await pressCreate();
    expect(Alert.alert).toHaveBeenCalledWith('', 'קבוצה עם שם זה כבר קיימת!');
    expect(app.shown()).toBe('CreateGroupTags');
    expect((await firebase.firestore.get('groups/חוף')).data).toEqual(before[0].data);
    expect((await firebase.firestore.get('metadata/groups')).data).toEqual(before[1].data);
    expect(await storedBytes('groups/name=חוף')).toEqual(theirs);
  });

  test("a creation of one's own that stopped half way is taken up, without the alert", async () => {
    const uid = await signIn('dana@example.com');
    picker.mockResolvedValue(picked());
    const app = await throughBothSteps('מערה', async () => {
      await act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
    });
    // An earlier press claimed the name, and the app closed before the picture was stored.
    await firebase.firestore.create('groups/מערה', {
      name: 'מערה',
      members: 1,
      created: serverTimestamp(),
      creator: uid,
      messages: [],
      active: {},
    });

    await pressCreate();
    await waitFor(() => expect(app.shown()).toBe('Groups'));
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(await storedBytes('groups/name=מערה')).toEqual(pngBytes());
    expect((await firebase.firestore.get('metadata/groups')).data!['מערה']).toMatchObject({
      image_url: 'groups/name=מערה',
      members: 1,
    });
    expect((await firebase.firestore.get(`users/${uid}`)).data!.groups).toEqual([
      docRef('groups/מערה'),
    ]);
  });

  test('a picture over 10 MB not measured at the pick: the alert says so at creation, and nothing is written', async () => {
    await signIn('dana@example.com');
    const big = Buffer.alloc(10 * 1024 * 1024 + 1).toString('base64');
    const navigation = { navigate: jest.fn() };
    // As a picture whose size the picker did not tell reaches it: only reading it tells.
    const outcome = await create_group(
      { name: 'צוק', file: { uri: `data:image/png;base64,${big}`, mimeType: 'image/png' } },
      [],
      navigation,
    );
    expect(outcome).toBe('too-large');
    expect(Alert.alert).toHaveBeenCalledWith('', 'התמונה גדולה מדי: אפשר להעלות תמונה של עד 10MB');
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The name is not claimed, so another picture (or none) can still make the group.
    expect((await firebase.firestore.get('groups/צוק')).exists).toBe(false);
    expect((await firebase.firestore.get('metadata/groups')).exists).toBe(false);
    expect(await storedBytes('groups/name=צוק')).toBeNull();
  });

  test('a failed upload: the alert asks to try again, and the next press creates the group', async () => {
    await signIn('dana@example.com');
    picker.mockResolvedValue(picked());
    const app = await throughBothSteps('גבעה', async () => {
      await act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
    });
    // The connection drops during the first upload.
    jest
      .spyOn(firebase.storage, 'upload')
      .mockRejectedValueOnce(new CloudError('unavailable', 'connection lost'));
    await pressCreate();
    await settle();
    expect(Alert.alert).toHaveBeenCalledWith('', 'יצירת הקבוצה נכשלה, נסו שוב');
    expect(app.shown()).toBe('CreateGroupTags');
    expect((await firebase.firestore.get('metadata/groups')).exists).toBe(false);

    await pressCreate();
    await waitFor(() => expect(app.shown()).toBe('Groups'));
    expect(await storedBytes('groups/name=גבעה')).toEqual(pngBytes());
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });

  test('a double press creates one group', async () => {
    const uid = await signIn('dana@example.com');
    picker.mockResolvedValue(picked());
    const app = await throughBothSteps('נחל', async () => {
      await act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
    });
    const upload = jest.spyOn(firebase.storage, 'upload');
    await act(async () => {
      fireEvent.press(screen.getByTestId('create-group'));
      fireEvent.press(screen.getByTestId('create-group'));
    });
    await waitFor(() => expect(app.shown()).toBe('Groups'));
    await settle();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect((await firebase.firestore.get(`users/${uid}`)).data!.groups).toEqual([
      docRef('groups/נחל'),
    ]);
    expect((await firebase.firestore.get('metadata/groups')).data!['נחל']).toMatchObject({
      members: 1,
    });
  });
});

describe('the picture is judged when it is picked', () => {
  const pressPicture = () =>
    act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
  const asset = (fields: Record<string, unknown>) => ({
    canceled: false,
    assets: [{ uri: `data:image/png;base64,${PNG}`, width: 1, height: 1, ...fields }],
  });
  const over = 10 * 1024 * 1024 + 1;

  test.each([
    ['a video', asset({ type: 'video', mimeType: 'video/mp4' }), NOT_A_PICTURE],
    ['a file of another kind', asset({ mimeType: 'application/pdf' }), NOT_A_PICTURE],
    // The web's picker refuses a file that is neither picture nor video.
    ['a file the picker refuses', new Error('Unsupported file type'), NOT_A_PICTURE],
    ['a picture over 10 MB', asset({ type: 'image', fileSize: over }), PICTURE_TOO_LARGE],
    [
      'a picture over 10 MB, measured by its bytes',
      asset({ uri: `data:image/png;base64,${Buffer.alloc(over).toString('base64')}` }),
      PICTURE_TOO_LARGE,
    ],
  ])('%s: the word at once, and no picture picked', async (_case, yielded, word) => {
    await signIn('dana@example.com');
    if (yielded instanceof Error) picker.mockRejectedValueOnce(yielded);
    else picker.mockResolvedValueOnce(yielded);
    picker.mockResolvedValueOnce(picked());
    await openCreateGroup({});
    await pressPicture();
    expect(screen.getByTestId('group-error')).toHaveTextContent(word);
    expect(screen.queryByTestId('create-group-picture-picked')).toBeNull();
    // A usable picture next: it shows, and the word goes.
    await pressPicture();
    expect(screen.getByTestId('create-group-picture-picked')).toBeTruthy();
    expect(screen.getByTestId('group-error').props.children).toBe('');
  });

  test('a picture of exactly 10 MB is taken', async () => {
    picker.mockResolvedValueOnce(asset({ type: 'image', fileSize: over - 1 }));
    await openCreateGroup({});
    await pressPicture();
    expect(screen.getByTestId('create-group-picture-picked')).toBeTruthy();
    expect(screen.getByTestId('group-error').props.children).toBe('');
  });

  test("a usable pick leaves the name check's word alone", async () => {
    picker.mockResolvedValueOnce(picked());
    await openCreateGroup({});
    await typeName('');
    await pressPicture();
    expect(screen.getByTestId('group-error')).toHaveTextContent('שם הקבוצה אינו יכול להיות ריק!');
  });
});

describe('the creation steps after a group was made', () => {
  test('both start empty: no name, description, picture or selected tag', async () => {
    await signIn('dana@example.com');
    await firebase.firestore.set('Hobbies/A', { name: 'A' });
    picker.mockResolvedValueOnce(picked());
    const app = await openCreateGroup({});
    await act(async () => fireEvent.press(screen.getByTestId('create-group-picture')));
    fireEvent.changeText(screen.getByTestId('group-description-field'), 'על הרים');
    await typeName('הרים');
    await act(async () => fireEvent.press(await screen.findByTestId('tag-A')));
    expect(screen.getByTestId('tag-A')).toBeChecked();
    await act(async () => fireEvent.press(screen.getByTestId('create-group')));
    await waitFor(() => expect(app.shown()).toBe('Groups'));

    await app.open('CreateGroup', { groups: {} });
    expect(screen.getByTestId('group-name-field').props.value).toBe('');
    expect(screen.getByTestId('group-description-field').props.value).toBe('');
    expect(screen.getByTestId('create-group-picture-upload-icon')).toBeTruthy();
    await typeName('עמקים');
    expect(app.params()).toEqual({ name: 'עמקים', file: undefined, description: '' });
    expect(await screen.findByTestId('tag-A')).not.toBeChecked();
    await act(async () => fireEvent.press(screen.getByTestId('create-group')));
    await waitFor(() => expect(app.shown()).toBe('Groups'));
    const directory = await firebase.firestore.get('metadata/groups');
    expect(directory.data!['עמקים']).toEqual({ ...entry, description: '' });
  });

  test('a draft left for another tab is kept', async () => {
    const app = await openCreateGroup({});
    fireEvent.changeText(screen.getByTestId('group-name-field'), 'טיוטה');
    await app.open('Groups', undefined);
    await app.open('CreateGroup', { groups: {} });
    expect(screen.getByTestId('group-name-field').props.value).toBe('טיוטה');
  });
});

describe('the way back from the creation steps', () => {
  test('"<" on each step goes to the route visited before it, the draft kept', async () => {
    const app = await renderMain();
    await app.open('Groups', undefined);
    await app.open('CreateGroup', { groups: {} });
    fireEvent.changeText(screen.getByTestId('group-name-field'), 'הרים');
    await typeName('הרים');
    expect(app.shown()).toBe('CreateGroupTags');
    const back = screen.getByTestId('create-group-tags-back');
    expect(back.props.accessibilityLabel).toBe('חזרה');
    await act(async () => fireEvent.press(back));
    expect(app.shown()).toBe('CreateGroup');
    expect(screen.getByTestId('group-name-field').props.value).toBe('הרים');
    await act(async () => fireEvent.press(screen.getByTestId('create-group-back')));
    expect(app.shown()).toBe('Groups');
  });
});

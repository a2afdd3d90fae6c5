// The small shared operations, on the in-process cloud behind `firebase`.
import * as ImagePicker from 'expo-image-picker';

import { docRef, Timestamp } from '../cloud/values';
import { firebase, localCloud } from '../firebase';
import { UploadImage } from '../UploadImage';
import { get_metadata } from '../get_metadata';
import { get_doc_name } from '../get_doc_name';
import { LogOut } from '../LogOut';
import { formatTime } from '../formatTime';
import { new_tag } from '../records';

const memory = localCloud()!;
beforeEach(() => memory.reset());

describe('formatTime', () => {
  test.each([
    [{ seconds: 1_700_000_000, nanoseconds: 0 }, 1_700_000_000_000],
    [{ seconds: 1_700_000_000, nanoseconds: 500_000_000 }, 1_700_000_000_500],
    [{ seconds: 0, nanoseconds: 999_999_999 }, 999],
    [new Timestamp(86_400, 1_000_000), 86_400_001],
  ])('%p is the instant %p ms', (ts, ms) => {
    expect(formatTime(ts)?.getTime()).toBe(ms);
  });

  test('an absent timestamp (a server time not yet filled in) yields null', () => {
    expect(formatTime(null)).toBeNull();
    expect(formatTime(undefined)).toBeNull();
  });
});

describe('get_doc_name', () => {
  test.each([
    ['groups/chess', 'chess'],
    ['groups/חוג שחמט', 'חוג שחמט'],
    ['groups/projects', 'groups'],
  ])('the reference %s names %s', (path, name) => {
    expect(get_doc_name(docRef(path))).toBe(name);
  });
});

describe('get_metadata', () => {
  beforeEach(async () => {
    await firebase.auth.createUserWithEmailAndPassword('tags@example.com', 'secret1');
  });

  test('without a tag count: tag_amount that is not a number, and no amount', async () => {
    const { tag_metadata } = await get_metadata();
    expect(tag_metadata).toEqual({ tag_amount: null });
    expect(typeof (tag_metadata as { tag_amount: unknown }).tag_amount).not.toBe('number');
    expect('amount' in tag_metadata).toBe(false);
  });

  test('with a tag count: its fields', async () => {
    await firebase.firestore.batch(new_tag('שחמט'));
    expect(await get_metadata()).toEqual({ tag_metadata: { amount: 1, tag: 'שחמט' } });
  });
});

describe('LogOut', () => {
  beforeEach(async () => {
    await firebase.auth.createUserWithEmailAndPassword('out@example.com', 'secret1');
  });

  test('with a null navigation signs out and navigates nowhere', async () => {
    await expect(LogOut(null)).resolves.toBeUndefined();
    expect(firebase.auth.currentUser).toBeNull();
  });

  test('goes to "Login" once signed out', async () => {
    const navigate = jest.fn(() => expect(firebase.auth.currentUser).toBeNull());
    await LogOut({ navigate });
    expect(navigate).toHaveBeenCalledWith('Login');
  });

  test('a failed sign-out stops there: no navigation', async () => {
    const signOut = jest
      .spyOn(firebase.auth, 'signOut')
      .mockRejectedValueOnce(new Error('offline'));
    const navigate = jest.fn();
    await expect(LogOut({ navigate })).rejects.toThrow('offline');
    expect(navigate).not.toHaveBeenCalled();
    signOut.mockRestore();
  });
});

describe('UploadImage', () => {
  const asset = {
    uri: 'file:///picked.jpg',
    width: 400,
    height: 300,
  } as ImagePicker.ImagePickerAsset;

  test('opens the library for pictures and videos, cropped 4:3, one item, quality 1', async () => {
    const launch = jest
      .spyOn(ImagePicker, 'launchImageLibraryAsync')
      .mockResolvedValue({ canceled: false, assets: [asset] });
    expect(await UploadImage()).toBe(asset);
    const options = launch.mock.calls[0][0]!;
    expect(options.mediaTypes).toEqual(expect.arrayContaining(['images', 'videos']));
    expect(options).toMatchObject({ allowsEditing: true, aspect: [4, 3], quality: 1 });
    expect(options.allowsMultipleSelection).not.toBe(true);
    launch.mockRestore();
  });

  test('yields nothing when the user cancels', async () => {
    const launch = jest
      .spyOn(ImagePicker, 'launchImageLibraryAsync')
      .mockResolvedValue({ canceled: true, assets: null });
    expect(await UploadImage()).toBeUndefined();
    launch.mockRestore();
  });
});

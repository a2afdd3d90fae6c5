// Avatar addresses: drawn for new profiles, and shown from wherever a profile is read.
import { render, screen } from '@testing-library/react-native';
import { existsSync } from 'fs';
import { join } from 'path';

import type { MainScreenProps } from '../../app/MainTabs';

import {
  AVATAR_FILES,
  AVATARS,
  avatar_address,
  picture_address,
  RandomPfP,
  type AvatarHome,
} from '../avatars';
import { TopBar } from '../widgets/TopBar';

const laptop: AvatarHome = { server: 'http://127.0.0.1:8787' };
const phone: AvatarHome = { server: 'http://192.168.1.20:8787' };
const project: AvatarHome = { bucket: 'lumora-demo.appspot.com' };
const firebaseMan =
  'https://firebasestorage.googleapis.com/v0/b/lumora-demo.appspot.com/o/avatars%2F01-man.png?alt=media';

describe('RandomPfP', () => {
  test.each([
    [0, 0],
    [0.5, 3],
    [0.999999, 6],
  ])('r = %p picks avatar %p', (r, index) => {
    expect(RandomPfP(() => r)).toBe(AVATARS[index]);
  });

  test('offers seven distinct avatars, each shipped in backend/avatars', () => {
    expect(new Set(AVATARS).size).toBe(7);
    for (const file of AVATAR_FILES) {
      expect(existsSync(join(__dirname, '../../backend/avatars', file))).toBe(true);
    }
  });
});

describe('avatar addresses on each backend', () => {
  test.each([
    ['the local server', laptop, 'http://127.0.0.1:8787/avatars/01-man.png'],
    ['a Firebase project', project, firebaseMan],
    ['a Firebase project named as gs://', { bucket: 'gs://lumora-demo.appspot.com' }, firebaseMan],
  ])('on %s', (_where, home, address) => {
    expect(avatar_address('01-man.png', home)).toBe(address);
  });

  test('on Firebase, each names the storage path the upload script puts the avatar at', () => {
    for (const file of AVATAR_FILES) {
      const path = /\/o\/([^?]+)\?alt=media$/.exec(avatar_address(file, project))![1];
      expect(decodeURIComponent(path)).toBe(`avatars/${file}`);
    }
  });
});

describe('picture_address: a stored picture as this app shows it', () => {
  const google = 'https://lh3.googleusercontent.com/a/photo-of-dana=s96-c';
  const groupPicture =
    'http://127.0.0.1:8787/storage/o/groups%2Fname%3Davatars?token=AbCdEf0123456789';
  test.each([
    [
      'an old profile: another host of the local server',
      'http://localhost:8787/avatars/05-man-with-glasses.png',
      phone,
      'http://192.168.1.20:8787/avatars/05-man-with-glasses.png',
    ],
    [
      'an old profile read on Firebase',
      'http://localhost:8081/avatars/05-man-with-glasses.png',
      project,
      avatar_address('05-man-with-glasses.png', project),
    ],
    ['a Firebase avatar on Firebase', firebaseMan, project, firebaseMan],
    [
      'a Firebase avatar on the local backend',
      firebaseMan,
      laptop,
      'http://127.0.0.1:8787/avatars/01-man.png',
    ],
    ['a Google photo', google, project, google],
    [
      'a file that is not one of the avatars',
      'http://localhost:8787/avatars/08-new.png',
      phone,
      'http://localhost:8787/avatars/08-new.png',
    ],
    ['a group picture', groupPicture, phone, groupPicture],
    ['nothing', null, phone, undefined],
  ])('%s', (_name, stored, home, shown) => {
    expect(picture_address(stored, home)).toBe(shown);
  });
});

test('the top bar shows an old profile avatar from the server this app talks to', () => {
  const navigation = { navigate: jest.fn() } as unknown as MainScreenProps['navigation'];
  render(
    <TopBar navigation={navigation} image="http://192.168.1.20:8787/avatars/03-boy-face.png" />,
  );
  // Under test the app talks to the in-process backend, whose server address is this machine.
  expect(screen.getByTestId('topbar-avatar-image').props.source).toEqual({
    uri: 'http://localhost:8787/avatars/03-boy-face.png',
  });
});

test('with Firebase chosen at start, new profiles get the avatars of the project bucket', () => {
  jest.isolateModules(() => {
    jest.doMock('../firebase', () => ({
      firebase: { app: { backend: 'firebase', storageBucket: 'lumora-demo.appspot.com' } },
    }));
    const avatars = jest.requireActual<typeof import('../avatars')>('../avatars');
    expect(avatars.RandomPfP(() => 0)).toBe(firebaseMan);
    expect(avatars.picture_address('http://localhost:8787/avatars/01-man.png')).toBe(firebaseMan);
  });
});

// The signed-in tab navigator with the group screens, on the in-process cloud that `firebase`
// is under Jest (rules on), and a few people in it.
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { I18nextProvider } from 'react-i18next';

import { i18n } from '../../../app/i18n';
import { MainTabs, type MainScreenProps } from '../../../app/MainTabs';
import type { MainRoutes, RootNavigation } from '../../../app/routes';
import { createMemoryCloud, type MemoryCloud } from '../../../shared/cloud/memory';
import { profile_fixture } from '../../../shared/cloud/testing/profile';
import type { WriteData } from '../../../shared/cloud/types';
import { arrayUnion, docRef } from '../../../shared/cloud/values';
import { new_group } from '../../../shared/records';
import { firebase, localCloud } from '../../../shared/firebase';

export const cloud = localCloud()!;

/** Signs the app's own device in as a new person with a profile; yields the uid. */
export async function signIn(email: string, fields: WriteData = {}): Promise<string> {
  const { user } = await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
  await firebase.firestore.set(`users/${user.uid}`, profile_fixture(fields));
  return user.uid;
}

/** Another person on a device of their own, sharing the app's engine. */
export async function otherDevice(
  email: string,
  fields: WriteData = {},
): Promise<{ device: MemoryCloud; uid: string }> {
  const device = createMemoryCloud({ engine: cloud.engine });
  const { user } = await device.auth.createUserWithEmailAndPassword(email, 'secret1');
  await device.firestore.set(`users/${user.uid}`, profile_fixture(fields));
  return { device, uid: user.uid };
}

let tabs: MainScreenProps['navigation'] | null = null;
function Home({ navigation }: MainScreenProps) {
  useEffect(() => {
    tabs = navigation;
  });
  return null;
}

const root = { navigate: () => {} } as unknown as RootNavigation;

/** "Main" with the real group screens; Home only hands over the tab navigation. */
export async function renderMain() {
  render(
    <I18nextProvider i18n={i18n}>
      <MainTabs navigation={root} screens={{ Home }} />
    </I18nextProvider>,
  );
  await act(async () => {});
  const navigation = tabs!;
  const open = async <R extends keyof MainRoutes>(route: R, params: MainRoutes[R]) => {
    await act(async () => {
      (navigation.navigate as (r: R, p: MainRoutes[R]) => void)(route, params);
    });
  };
  const shown = (): string => {
    const state = navigation.getState();
    return state.routeNames[state.index];
  };
  const params = (): unknown => {
    const state = navigation.getState();
    return state.routes[state.index].params;
  };
  return { navigation, open, shown, params };
}

/** Lets what a press or a report started settle. */
export const settle = () => act(async () => {});

/** Another person's creation of a group, as their app makes it; `bytes` for a picture of its own. */
export async function createElsewhere(
  device: MemoryCloud,
  uid: string,
  name: string,
  bytes?: Uint8Array,
  entry: WriteData = {},
) {
  await device.firestore.create(`groups/${name}`, new_group(name, uid));
  if (bytes) await device.storage.upload(`groups/name=${name}`, bytes, 'image/png');
  await device.firestore.batch([
    {
      kind: 'merge',
      path: 'metadata/groups',
      data: {
        [name]: {
          description: 'שלהם',
          image_url: bytes ? `groups/name=${name}` : 'question-mark-icon.webp',
          tags: [],
          members: 1,
          ...entry,
        },
      },
    },
    { kind: 'merge', path: `users/${uid}`, data: { groups: arrayUnion(docRef(`groups/${name}`)) } },
  ]);
}

/** The bytes stored at a storage path, or null when there is no file. */
export async function storedBytes(path: string): Promise<Uint8Array | null> {
  const address = await firebase.storage.downloadURL(path).catch(() => null);
  return address ? cloud.engine.storage.readByAddress({ uid: null }, address).bytes : null;
}

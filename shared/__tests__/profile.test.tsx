// Profile access on the in-process cloud that stands behind `firebase` under tests.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createMemoryCloud } from '../cloud/memory';
import { profile_fixture } from '../cloud/testing/profile';
import { firebase, localCloud } from '../firebase';
import { get_user_data, get_user_data_async } from '../get_user_data';

const memory = localCloud()!;
const listeners = (): number => memory.engine.documents.listenerCount();

/** An account with a profile; leaves it signed in. */
async function account(email: string, name: string): Promise<string> {
  const { user } = await firebase.auth.createUserWithEmailAndPassword(email, 'secret1');
  await firebase.firestore.set(`users/${user.uid}`, profile_fixture({ name }));
  return user.uid;
}

beforeEach(() => memory.reset());

/** Renders the hook and logs what every render saw: [uid, profile name]. */
function renderLogged() {
  const log: [string | undefined, unknown][] = [];
  const rendered = renderHook(() => {
    const handle = get_user_data();
    log.push([handle?.user.uid, handle?.data?.name]);
    return handle;
  });
  return { ...rendered, log };
}

describe('get_user_data', () => {
  test('is null while nobody is signed in', () => {
    const { result } = renderHook(() => get_user_data());
    expect(result.current).toBeNull();
    expect(listeners()).toBe(0);
  });

  test('after sign-in: a handle without data, then the profile, then changes made on another device', async () => {
    const uid = await account('dana@example.com', 'dana');
    await firebase.auth.signOut();
    const { result, log } = renderLogged();
    expect(result.current).toBeNull();

    await act(() => firebase.auth.signInWithEmailAndPassword('dana@example.com', 'secret1'));
    await waitFor(() => expect(result.current?.data).toMatchObject({ name: 'dana', hobbies: [] }));
    expect(log).toContainEqual([uid, undefined]);

    const phone = createMemoryCloud({ engine: memory.engine });
    await phone.auth.signInWithEmailAndPassword('dana@example.com', 'secret1');
    await act(() => phone.firestore.merge(`users/${uid}`, { hobbies: ['chess'] }));
    await waitFor(() => expect(result.current?.data?.hobbies).toEqual(['chess']));
  });

  test('a screen drawn many times holds one listener, and none once it is gone', async () => {
    await account('eli@example.com', 'eli');
    const { result, rerender, unmount } = renderHook(() => get_user_data());
    await waitFor(() => expect(result.current?.data?.name).toBe('eli'));
    for (let i = 0; i < 5; i++) rerender({});
    await act(() =>
      firebase.firestore.merge(`users/${result.current!.user.uid}`, { known_tags: 7 }),
    );
    await waitFor(() => expect(result.current?.data?.known_tags).toBe(7));
    expect(listeners()).toBe(1);
    unmount();
    expect(listeners()).toBe(0);
  });

  test('each screen has its own listener; unsub closes it', async () => {
    await account('gal@example.com', 'gal');
    const a = renderHook(() => get_user_data());
    const b = renderHook(() => get_user_data());
    await waitFor(() => expect(b.result.current?.data?.name).toBe('gal'));
    expect(listeners()).toBe(2);
    act(() => a.result.current!.unsub());
    expect(listeners()).toBe(1);
    a.unmount();
    b.unmount();
    expect(listeners()).toBe(0);
  });

  test('an account switch closes the listener and never shows the old account’s data', async () => {
    await account('first@example.com', 'first');
    const second = await account('second@example.com', 'second');
    await firebase.auth.signInWithEmailAndPassword('first@example.com', 'secret1');
    const { result, log } = renderLogged();
    await waitFor(() => expect(result.current?.data?.name).toBe('first'));

    await act(() => firebase.auth.signInWithEmailAndPassword('second@example.com', 'secret1'));
    await waitFor(() => expect(result.current?.data?.name).toBe('second'));
    expect(log).toContainEqual([second, undefined]);
    expect(log).not.toContainEqual([second, 'first']);
    expect(listeners()).toBe(1);
  });

  test('an account without a profile keeps data absent', async () => {
    await firebase.auth.createUserWithEmailAndPassword('new@example.com', 'secret1');
    const { result } = renderHook(() => get_user_data());
    await act(async () => {});
    expect(result.current).not.toBeNull();
    expect(result.current?.data).toBeUndefined();
  });

  test('after sign-out every screen still drawn gets null', async () => {
    await account('noa@example.com', 'noa');
    const a = renderHook(() => get_user_data());
    const b = renderHook(() => get_user_data());
    await waitFor(() => expect(a.result.current?.data?.name).toBe('noa'));
    await act(() => firebase.auth.signOut());
    expect(a.result.current).toBeNull();
    expect(b.result.current).toBeNull();
    expect(listeners()).toBe(0);
  });
});

describe('get_user_data_async', () => {
  test('is null while nobody is signed in', async () => {
    expect(await get_user_data_async()).toBeNull();
  });

  test('reads the profile once and leaves no listener', async () => {
    const uid = await account('ron@example.com', 'ron');
    const handle = await get_user_data_async();
    expect(handle).toMatchObject({ user: { uid }, data: { name: 'ron', hobbies: [] } });
    expect(listeners()).toBe(0);
  });

  test('yields a handle without data for an account without a profile', async () => {
    await firebase.auth.createUserWithEmailAndPassword('bare@example.com', 'secret1');
    const handle = await get_user_data_async();
    expect(handle?.user.email).toBe('bare@example.com');
    expect(handle?.data).toBeUndefined();
  });
});

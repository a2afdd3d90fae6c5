// The live-data hooks on the in-process cloud with rules on: one listener each, closed when
// the screen goes or the path changes, and nothing of an old path shown under a new one.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createMemoryCloud } from '../../cloud/memory';
import type { Query } from '../../cloud/types';
import { firebase, localCloud } from '../../firebase';
import { new_tag } from '../../records';
import { useDocument } from '../useDocument';
import { useOnce } from '../useOnce';
import { useQuery } from '../useQuery';

const memory = localCloud()!;
const listeners = (): number => memory.engine.documents.listenerCount();

beforeEach(async () => {
  memory.reset();
  await firebase.auth.createUserWithEmailAndPassword('a@example.com', 'secret1');
  await firebase.firestore.set('Hobbies/chess', { name: 'chess' });
  await firebase.firestore.set('Hobbies/art', { name: 'art' });
});

describe('useDocument', () => {
  test('follows the document: loading, its fields, a change from another device', async () => {
    await firebase.firestore.batch(new_tag('go'));
    const { result } = renderHook(() => useDocument('metadata/tags'));
    expect(result.current).toMatchObject({ loading: true, data: undefined });
    await waitFor(() => expect(result.current.data).toEqual({ amount: 1, tag: 'go' }));

    const other = createMemoryCloud({ engine: memory.engine });
    await other.auth.signInWithEmailAndPassword('a@example.com', 'secret1');
    await act(() => other.firestore.batch(new_tag('sky')));
    await waitFor(() => expect(result.current.data).toEqual({ amount: 2, tag: 'sky' }));
    expect(result.current).toMatchObject({ loading: false, exists: true, error: null });
  });

  test('a new path never shows the old one’s data, and the old listener is closed', async () => {
    const log: [string, unknown][] = [];
    const { result, rerender } = renderHook(
      ({ path }: { path: string }) => {
        const state = useDocument(path);
        log.push([path, state.data?.name]);
        return state;
      },
      { initialProps: { path: 'Hobbies/chess' } },
    );
    await waitFor(() => expect(result.current.data?.name).toBe('chess'));

    rerender({ path: 'Hobbies/art' });
    expect(result.current).toMatchObject({ loading: true, data: undefined });
    await waitFor(() => expect(result.current.data?.name).toBe('art'));
    expect(log).not.toContainEqual(['Hobbies/art', 'chess']);
    expect(listeners()).toBe(1);
  });

  test('a document that does not exist is ready and empty; a null path opens nothing', async () => {
    const missing = renderHook(() => useDocument('Hobbies/none'));
    await waitFor(() => expect(missing.result.current.loading).toBe(false));
    expect(missing.result.current).toMatchObject({ exists: false, data: undefined, error: null });
    missing.unmount();

    const none = renderHook(() => useDocument(null));
    await act(async () => {});
    expect(none.result.current.loading).toBe(true);
    expect(listeners()).toBe(0);
  });

  test('drawn many times it holds one listener, and none after the screen goes', async () => {
    const { result, rerender, unmount } = renderHook(() => useDocument('Hobbies/chess'));
    await waitFor(() => expect(result.current.exists).toBe(true));
    for (let i = 0; i < 5; i++) rerender({});
    expect(listeners()).toBe(1);
    unmount();
    expect(listeners()).toBe(0);
  });

  test('a refused listener reports its code and is not left open', async () => {
    await firebase.auth.signOut();
    const { result } = renderHook(() => useDocument('Hobbies/chess'));
    await waitFor(() => expect(result.current.error?.code).toBe('permission-denied'));
    expect(result.current.loading).toBe(true);
    expect(listeners()).toBe(0);
  });

  test('a path the cloud refuses outright is an error, not a crash', async () => {
    const { result } = renderHook(() => useDocument('Hobbies'));
    await waitFor(() => expect(result.current.error?.code).toBe('invalid-argument'));
  });
});

describe('useQuery', () => {
  const byName = (prefix: string): Query => ({
    collection: 'Hobbies',
    where: [
      ['name', '>=', prefix],
      ['name', '<', `${prefix}\uf8ff`],
    ],
  });

  test('a query built anew on every draw is one listener; a changed query shows only its own results', async () => {
    const log: [string, string[]][] = [];
    const { result, rerender, unmount } = renderHook(
      ({ name }: { name: string }) => {
        const state = useQuery(byName(name));
        log.push([name, state.docs.map((d) => d.id)]);
        return state;
      },
      { initialProps: { name: 'c' } },
    );
    await waitFor(() => expect(result.current.docs.map((d) => d.id)).toEqual(['chess']));
    for (let i = 0; i < 3; i++) rerender({ name: 'c' });
    expect(listeners()).toBe(1);

    rerender({ name: 'a' });
    await waitFor(() => expect(result.current.docs.map((d) => d.id)).toEqual(['art']));
    expect(log).not.toContainEqual(['a', ['chess']]);

    await act(() => firebase.firestore.set('Hobbies/artist', { name: 'artist' }));
    await waitFor(() => expect(result.current.docs.map((d) => d.id)).toEqual(['art', 'artist']));
    expect(listeners()).toBe(1);
    unmount();
    expect(listeners()).toBe(0);
  });

  test('no matches is ready and empty', async () => {
    const { result } = renderHook(() => useQuery(byName('none')));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.docs).toEqual([]);
  });
});

describe('useOnce', () => {
  /** A read whose answer the test gives when it likes. */
  function pending<T>() {
    let give!: (value: T) => void;
    let fail!: (e: unknown) => void;
    const promise = new Promise<T>((resolve, reject) => {
      give = resolve;
      fail = reject;
    });
    return { promise, give, fail };
  }

  test('an answer for an older key arriving late is dropped', async () => {
    const reads: Record<string, ReturnType<typeof pending<string>>> = {
      a: pending(),
      b: pending(),
    };
    const { result, rerender } = renderHook(
      ({ key }: { key: string }) => useOnce(key, () => reads[key].promise),
      { initialProps: { key: 'a' } },
    );
    rerender({ key: 'b' });
    await act(async () => reads.b.give('for b'));
    await act(async () => reads.a.give('for a'));
    expect(result.current).toMatchObject({ loading: false, value: 'for b' });
  });

  test('reads once per key however often the screen draws; a failure is held, not thrown', async () => {
    const read = jest.fn(() => firebase.firestore.get('Hobbies/chess'));
    const { result, rerender } = renderHook(({ key }: { key: string }) => useOnce(key, read), {
      initialProps: { key: 'chess' },
    });
    await waitFor(() => expect(result.current.value?.data).toEqual({ name: 'chess' }));
    for (let i = 0; i < 3; i++) rerender({ key: 'chess' });
    expect(read).toHaveBeenCalledTimes(1);

    await act(() => firebase.auth.signOut());
    rerender({ key: 'again' });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({
      value: undefined,
      error: { code: 'permission-denied' },
    });
  });

  test('an answer after the screen has gone changes nothing', async () => {
    const read = pending<string>();
    const { result, unmount } = renderHook(() => useOnce('k', () => read.promise));
    unmount();
    await act(async () => read.give('late'));
    expect(result.current.value).toBeUndefined();
  });
});

// The cloud handed out at start while its backend loads.
import { deferCloud } from './deferCloud';
import { createMemoryCloud } from './memory';
import type { Cloud, Snapshot } from './types';

/**
 * The promise executor runs at once, so `load` and `fail` are already assigned when the object is
 * returned. Each test settles the backend at the moment it picks.
 */
function loader(): { cloud: Cloud; load: (c: Cloud) => void; fail: (e: Error) => void } {
  let load!: (c: Cloud) => void;
  let fail!: (e: Error) => void;
  const pending = new Promise<Cloud>((resolve, reject) => {
    load = resolve;
    fail = reject;
  });
  return { cloud: deferCloud(pending), load, fail };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the chained steps of the
 * deferred cloud have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

test('before the backend loads nobody is signed in; calls and listeners wait for it', async () => {
  const { cloud, load } = loader();
  const backend = createMemoryCloud({ rules: false });
  expect(cloud.auth.currentUser).toBeNull();
  const reports: Snapshot[] = [];
  // Listening comes before writing, so on load the subscription opens first and the write follows
  // it.
  cloud.firestore.listen('items/a', (s) => reports.push(s));
  const write = cloud.firestore.set('items/a', { n: 1 });
  await flush();
  expect(reports).toEqual([]);

  load(backend);
  await write;
  await flush();
  // Only the last report counts: the listener opens ahead of the write and may first report the
  // document without it.
  expect(reports.at(-1)?.data).toEqual({ n: 1 });
  await cloud.auth.createUserWithEmailAndPassword('late@example.com', 'secret1');
  expect(cloud.auth.currentUser?.email).toBe('late@example.com');
});

test('a listener closed before the backend loads is never opened', async () => {
  const { cloud, load } = loader();
  const backend = createMemoryCloud({ rules: false });
  const next = jest.fn();
  // The trailing call closes the subscription in the same statement, while the load is still
  // pending.
  cloud.firestore.listen('items/a', next)();
  load(backend);
  await flush();
  expect(next).not.toHaveBeenCalled();
  expect(backend.engine.documents.listenerCount()).toBe(0);
});

test('a backend that fails to load turns calls and listeners into unavailable', async () => {
  const { cloud, fail } = loader();
  const error = jest.fn();
  cloud.firestore.listenQuery({ collection: 'items' }, () => {}, error);
  fail(new Error('no SDK'));
  await expect(cloud.firestore.get('items/a')).rejects.toMatchObject({ code: 'unavailable' });
  await flush();
  expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' }));
});

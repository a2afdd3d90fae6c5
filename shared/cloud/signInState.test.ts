// The sign-in bookkeeping of both local clouds: what a watcher hears, and when.
import { createSignInState } from './signInState';

const dana = {
  uid: 'dana',
  email: 'dana@example.com',
  displayName: null,
  photoURL: null,
  moderator: false,
  providers: ['password'],
};
const omer = { ...dana, uid: 'omer', email: 'omer@example.com' };
/**
 * Each await lets queued promise callbacks run. A first report needs two in a row: the wait for
 * `ready`, then the report's own turn.
 */
const turns = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

test('a watcher that starts while the saved sign-in is read hears the restored account once', async () => {
  let restoreDone!: () => void;
  const state = createSignInState(new Promise<void>((ok) => (restoreDone = ok)));
  const heard: (string | null)[] = [];
  state.watch((u) => heard.push(u?.uid ?? null));
  state.restore(dana);
  await turns();
  // The account is already stored, but `ready` is still pending, so nothing is heard yet.
  expect(heard).toEqual([]);
  restoreDone();
  await turns();
  expect(heard).toEqual(['dana']);
});

test('only a change of account is reported, and never to a watcher that has stopped', async () => {
  const state = createSignInState();
  const heard: (string | null)[] = [];
  const stopped: (string | null)[] = [];
  state.watch((u) => heard.push(u?.uid ?? null));
  const stop = state.watch((u) => stopped.push(u?.uid ?? null));
  state.set(dana);
  // The uid is still dana's, so the changed name queues no report.
  state.set({ ...dana, displayName: 'דנה' });
  // Reports to this watcher are queued by now but have not run. Each one looks the watcher up
  // first, so stopping drops them.
  stop();
  await turns();
  state.set(omer);
  state.set(null);
  await turns();
  expect(heard).toEqual(['dana', 'omer', null]);
  expect(stopped).toEqual([]);
  expect(state.user).toBeNull();
});

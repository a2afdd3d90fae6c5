// The signed-in account and who watches it: the bookkeeping the in-process cloud and the
// local backend's client share. As on Firebase, watchers hear the state when they start
// and then every change of account, each report on a later turn and only while watching.
import type { CloudUser, Unsubscribe } from './types';

export type SignInState = {
  /** A copy of the signed-in account, or null. */
  readonly user: CloudUser | null;
  /** The new account (or none); watchers hear of it only when the uid changes. */
  set(user: CloudUser | null): void;
  /** The account restored at start, before anyone has heard a state: no report. */
  restore(user: CloudUser): void;
  watch(next: (user: CloudUser | null) => void): Unsubscribe;
};

/** `ready`: the first report waits for it (the saved sign-in being read). */
export function createSignInState(ready: Promise<void> = Promise.resolve()): SignInState {
  let current: CloudUser | null = null;
  // Each watcher with the uid it heard last (undefined: nothing yet), so none hears one twice.
  const watchers = new Map<(user: CloudUser | null) => void, string | null | undefined>();
  const copy = (): CloudUser | null => (current ? { ...current } : null);

  const report = (watcher: (user: CloudUser | null) => void): void => {
    const user = copy();
    void Promise.resolve().then(() => {
      if (!watchers.has(watcher)) return;
      const uid = user?.uid ?? null;
      if (watchers.get(watcher) === uid) return;
      watchers.set(watcher, uid);
      watcher(user);
    });
  };

  return {
    get user() {
      return copy();
    },
    set(user) {
      const before = current?.uid ?? null;
      current = user ? { ...user } : null;
      if (before !== (current?.uid ?? null)) for (const w of watchers.keys()) report(w);
    },
    restore(user) {
      current = { ...user };
    },
    watch(next) {
      watchers.set(next, undefined);
      void ready.then(() => report(next));
      return () => {
        watchers.delete(next);
      };
    },
  };
}

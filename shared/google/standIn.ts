// The local backend's stand-in for Google's sign-in dialog: the person picks a test identity
// in a small dialog of the app (GoogleStandInDialog), and the backend issues its token.

export type TestIdentity = { email: string; displayName: string | null; photoURL: string | null };

type Pending = { resolve: (identity: TestIdentity | null) => void };

let pending: Pending | null = null;
const watchers = new Set<(open: boolean) => void>();

/** Opens the dialog; yields the chosen identity, or null when the person cancels. */
export function request_test_identity(): Promise<TestIdentity | null> {
  pending?.resolve(null);
  return new Promise((resolve) => {
    pending = { resolve };
    watchers.forEach((watch) => watch(true));
  });
}

/** The dialog's answer. */
export function answer_test_identity(identity: TestIdentity | null): void {
  const current = pending;
  pending = null;
  watchers.forEach((watch) => watch(false));
  current?.resolve(identity);
}

export function watch_test_identity_requests(watch: (open: boolean) => void): () => void {
  watchers.add(watch);
  watch(pending !== null);
  return () => watchers.delete(watch);
}

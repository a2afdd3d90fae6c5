import { useEffect, useRef, useState } from 'react';

import { CloudError } from '../cloud/errors';
import type { Query, Snapshot } from '../cloud/types';
import { firebase } from '../firebase';

export type QueryState = {
  /** True until the first report for the current query (and while there is no query). */
  loading: boolean;
  /** The matching documents in the query's order; empty while loading. */
  docs: Snapshot[];
  /** Why the listener stopped; the last results of this query stay. */
  error: CloudError | null;
};

type Held = { key: string; docs: Snapshot[] | null; error: CloudError | null };

/** Two queries that ask the same thing have the same key. */
export const queryKey = (q: Query): string => JSON.stringify(q);

const asCloudError = (e: unknown): CloudError =>
  e instanceof CloudError ? e : new CloudError('unknown', String(e), e);

/**
 * Follows a query live for as long as the screen shows it. A query object built anew on each
 * draw is the same query when it asks the same thing: the listener is re-opened only when the
 * query changes, and closes when the screen goes away. Results of a previous query are never
 * returned for the current one. A null query listens to nothing.
 */
export function useQuery(query: Query | null): QueryState {
  const key = query === null ? null : queryKey(query);
  const [held, setHeld] = useState<Held | null>(null);
  // The query of the latest draw (its values may be references or times, which a key loses).
  const latest = useRef(query);
  useEffect(() => {
    latest.current = query;
  });

  useEffect(() => {
    const q = latest.current;
    if (key === null || q === null) return;
    let open = true;
    const fail = (e: unknown): void => {
      if (!open) return;
      setHeld((prev) => ({
        key,
        docs: prev?.key === key ? prev.docs : null,
        error: asCloudError(e),
      }));
    };
    let stop = (): void => {};
    try {
      stop = firebase.firestore.listenQuery(
        q,
        (docs) => {
          if (open) setHeld({ key, docs, error: null });
        },
        fail,
      );
    } catch (e) {
      void Promise.resolve().then(() => fail(e));
    }
    return () => {
      open = false;
      stop();
    };
  }, [key]);

  const current = held !== null && held.key === key ? held : null;
  return {
    loading: current?.docs == null,
    docs: current?.docs ?? [],
    error: current?.error ?? null,
  };
}

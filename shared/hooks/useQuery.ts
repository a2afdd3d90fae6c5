import type { CloudError } from '../cloud/errors';
import type { Query, Snapshot } from '../cloud/types';
import { firebase } from '../firebase';
import { as_cloud_error } from './useDocument';
import { useKeyed } from './useKeyed';

export type QueryState = {
  /** True until the first report for the current query (and while there is no query). */
  loading: boolean;
  /** The matching documents in the query's order; empty while loading. */
  docs: Snapshot[];
  /** Why the listener stopped; the last results of this query stay. */
  error: CloudError | null;
};

/** Two queries that ask the same thing have the same key. */
export const queryKey = (q: Query): string => JSON.stringify(q);

/**
 * Follows a query live for as long as the screen shows it. A query object built anew on each
 * draw is the same query when it asks the same thing: the listener is re-opened only when the
 * query changes, and closes when the screen goes away. Results of a previous query are never
 * returned for the current one. A null query listens to nothing.
 */
export function useQuery(query: Query | null): QueryState {
  // The query of the latest draw is the one opened (its values may be references or times,
  // which a key loses).
  const held = useKeyed<Snapshot[], CloudError>(
    query === null ? null : queryKey(query),
    (report, fail) => firebase.firestore.listenQuery(query!, report, fail),
    as_cloud_error,
  );
  return {
    loading: !held.has_value,
    docs: held.value ?? [],
    error: held.error,
  };
}

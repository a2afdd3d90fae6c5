import { CloudError } from '../cloud/errors';
import type { DocumentData, Snapshot } from '../cloud/types';
import { firebase } from '../firebase';
import { useKeyed } from './useKeyed';

export type DocumentState = {
  /** True until the first report for the current path (and while there is no path). */
  loading: boolean;
  exists: boolean;
  /** The document's fields; absent while loading or when it does not exist. */
  data: DocumentData | undefined;
  /** Why the listener stopped; the last data of this path stays. */
  error: CloudError | null;
};

export const as_cloud_error = (e: unknown): CloudError =>
  e instanceof CloudError ? e : new CloudError('unknown', String(e), e);

/**
 * Follows one document live for as long as the screen shows it. The listener closes when the
 * screen goes away or `path` changes; nothing of the previous path is ever returned for the
 * new one. A null path listens to nothing.
 */
export function useDocument(path: string | null): DocumentState {
  const held = useKeyed<Snapshot, CloudError>(
    path,
    (report, fail) => firebase.firestore.listen(path!, report, fail),
    as_cloud_error,
  );
  const snap = held.value;
  return {
    loading: !held.has_value,
    exists: snap?.exists ?? false,
    data: snap?.exists ? snap.data : undefined,
    error: held.error,
  };
}

import { useEffect, useState } from 'react';

import { CloudError } from '../cloud/errors';
import type { DocumentData, Snapshot } from '../cloud/types';
import { firebase } from '../firebase';

export type DocumentState = {
  /** True until the first report for the current path (and while there is no path). */
  loading: boolean;
  exists: boolean;
  /** The document's fields; absent while loading or when it does not exist. */
  data: DocumentData | undefined;
  /** Why the listener stopped; the last data of this path stays. */
  error: CloudError | null;
};

type Held = { path: string; snap: Snapshot | null; error: CloudError | null };

const asCloudError = (e: unknown): CloudError =>
  e instanceof CloudError ? e : new CloudError('unknown', String(e), e);

/**
 * Follows one document live for as long as the screen shows it. The listener closes when the
 * screen goes away or `path` changes; nothing of the previous path is ever returned for the
 * new one. A null path listens to nothing.
 */
export function useDocument(path: string | null): DocumentState {
  const [held, setHeld] = useState<Held | null>(null);

  useEffect(() => {
    if (path === null) return;
    let open = true;
    const fail = (e: unknown): void => {
      if (!open) return;
      setHeld((prev) => ({
        path,
        snap: prev?.path === path ? prev.snap : null,
        error: asCloudError(e),
      }));
    };
    let stop = (): void => {};
    try {
      stop = firebase.firestore.listen(
        path,
        (snap) => {
          if (open) setHeld({ path, snap, error: null });
        },
        fail,
      );
    } catch (e) {
      // A path the cloud refuses outright: reported like a failed listener, not thrown at the screen.
      void Promise.resolve().then(() => fail(e));
    }
    return () => {
      open = false;
      stop();
    };
  }, [path]);

  const current = held !== null && held.path === path ? held : null;
  const snap = current?.snap ?? null;
  return {
    loading: snap === null,
    exists: snap?.exists ?? false,
    data: snap?.exists ? snap.data : undefined,
    error: current?.error ?? null,
  };
}

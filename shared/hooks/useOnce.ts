import { useKeyed } from './useKeyed';

export type OnceState<T> = {
  /** True until the read for the current key has finished (and while there is no key). */
  loading: boolean;
  value: T | undefined;
  error: unknown;
};

const as_is = (e: unknown): unknown => e;

/**
 * Reads once per `key` (a path, an id, anything naming what is read). A new key starts a new
 * read; the answer of a read for an older key, or one arriving after the screen has gone, is
 * dropped. A null key reads nothing.
 */
export function useOnce<T>(key: string | null, read: () => Promise<T>): OnceState<T> {
  const held = useKeyed<T, unknown>(key, (report, fail) => void read().then(report, fail), as_is);
  return {
    loading: !held.has_value && !held.failed,
    value: held.value,
    error: held.error,
  };
}

import { useEffect, useRef, useState } from 'react';

export type Keyed<T, E> = {
  /** Whether the source of the current key has reported a value (false while there is no key). */
  has_value: boolean;
  value: T | undefined;
  /** Whether it has failed; the last value of this key stays. */
  failed: boolean;
  error: E | null;
};

type Held<T, E> = { key: string } & Keyed<T, E>;

/**
 * Starts one source per key (a listener or a read) and holds what it reports. A new key stops
 * the source of the previous one; a report for an older key, or one arriving after the screen
 * has gone, is dropped, so nothing of a previous key is ever returned for the current one. A
 * source that throws as it starts is reported like one that fails. A null key starts nothing.
 * Only a change of key starts the source again: `start` may be built anew on every draw.
 */
export function useKeyed<T, E>(
  key: string | null,
  start: (report: (value: T) => void, fail: (error: unknown) => void) => (() => void) | void,
  as_error: (error: unknown) => E,
): Keyed<T, E> {
  const [held, setHeld] = useState<Held<T, E> | null>(null);
  const latest = useRef({ start, as_error });
  useEffect(() => {
    latest.current = { start, as_error };
  });

  useEffect(() => {
    if (key === null) return;
    let open = true;
    const report = (value: T): void => {
      if (open) setHeld({ key, has_value: true, value, failed: false, error: null });
    };
    const fail = (e: unknown): void => {
      if (!open) return;
      const error = latest.current.as_error(e);
      setHeld((prev) =>
        prev?.key === key
          ? { ...prev, failed: true, error }
          : { key, has_value: false, value: undefined, failed: true, error },
      );
    };
    let stop: (() => void) | void;
    try {
      stop = latest.current.start(report, fail);
    } catch (e) {
      void Promise.resolve().then(() => fail(e));
    }
    return () => {
      open = false;
      stop?.();
    };
  }, [key]);

  if (held === null || held.key !== key)
    return { has_value: false, value: undefined, failed: false, error: null };
  return held;
}

import { useEffect, useRef, useState } from 'react';

export type OnceState<T> = {
  /** True until the read for the current key has finished (and while there is no key). */
  loading: boolean;
  value: T | undefined;
  error: unknown;
};

type Held<T> = { key: string; done: boolean; value: T | undefined; error: unknown };

/**
 * Reads once per `key` (a path, an id, anything naming what is read). A new key starts a new
 * read; the answer of a read for an older key, or one arriving after the screen has gone, is
 * dropped. A null key reads nothing.
 */
export function useOnce<T>(key: string | null, read: () => Promise<T>): OnceState<T> {
  const [held, setHeld] = useState<Held<T> | null>(null);
  // The read of the latest draw; only a change of key starts it again.
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });

  useEffect(() => {
    if (key === null) return;
    let open = true;
    let reading: Promise<T>;
    try {
      reading = latest.current();
    } catch (e) {
      reading = Promise.reject(e);
    }
    reading.then(
      (value) => {
        if (open) setHeld({ key, done: true, value, error: null });
      },
      (error: unknown) => {
        if (open) setHeld({ key, done: true, value: undefined, error });
      },
    );
    return () => {
      open = false;
    };
  }, [key]);

  const current = held !== null && held.key === key ? held : null;
  return {
    loading: !current?.done,
    value: current?.value,
    error: current?.error ?? null,
  };
}

// A chat's messages as a screen shows them: the window, live, and before it the older pages
// the person has scrolled back to, each read once. Messages that a move takes out of the
// window while the chat is open stay shown, from the copy held before the move.
import { useState } from 'react';

import type { DocumentData, StoredValue } from '../cloud/types';
import { firebase } from '../firebase';
import { page_count, PAGE, type Pages } from '../writes/pages';

export type ChatPages<M> = {
  /** The older messages shown, then the window's, oldest first. */
  messages: M[];
  /** The place of `messages[0]` among all the chat's messages (0: the very first). */
  first_index: number;
  /** Some older page is not shown yet. */
  has_older: boolean;
  /** The next older page is being read. */
  loading: boolean;
  /** Reads the next older page, once; nothing while one is being read or none is left. */
  load_older(): void;
};

type History<M> = {
  key: string;
  /** The chat document as reported, which `window` was read from. */
  data: DocumentData | undefined;
  window: M[];
  /** The page count of that report: the window's first message follows page `base - 1`'s last. */
  base: number;
  /** The oldest page whose messages `older` begins with. */
  first: number;
  older: M[];
  /** Page `first - 1` is being read. */
  loading: boolean;
};

const list = (v: StoredValue | undefined): StoredValue[] => (Array.isArray(v) ? v : []);

function read_all<M>(v: StoredValue | undefined, read: (v: StoredValue) => M | null): M[] {
  return list(v)
    .map(read)
    .filter((m): m is M => m !== null);
}

/**
 * The history brought up to a report: what left the window went into pages `base`.., and is
 * the held window's front. Reports that skipped more than the held window start it afresh.
 */
function advance<M>(
  h: History<M> | null,
  key: string,
  data: DocumentData | undefined,
  read: (v: StoredValue) => M | null,
): History<M> {
  if (h && h.key === key && h.data === data) return h;
  const window = read_all(data?.messages, read);
  const count = page_count(data);
  const fresh = { key, data, window, base: count, first: count, older: [], loading: false };
  if (!h || h.key !== key) return fresh;
  if (count === h.base) return { ...h, data, window };
  const moved = PAGE * (count - h.base);
  if (count < h.base || moved > h.window.length) return fresh;
  return { ...h, data, window, base: count, older: [...h.older, ...h.window.slice(0, moved)] };
}

/**
 * `key` names the chat (a new one starts afresh), `data` is the chat document as the live
 * listener last reported it, `read` turns a stored message into the screen's form.
 */
export function useChatPages<M>(
  key: string,
  pages: Pages,
  data: DocumentData | undefined,
  read: (v: StoredValue) => M | null,
): ChatPages<M> {
  const [held, set_held] = useState<History<M> | null>(null);
  // Kept up with the report being drawn (React's way of state derived from the props before).
  const h = advance(held, key, data, read);
  if (h !== held) set_held(h);

  const load_older = (): void => {
    if (h.loading || h.first === 0) return;
    const want = h.first - 1;
    const still = (now: History<M> | null): now is History<M> =>
      now !== null && now.key === h.key && now.first === h.first;
    set_held((now) => (still(now) ? { ...now, loading: true } : now));
    firebase.firestore
      .get(pages.page(want))
      .then((snap) => {
        const page = read_all(snap.exists ? snap.data.messages : undefined, read);
        set_held((now) =>
          still(now)
            ? { ...now, first: want, older: [...page, ...now.older], loading: false }
            : now,
        );
      })
      // Not read: scrolling up again tries again.
      .catch(() => set_held((now) => (still(now) ? { ...now, loading: false } : now)));
  };

  return {
    messages: [...h.older, ...h.window],
    first_index: h.base * PAGE - h.older.length,
    has_older: h.first > 0,
    loading: h.loading,
    load_older,
  };
}

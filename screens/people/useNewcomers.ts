// People who sign up while a screen is shown, told to it one by one as they arrive.
import { useEffect, useRef, useState } from 'react';

import type { Query, Snapshot } from '../../shared/cloud/types';
import { Timestamp } from '../../shared/cloud/values';
import { firebase } from '../../shared/firebase';
import { paths } from '../../shared/records';
import type { Person } from './friendship';

// The newest profile known: newcomers are those created after it.
type Since = { uid: string; after: Timestamp | null };

const created = (snap: Snapshot | undefined): Timestamp | null =>
  snap?.data?.createdAt instanceof Timestamp ? snap.data.createdAt : null;

/** The first profile created after `after` (any first one when nothing is known yet). */
export const newcomer_query = (after: Timestamp | null): Query => ({
  collection: paths.users,
  where: after ? [['createdAt', '>', after]] : [],
  orderBy: [['createdAt', 'asc']],
  limit: 1,
});

/**
 * Calls `arrived` with each person whose profile is created while the screen lives (and the
 * account stays), in the order they were created.
 *
 * The signal is one live query for the first profile created after the newest one known; on
 * each answer the newest known moves on and the query is opened again for the next one. Changes
 * to the profiles that existed already match no such query, so they cost the listener nothing,
 * however large the community (a listener on all people, even the newest few, is worked out
 * again on every change of any profile); and everyone who has seen the same newcomer asks the
 * same question, which the server answers once for all.
 */
export function useNewcomers(
  uid: string | undefined | null,
  arrived: (person: Person) => void,
): void {
  const latest = useRef(arrived);
  useEffect(() => {
    latest.current = arrived;
  });
  const [since, setSince] = useState<Since | undefined>(undefined);

  useEffect(() => {
    if (!uid) return;
    let open = true;
    firebase.firestore
      .query({ collection: paths.users, orderBy: [['createdAt', 'desc']], limit: 1 })
      .then(
        ([newest]) => open && setSince({ uid, after: created(newest) }),
        () => {
          // No signal: the screen shows what its own queries found.
        },
      );
    return () => {
      open = false;
    };
  }, [uid]);

  const current = since && since.uid === uid ? since : undefined;
  useEffect(() => {
    if (!current) return;
    return firebase.firestore.listenQuery(newcomer_query(current.after), ([next]) => {
      const at = created(next);
      if (!next?.data || !at) return;
      latest.current({ data: next.data, id: next.id });
      setSince({ uid: current.uid, after: at });
    });
  }, [current]);
}

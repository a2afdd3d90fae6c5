// People who share a tag with the signed-in user, gathered from one query per tag.
import { useEffect, useRef, useState } from 'react';

import type { DocumentData } from '../../shared/cloud/types';
import { firebase } from '../../shared/firebase';
import { paths } from '../../shared/records';
import { shares_a_tag } from './friendship';
import { useNewcomers } from './useNewcomers';

export type SimilarUser = { profile: DocumentData; uid: string };

type Found = { uid: string | null; list: SimilarUser[] };

/**
 * People who share a tag, except the `hidden` (blocked). Every tag of `hobbies` is asked for (up to 10 people each), all at once; each answer adds the
 * people not listed yet, in the order returned, and so does everyone who signs up with one of
 * the tags while the screen lives. The list only grows while the screen lives, and belongs to one
 * account. A failed query adds nothing.
 */
export function useSimilarUsers(
  uid: string | null,
  hobbies: string[] | null,
  hidden: readonly string[] = [],
): SimilarUser[] {
  const [found, set_found] = useState<Found>({ uid: null, list: [] });
  const key = hobbies === null ? null : JSON.stringify(hobbies);
  // The account the screen shows now; none once it has gone.
  const shown = useRef<string | null>(null);
  useEffect(() => {
    shown.current = uid;
    return () => {
      shown.current = null;
    };
  }, [uid]);

  const add = (forUid: string, people: SimilarUser[]) =>
    set_found((prev) => {
      const list = prev.uid === forUid ? [...prev.list] : [];
      const listed = new Set(list.map((u) => u.uid));
      for (const person of people) {
        if (listed.has(person.uid)) continue;
        listed.add(person.uid);
        list.push(person);
      }
      return { uid: forUid, list };
    });

  useEffect(() => {
    if (uid === null || key === null) return;
    for (const hobby of JSON.parse(key) as string[]) {
      firebase.firestore
        .query({
          collection: paths.users,
          where: [['hobbies', 'array-contains', hobby]],
          limit: 10,
        })
        .then(
          (snaps) => {
            // An answer for an earlier tag list still adds (the list only grows); one for another
            // account, or after the screen has gone, does not.
            if (shown.current !== uid) return;
            add(
              uid,
              snaps.flatMap((snap) =>
                snap.exists && snap.data ? [{ profile: snap.data, uid: snap.id }] : [],
              ),
            );
          },
          () => {},
        );
    }
  }, [uid, key]);

  useNewcomers(uid, (person) => {
    if (uid === null || hobbies === null || person.id === uid) return;
    if (shares_a_tag(person, hobbies)) add(uid, [{ profile: person.data, uid: person.id }]);
  });

  return found.uid === uid ? found.list.filter((u) => !hidden.includes(u.uid)) : [];
}

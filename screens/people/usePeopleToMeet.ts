import { useEffect, useRef, useState } from 'react';

import type { DocumentData } from '../../shared/cloud/types';
import type { UserProfile } from '../../shared/records';
import { newest_users, sharing_tag, type Person } from './friendship';

/**
 * The three newest users who are not friends, asked again on every report of the profile;
 * absent until the first answer. An answer older than the latest question is dropped, and a
 * failed one keeps what is held.
 */
export function useNewUsers(
  data: DocumentData | undefined,
  profile: UserProfile | undefined,
): [Person[] | undefined, (change: (held: Person[]) => Person[]) => void] {
  const [people, setPeople] = useState<Person[] | undefined>(undefined);
  const asked = useRef(0);
  useEffect(() => {
    if (!data || !profile) return;
    const question = ++asked.current;
    newest_users(profile.friends).then(
      (found) => question === asked.current && setPeople(found),
      () => {},
    );
    // Any change of the profile asks again; `profile` is read from `data`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data]);
  useEffect(
    () => () => {
      asked.current = -1;
    },
    [],
  );
  const change = (apply: (held: Person[]) => Person[]) =>
    setPeople((held) => (held ? apply(held) : held));
  return [people, change];
}

/**
 * People who share one of the profile's tags and are not friends, each once; searched again
 * when the tags change, and only ever added to while the screen lives.
 */
export function useSuggestions(profile: UserProfile | undefined): Person[] {
  const [found, setFound] = useState<Person[]>([]);
  const key = profile ? JSON.stringify(profile.hobbies) : null;
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    if (!profile) return;
    for (const tag of profile.hobbies) {
      sharing_tag(tag, profile.friends).then(
        (people) => {
          if (!live.current) return;
          // Checked against the list as it is when each answer arrives.
          setFound((held) => {
            const seen = new Set(held.map((p) => p.id));
            const fresh = people.filter((p) => !seen.has(p.id) && seen.add(p.id));
            return fresh.length > 0 ? [...held, ...fresh] : held;
          });
        },
        () => {},
      );
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return found;
}

import { useEffect, useRef, useState } from 'react';

import type { DocumentData } from '../../shared/cloud/types';
import type { UserProfile } from '../../shared/records';
import { among_friends, newest_users, shares_a_tag, sharing_tag, type Person } from './friendship';
import { useNewcomers } from './useNewcomers';

// What the screen found belongs to the account it was found for: after a change of account
// nothing of the previous one shows.
type Held = { uid: string; people: Person[] };

/**
 * The three newest users who are not friends nor `hidden` (blocked), asked again on every
 * report of the profile and every change of the hidden; absent until the first answer. An
 * answer older than the latest question is dropped, and a failed one keeps what is held. A
 * hidden person never shows, also before the next answer.
 */
export function useNewUsers(
  uid: string | undefined,
  data: DocumentData | undefined,
  profile: UserProfile | undefined,
  hidden: readonly string[] = [],
): [Person[] | undefined, (change: (held: Person[]) => Person[]) => void] {
  const [held, setHeld] = useState<Held | undefined>(undefined);
  const asked = useRef(0);
  const hiddenKey = JSON.stringify([...hidden].sort());
  useEffect(() => {
    if (!uid || !data || !profile) return;
    const question = ++asked.current;
    newest_users(profile.friends, new Set(JSON.parse(hiddenKey) as string[])).then(
      (people) => question === asked.current && setHeld({ uid, people }),
      () => {},
    );
    // Any change of the profile asks again; `profile` is read from `data`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, data, hiddenKey]);
  useEffect(
    () => () => {
      asked.current = -1;
    },
    [],
  );
  const change = (apply: (people: Person[]) => Person[]) =>
    setHeld((h) => (h ? { ...h, people: apply(h.people) } : h));
  const shown = held && held.uid === uid ? held.people : undefined;
  return [shown?.filter((p) => !hidden.includes(p.id)), change];
}

/**
 * People who share one of the profile's tags and are neither friends nor `hidden` (blocked),
 * each once: searched again when
 * the tags change, and joined by everyone who signs up with a shared tag while the screen lives.
 * Found people are kept while the screen lives (and the account stays), but never shown once
 * they are friends.
 */
export function useSuggestions(
  uid: string | undefined,
  profile: UserProfile | undefined,
  hidden: readonly string[] = [],
): Person[] {
  const [held, setHeld] = useState<Held | undefined>(undefined);
  const key = uid && profile ? JSON.stringify([uid, profile.hobbies]) : null;
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Checked against the list as it is when each answer arrives.
  const add = (forUid: string, people: Person[]) =>
    setHeld((h) => {
      const list = h && h.uid === forUid ? h.people : [];
      const seen = new Set(list.map((p) => p.id));
      const fresh = people.filter((p) => !seen.has(p.id) && seen.add(p.id));
      return h && h.uid === forUid && fresh.length === 0
        ? h
        : { uid: forUid, people: [...list, ...fresh] };
    });
  useEffect(() => {
    if (!uid || !profile) return;
    for (const tag of profile.hobbies) {
      sharing_tag(tag, profile.friends).then(
        (people) => live.current && add(uid, people),
        () => {},
      );
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  useNewcomers(uid, (person) => {
    if (!uid || !profile || person.id === uid) return;
    if (shares_a_tag(person, profile.hobbies) && !among_friends(person, profile.friends))
      add(uid, [person]);
  });
  const people = held && held.uid === uid ? held.people : [];
  const friends = new Set(profile?.friends.map((f) => f.id));
  return people.filter((p) => !friends.has(p.id) && !hidden.includes(p.id));
}

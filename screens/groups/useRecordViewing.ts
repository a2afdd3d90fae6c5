import { useEffect, useRef } from 'react';

import type { DocumentData } from '../../shared/cloud/types';
import { record_viewing } from './group_chat';
import { useViewing } from './useViewing';

type Held = { profile: DocumentData | undefined; image_url: string | null };
type Recorded = { uid: string; group_name: string; viewing: boolean };

/**
 * Keeps the account's active entry in the group following whether they are looking at its
 * chat: focus, the app or page going away and coming back (the page being closed included),
 * another group or another account, each written once. `held` gives the profile and the
 * picture path at the moment of a write.
 */
export function useRecordViewing(
  ready: boolean,
  uid: string | null,
  group_name: string,
  held: () => Held,
): void {
  const recorded = useRef<Recorded | null>(null);
  const record = (uid: string, group_name: string, viewing: boolean): void => {
    const last = recorded.current;
    if (last?.uid === uid && last.group_name === group_name && last.viewing === viewing) return;
    recorded.current = { uid, group_name, viewing };
    const { profile, image_url } = held();
    record_viewing(group_name, uid, viewing, profile, viewing ? image_url : null);
  };

  // Going away is written inside the event: a page being closed draws no more.
  const viewing = useViewing(() => {
    const last = recorded.current;
    if (last?.viewing) record(last.uid, last.group_name, false);
  });

  useEffect(() => {
    if (!ready || uid === null) return;
    record(uid, group_name, viewing);
    if (!viewing) return;
    // Following another group or account, or leaving the screen, while viewing.
    return () => record(uid, group_name, false);
    // `record` reads only refs and `held`, which reads the latest values itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, uid, group_name, viewing]);
}

import { useEffect, useRef } from 'react';

import { useViewing } from '../groups/useViewing';
import { record_chat_viewing } from './direct_chat';

type Recorded = { uid: string; chat_id: string; friend_id: string; viewing: boolean };

/**
 * Keeps the account's active flag in the chat following whether they are looking at it: focus,
 * the app or page going away and coming back, another chat or another account, each written
 * once. Opening it clears the account's count for the chat.
 */
export function useChatViewing(uid: string | null, chat_id: string, friend_id: string): void {
  const recorded = useRef<Recorded | null>(null);
  const record = (next: Recorded): void => {
    const last = recorded.current;
    if (
      last?.uid === next.uid &&
      last.chat_id === next.chat_id &&
      last.friend_id === next.friend_id &&
      last.viewing === next.viewing
    )
      return;
    recorded.current = next;
    record_chat_viewing(next.chat_id, next.uid, next.friend_id, next.viewing);
  };

  // Going away is written inside the event: a page being closed draws no more.
  const viewing = useViewing(() => {
    const last = recorded.current;
    if (last?.viewing) record({ ...last, viewing: false });
  });

  useEffect(() => {
    if (uid === null) return;
    record({ uid, chat_id, friend_id, viewing });
    if (!viewing) return;
    return () => record({ uid, chat_id, friend_id, viewing: false });
    // `record` reads only refs.
  }, [uid, chat_id, friend_id, viewing]);
}

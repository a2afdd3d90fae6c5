// Groups created on this device since start: the two creation steps stay alive between
// visits (tab routes), and each starts anew once a group has been made from them.
import { useSyncExternalStore } from 'react';

let created = 0;
const watchers = new Set<() => void>();

export function note_group_created(): void {
  created += 1;
  watchers.forEach((watcher) => watcher());
}

const subscribe = (watcher: () => void) => {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
};

/** How many groups this device has created; a new count means a fresh form. */
export function useGroupsCreated(): number {
  return useSyncExternalStore(
    subscribe,
    () => created,
    () => created,
  );
}

// Another person's profile, followed live, for the screens that show a person by their profile:
// a rename or a new picture shows there at once. Copies of a name stored elsewhere (friend
// entries, a chat's `users`, a message's `sender`) keep the name they were written with.
import { paths, read_profile, type PersonEntry, type UserProfile } from '../records';
import { useDocument } from './useDocument';

/** The profile of `uid` as stored now; null while it loads, when absent, or without a uid. */
export function useLiveProfile(uid: string | null | undefined): UserProfile | null {
  const live = useDocument(uid ? paths.user(uid) : null);
  return live.data ? read_profile(live.data) : null;
}

/**
 * An entry shown by the person's live name and picture once their profile has arrived; until
 * then (or when it cannot be read) as the entry holds them.
 */
export function useLiveEntry(entry: PersonEntry): PersonEntry {
  const profile = useLiveProfile(entry.id);
  if (!profile) return entry;
  return { id: entry.id, name: profile.name || entry.name, image: profile.image || entry.image };
}

// The tag writes: one's own tags, the tags one has seen, and a new tag.
import type { BatchWrite } from '../cloud/types';
import { paths } from '../records';

export { new_tag } from '../records';

/** One's tags replaced by the selection, with the count of tags one has now seen. */
export function tag_update(
  uid: string,
  hobbies: readonly string[],
  known_tags: number,
): BatchWrite[] {
  return [{ kind: 'merge', path: paths.user(uid), data: { hobbies: [...hobbies], known_tags } }];
}

/** Every tag that exists now counted as seen. */
export function seen_tags(uid: string, known_tags: number): BatchWrite[] {
  return [{ kind: 'merge', path: paths.user(uid), data: { known_tags } }];
}

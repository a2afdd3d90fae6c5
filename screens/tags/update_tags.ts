import type { AnyNavigation } from '../../app/routes';
import { firebase } from '../../shared/firebase';
import type { ProfileHandle } from '../../shared/get_user_data';
import * as writes from '../../shared/writes';
import { known_tag_count, type TagRecord } from '../../shared/widgets/tags/Tag_system';

/**
 * Replaces the signed-in user's tags with the selection and counts the tags they have now seen,
 * then goes back to "Tags" without waiting for the write.
 */
export function update_tags(
  selected: string[],
  tags: TagRecord[],
  navigation: Pick<AnyNavigation, 'navigate'>,
  // The held copy is not used to fill anything in: an absent `unseen` already counts as empty,
  // and merging an empty map from a stale copy would wipe a count raised since.
  _profile: ProfileHandle | null,
): void {
  const user = firebase.auth.currentUser;
  if (!user) return;
  writes
    .send(firebase.firestore, writes.tag_update(user.uid, selected, known_tag_count(tags)))
    .catch(() => {
      // Not shown: "Tags" then keeps showing the old tags.
    });
  navigation.navigate('Tags');
}

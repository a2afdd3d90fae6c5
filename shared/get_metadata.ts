// The tag count, read once.
import type { DocumentData } from './cloud/types';
import { firebase } from './firebase';
import { paths } from './records';

export type TagMetadata = { tag_metadata: DocumentData | { tag_amount: null } };

/** `metadata/tags` as stored, or a record whose only field, `tag_amount`, is not a number. */
export async function get_metadata(): Promise<TagMetadata> {
  const snap = await firebase.firestore.get(paths.tagCount);
  return { tag_metadata: snap.exists ? snap.data : { tag_amount: null } };
}

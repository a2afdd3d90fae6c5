import { checkId } from '../model/paths';

/**
 * Whether a name can be a document id (tags and groups are stored under their names): not
 * empty, no "/", not "." or "..", not __…__, at most 1500 bytes. Firestore refuses the same.
 */
export function is_valid_document_id(name: string): boolean {
  try {
    checkId(name);
    return true;
  } catch {
    return false;
  }
}

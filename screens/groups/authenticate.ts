// The first creation step's name check.
import { is_valid_document_id } from '../../shared/cloud/is_valid_document_id';
import { is_valid_field_name } from '../../shared/cloud/is_valid_field_name';
import { is_valid_storage_path } from '../../shared/cloud/is_valid_storage_path';
import { get_doc_name } from '../../shared/get_doc_name';
import { group_ref, paths } from '../../shared/records';

export const EMPTY_NAME = 'שם הקבוצה אינו יכול להיות ריק!';
export const ONE_LETTER = 'השם צריך להיות יותר מאות אחת!';
export const NAME_TAKEN = 'קבוצה עם שם זה כבר קיימת!';
export const INVALID_NAME = 'שם הקבוצה אינו תקין!';

/**
 * A group is stored under its name three ways: as the id of groups/<name>, as a key of the
 * directory, and in its picture's storage path; and a profile's reference must name it back.
 */
export function is_valid_group_name(name: string): boolean {
  return (
    is_valid_document_id(name) &&
    is_valid_field_name(name) &&
    is_valid_storage_path(paths.groupPicture(name)) &&
    get_doc_name(group_ref(name)) === name
  );
}

export type CreateGroupNavigation = {
  navigate: (
    route: 'CreateGroupTags',
    params: { name: string; file: unknown; description: string },
  ) => void;
};

/**
 * Checks the typed name against the directory copy and, when it passes, goes on to the tags
 * step. Yields the error line's text (empty after moving on). Spaces around the name are no
 * part of it: nothing but spaces is an empty name, and " X " is the group "X" (taken when a
 * stored name differs from it only by such spaces). The description is trimmed as well.
 */
export async function authenticate(
  groups: Readonly<Record<string, unknown>> | null | undefined,
  typed: string,
  file: unknown,
  description: string,
  navigation: CreateGroupNavigation,
): Promise<string> {
  const name = typed.trim();
  if (name === '') return EMPTY_NAME;
  if (name.length === 1) return ONE_LETTER;
  if (groups && Object.keys(groups).some((key) => key.trim() === name)) return NAME_TAKEN;
  if (!is_valid_group_name(name)) return INVALID_NAME;
  navigation.navigate('CreateGroupTags', { name, file, description: description.trim() });
  return '';
}

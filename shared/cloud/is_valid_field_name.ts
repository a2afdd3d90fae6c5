import { checkFieldName } from '../model/paths';

/** Whether a text can be a map key as written: not empty, not __…__, at most 1500 bytes. */
export function is_valid_field_name(key: string): boolean {
  try {
    checkFieldName(key);
    return true;
  } catch {
    return false;
  }
}

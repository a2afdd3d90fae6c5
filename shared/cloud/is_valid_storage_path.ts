import { checkStoragePath } from '../model/paths';

/**
 * Whether file storage takes a path: relative, no empty, "." or ".." segments, no control
 * characters, at most 1024 bytes.
 */
export function is_valid_storage_path(path: string): boolean {
  try {
    checkStoragePath(path);
    return true;
  } catch {
    return false;
  }
}

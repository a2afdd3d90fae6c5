import { firebase } from '../../shared/firebase';
import { useOnce } from '../../shared/hooks/useOnce';

/**
 * The download address of a stored path (or of a download address), or null until it
 * arrives and when it cannot be had. An address that arrives for an earlier path is dropped,
 * so another group's picture is never shown. `owner` names whose picture it is: a change of
 * owner asks again even for the same path.
 */
export function useDownloadURL(path: string | null | undefined, owner = ''): string | null {
  const { value } = useOnce(path ? `${owner}\n${path}` : null, () =>
    firebase.storage.downloadURL(path!),
  );
  return value ?? null;
}

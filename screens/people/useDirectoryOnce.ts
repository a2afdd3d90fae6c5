import { useEffect, useState } from 'react';

import type { DocumentData } from '../../shared/cloud/types';
import { firebase } from '../../shared/firebase';
import { paths } from '../../shared/records';

/**
 * The group directory, read once when the screen is first shown; a directory that does not
 * exist yet is empty, and one that cannot be read stays absent (the screen keeps waiting).
 */
export function useDirectoryOnce(): DocumentData | undefined {
  const [directory, setDirectory] = useState<DocumentData | undefined>(undefined);
  useEffect(() => {
    let live = true;
    firebase.firestore.get(paths.groupDirectory).then(
      (snap) => live && setDirectory(snap.exists ? snap.data : {}),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return directory;
}

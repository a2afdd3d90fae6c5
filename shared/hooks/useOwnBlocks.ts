// The people the signed-in person has blocked, followed live: whatever shows people or their
// messages leaves these out, at once on a block and back again on its undoing.
import { useEffect, useState } from 'react';

import type { CloudUser } from '../cloud/types';
import { firebase } from '../firebase';
import { paths, read_blocks, type BlocksDocument } from '../records';
import { useDocument } from './useDocument';

export type OwnBlocks = {
  /** Empty while loading, when nobody is blocked, and when the document cannot be read. */
  blocks: BlocksDocument;
  /** The signed-in uid, or null when signed out. */
  uid: string | null;
};

export function useOwnBlocks(): OwnBlocks {
  const [user, setUser] = useState<CloudUser | null>(() => firebase.auth.currentUser);
  useEffect(() => firebase.auth.onAuthStateChanged(setUser), []);
  const uid = user?.uid ?? null;
  const live = useDocument(uid ? paths.blocks(uid) : null);
  return { blocks: read_blocks(live.data), uid };
}

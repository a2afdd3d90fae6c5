// Sending a batch the writers of this folder build.
import type { BatchWrite, CloudFirestore } from '../cloud/types';

/**
 * Sends one batch: a batch of a single `set` or `merge` goes as that write's own call (the same
 * write, as atomic, and the call the app has always made for it); an empty one sends nothing.
 */
export function send(firestore: CloudFirestore, writes: readonly BatchWrite[]): Promise<void> {
  if (writes.length === 0) return Promise.resolve();
  if (writes.length === 1) {
    const [write] = writes;
    if (write.kind === 'set') return firestore.set(write.path, write.data);
    if (write.kind === 'merge') return firestore.merge(write.path, write.data);
  }
  return firestore.batch(writes);
}

/**
 * Sends a batch of one `create`: true when this call created the document, false when one
 * already existed (then nothing is written).
 */
export function send_create(
  firestore: CloudFirestore,
  writes: readonly BatchWrite[],
): Promise<boolean> {
  const [write] = writes;
  if (writes.length !== 1 || write.kind !== 'create')
    throw new Error('send_create takes one create');
  return firestore.create(write.path, write.data);
}

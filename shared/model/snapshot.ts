// A document as a read or a listener reports it.
import type { DocumentData } from './values';

export type Snapshot =
  | { id: string; path: string; exists: true; data: DocumentData }
  | { id: string; path: string; exists: false; data: undefined };

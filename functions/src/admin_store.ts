// The documents as the cloud function reads and writes them: through the admin SDK (past the
// access rules), its values turned into the app's own stored forms and back.
import {
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  type Firestore,
} from 'firebase-admin/firestore';

import type { BatchWrite, DocumentData, StoredValue } from '../../shared/cloud/types';
import type { PushStore } from '../../shared/push/send_pushes';
import {
  ArrayRemove,
  ArrayUnion,
  DeleteField,
  DocRef,
  GeoPoint as StoredGeoPoint,
  Increment,
  ServerTimestamp,
  Timestamp as StoredTimestamp,
  type WriteValue,
} from '../../shared/model/values';

/** A value the admin SDK read, in the app's stored form. */
export function from_admin(value: unknown): StoredValue {
  if (value instanceof Timestamp) return new StoredTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return new DocRef(value.path);
  if (value instanceof GeoPoint) return new StoredGeoPoint(value.latitude, value.longitude);
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(from_admin);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, from_admin(v)]));
  return value as StoredValue;
}

export const from_admin_data = (data: unknown): DocumentData | undefined =>
  data === undefined ? undefined : (from_admin(data) as DocumentData);

function to_admin(db: Firestore, value: WriteValue): unknown {
  if (value instanceof ArrayUnion)
    return FieldValue.arrayUnion(...value.elements.map((e) => to_admin(db, e)));
  if (value instanceof ArrayRemove)
    return FieldValue.arrayRemove(...value.elements.map((e) => to_admin(db, e)));
  if (value instanceof Increment) return FieldValue.increment(value.operand);
  if (value instanceof ServerTimestamp) return FieldValue.serverTimestamp();
  if (value instanceof DeleteField) return FieldValue.delete();
  if (value instanceof StoredTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocRef) return db.doc(value.path);
  if (value instanceof StoredGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Uint8Array) return Buffer.from(value);
  if (Array.isArray(value)) return value.map((e) => to_admin(db, e));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, to_admin(db, v)]));
  return value;
}

export function admin_store(db: Firestore): PushStore {
  return {
    async read(path) {
      const snap = await db.doc(path).get();
      return snap.exists ? from_admin_data(snap.data()) : undefined;
    },
    async write(writes: BatchWrite[]) {
      const batch = db.batch();
      for (const w of writes) {
        const ref = db.doc(w.path);
        const data = to_admin(db, w.data) as Record<string, unknown>;
        if (w.kind === 'create') batch.create(ref, data);
        else batch.set(ref, data, { merge: w.kind === 'merge' });
      }
      await batch.commit();
    },
  };
}

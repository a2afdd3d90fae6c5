// The stored value types and write markers, the same for every backend.
export {
  Timestamp,
  DocRef,
  GeoPoint,
  arrayUnion,
  arrayRemove,
  increment,
  serverTimestamp,
  deleteField,
  docRef,
} from '../model/values';

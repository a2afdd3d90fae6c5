// Stored value types shared by the engine and every cloud backend. The app builds
// and reads documents with these classes whichever backend is behind it.

/** A point in time with whole seconds and nanoseconds, as the document database keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new RangeError(`Timestamp(${seconds}, ${nanoseconds}) is not a valid time`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

/** A reference to one document, by its full slash-separated path. */
export class DocRef {
  readonly id: string;
  constructor(readonly path: string) {
    const segments = path.split('/');
    this.id = segments[segments.length - 1];
  }

  isEqual(other: DocRef): boolean {
    return other.path === this.path;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

/** A plain value as stored: what reads give back. Bytes are Uint8Array. */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Uint8Array
  | DocRef
  | GeoPoint
  | StoredValue[]
  | StoredMap;
export type StoredMap = { [key: string]: StoredValue };

/** Document fields as read. */
export type DocumentData = StoredMap;

// Write-only markers, resolved by the engine (or the SDK) when the write is applied.
export class ArrayUnion {
  readonly kind = 'arrayUnion';
  constructor(readonly elements: readonly WriteValue[]) {}
}
export class ArrayRemove {
  readonly kind = 'arrayRemove';
  constructor(readonly elements: readonly WriteValue[]) {}
}
export class Increment {
  readonly kind = 'increment';
  constructor(readonly operand: number) {}
}
export class ServerTimestamp {
  readonly kind = 'serverTimestamp';
}
export class DeleteField {
  readonly kind = 'deleteField';
}
export type Transform = ArrayUnion | ArrayRemove | Increment | ServerTimestamp | DeleteField;

/** A value as written: stored values, write markers, and maps or lists of them. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Uint8Array
  | DocRef
  | GeoPoint
  | Transform
  | readonly WriteValue[]
  | WriteData;
export type WriteData = { readonly [key: string]: WriteValue };

export const arrayUnion = (...elements: WriteValue[]): ArrayUnion => new ArrayUnion(elements);
export const arrayRemove = (...elements: WriteValue[]): ArrayRemove => new ArrayRemove(elements);
export const increment = (n: number): Increment => new Increment(n);
export const serverTimestamp = (): ServerTimestamp => new ServerTimestamp();
export const deleteField = (): DeleteField => new DeleteField();
export const docRef = (path: string): DocRef => new DocRef(path);

export function isTransform(value: unknown): value is Transform {
  return (
    value instanceof ArrayUnion ||
    value instanceof ArrayRemove ||
    value instanceof Increment ||
    value instanceof ServerTimestamp ||
    value instanceof DeleteField
  );
}

/** A plain object used as a map (not one of the value classes, not a list). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function cloneValue(value: StoredValue): StoredValue {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (value instanceof Uint8Array) return value.slice();
  if (isPlainMap(value)) return cloneMap(value as StoredMap);
  return value; // the value classes are immutable
}

export function cloneMap(map: StoredMap): StoredMap {
  const out: StoredMap = {};
  for (const key of Object.keys(map)) out[key] = cloneValue(map[key]);
  return out;
}

// Document paths, document ids, map keys and storage paths, refused as Firestore and
// Cloud Storage refuse them.
import { invalid } from './errors';

const MAX_ID_BYTES = 1500;

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const reserved = (text: string): boolean =>
  text.length >= 4 && text.startsWith('__') && text.endsWith('__');

/** A document id or collection id: not empty, no "/", not "." or "..", not __…__, at most 1500 bytes. */
export function checkId(id: string, what = 'document id'): void {
  if (id.length === 0) throw invalid(`A ${what} must not be empty`);
  if (id.includes('/')) throw invalid(`A ${what} must not contain "/": ${JSON.stringify(id)}`);
  if (id === '.' || id === '..')
    throw invalid(`A ${what} must not be "." or "..": ${JSON.stringify(id)}`);
  if (reserved(id))
    throw invalid(`A ${what} must not begin and end with "__": ${JSON.stringify(id)}`);
  if (utf8Length(id) > MAX_ID_BYTES)
    throw invalid(`A ${what} must be at most ${MAX_ID_BYTES} bytes`);
}

/**
 * A map key (field name) as written: not empty, not __…__ (which covers `__proto__`), not
 * `constructor`, at most 1500 bytes; taken literally.
 */
export function checkFieldName(key: string): void {
  if (key.length === 0) throw invalid('A field name must not be empty');
  if (reserved(key))
    throw invalid(`A field name must not begin and end with "__": ${JSON.stringify(key)}`);
  // Plain objects hold maps here: a key that names what every object inherits is refused.
  if (key === 'constructor') throw invalid('"constructor" is a reserved field name');
  if (utf8Length(key) > MAX_ID_BYTES)
    throw invalid(`A field name must be at most ${MAX_ID_BYTES} bytes`);
}

function segments(path: string, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw invalid(`A ${what} path must be a non-empty text`);
  const parts = path.split('/');
  parts.forEach((part, i) => checkId(part, i % 2 === 0 ? 'collection id' : 'document id'));
  return parts;
}

/** A document path: collection/id pairs, an even number of segments. */
export function parseDocPath(path: string): { collection: string; id: string } {
  const parts = segments(path, 'document');
  if (parts.length % 2 !== 0)
    throw invalid(`"${path}" is not a document path (it needs collection/id pairs)`);
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

/** A collection path: an odd number of segments. */
export function checkCollectionPath(path: string): void {
  const parts = segments(path, 'collection');
  if (parts.length % 2 !== 1) throw invalid(`"${path}" is not a collection path`);
}

/** A storage path: relative, no empty segments, no "." or ".." segments. */
export function checkStoragePath(path: string): void {
  if (typeof path !== 'string' || path.length === 0)
    throw invalid('A storage path must be a non-empty text');
  if (path.startsWith('/'))
    throw invalid(`A storage path must not be absolute: ${JSON.stringify(path)}`);
  if (utf8Length(path) > 1024) throw invalid('A storage path must be at most 1024 bytes');
  for (const part of path.split('/')) {
    if (part.length === 0)
      throw invalid(`A storage path must not have empty segments: ${JSON.stringify(path)}`);
    if (part === '.' || part === '..')
      throw invalid(`A storage path must not contain "." or "..": ${JSON.stringify(path)}`);
  }
  if (/[\u0000-\u001f\u007f]/.test(path))
    throw invalid('A storage path must not contain control characters');
}

// File storage of the local backend: uploads over HTTP with the session token, download
// addresses asked for over the connection. The server hands out addresses relative to
// itself; this client makes them absolute on the address it reaches the server by.
import { checkStoragePath } from '../model';
import { STORAGE_ROUTE, UPLOAD_PATH } from '../model/protocol';
import { CloudError, cloudErrorCode } from './errors';
import type { LocalConnection } from './localConnection';
import { checked } from './localDocuments';
import type { SavedSession } from './savedSession';
import type { CloudStorage } from './types';

/** A download address of this server in the server's relative form, or null. */
function relativeAddress(value: string): string | null {
  if (value.startsWith(STORAGE_ROUTE)) return value;
  if (!/^https?:\/\//.test(value)) return null;
  try {
    const parsed = new URL(value);
    const token = parsed.searchParams.get('token');
    // Any host: a phone and a laptop reach the same server under different names.
    return parsed.pathname.startsWith(STORAGE_ROUTE) && token
      ? `${parsed.pathname}?token=${token}`
      : null;
  } catch {
    return null;
  }
}

export function localFiles(
  base: string,
  connection: LocalConnection,
  session: SavedSession,
): CloudStorage {
  return {
    async upload(path, bytes, contentType) {
      checked(() => checkStoragePath(path));
      if (!(bytes instanceof Uint8Array))
        throw new CloudError('invalid-argument', 'upload needs the bytes as a Uint8Array');
      await session.restored;
      const token = session.token;
      if (!token) throw new CloudError('permission-denied', 'Sign in to upload files');
      let response: Response;
      try {
        response = await fetch(`${base}${UPLOAD_PATH}?path=${encodeURIComponent(path)}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': contentType ?? 'application/octet-stream',
          },
          // An ArrayBuffer: the body kind every platform's fetch takes.
          body: bytes.slice().buffer,
        });
      } catch (e) {
        throw new CloudError('unavailable', 'The local backend cannot be reached', e);
      }
      const body = (await response.json().catch(() => null)) as {
        path?: string;
        error?: { code: string; message: string };
      } | null;
      if (!response.ok || !body?.path)
        throw new CloudError(
          cloudErrorCode(body?.error?.code),
          body?.error?.message ?? `Upload failed (${response.status})`,
        );
      return body.path;
    },
    async downloadURL(pathOrAddress) {
      if (typeof pathOrAddress !== 'string')
        throw new CloudError('invalid-argument', 'downloadURL needs a path or an address');
      const relative = relativeAddress(pathOrAddress);
      if (relative === null) checked(() => checkStoragePath(pathOrAddress));
      const answer = await connection.request('downloadURL', {
        pathOrAddress: relative ?? pathOrAddress,
      });
      return `${base}${answer}`;
    },
  };
}

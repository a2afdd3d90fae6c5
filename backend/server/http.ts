// The HTTP side of the local backend: file uploads (session token in a header), file
// downloads by address, the avatars, and optionally the web export.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { Engine, EngineError } from '../engine';
import { originOf } from './origins';
import { exhausted, type Limits, type TokenBucket } from './limits';
import {
  AVATAR_ROUTE,
  MAX_UPLOAD_BYTES,
  STORAGE_ROUTE,
  UPLOAD_PATH,
} from '../../shared/model/protocol';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=[\w.+-]+)*$/;
const AVATAR_NAME = /^[\w-]+\.png$/;

type Options = {
  engine: Engine;
  webRoot: string | null;
  avatarsDir: string;
  allowedOrigins: ReadonlySet<string>;
  /** The storage quota and upload rate per account. */
  limits: Pick<Limits, 'storageBytesPerUser' | 'uploadBytesPerUserPerMinute'>;
  /** Upload bytes per account. */
  uploads: TokenBucket;
};

/** On everything served: no sniffing a type, no framing, no address of ours in a Referer. */
const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/**
 * The app's pages: scripts and connections from this origin only, nothing framed, no
 * plugins. Styles may be inline: React Native Web and the font loader write their style
 * sheets into the page at run time. Pictures may be any https address (a Google photo).
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
};

/** The same error codes as the socket's, so the client maps both alike. */
function fail(res: ServerResponse, code: string, message: string, status?: number): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status ?? STATUS[code] ?? 500, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: { code, message } }));
}

/** The body, or null once it passes the cap (the request is then answered and dropped). */
function readBody(req: IncomingMessage, res: ServerResponse): Promise<Uint8Array | null> {
  return new Promise((done) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_UPLOAD_BYTES) {
      fail(res, 'invalid-argument', `Files are at most ${MAX_UPLOAD_BYTES} bytes`, 413);
      req.resume();
      done(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > MAX_UPLOAD_BYTES) {
        over = true;
        fail(res, 'invalid-argument', `Files are at most ${MAX_UPLOAD_BYTES} bytes`, 413);
        done(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) done(new Uint8Array(Buffer.concat(chunks)));
    });
    req.on('error', () => {
      if (!over) done(null);
    });
  });
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9]+)$/.exec(header) : null;
  return m ? m[1] : null;
}

function sendFile(
  res: ServerResponse,
  file: string,
  type: string,
  cache: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(200, { 'content-type': type, 'cache-control': cache, ...extra });
  createReadStream(file).pipe(res);
}

export function httpHandler({
  engine,
  webRoot,
  avatarsDir,
  allowedOrigins,
  limits,
  uploads,
}: Options) {
  const web = webRoot ? resolve(webRoot) : null;

  /** Takes `bytes` of the account's upload allowance, or refuses. */
  const spendUpload = (uid: string, bytes: number): void => {
    if (!uploads.take(uid, bytes))
      throw exhausted(
        `Too many uploads: at most ${limits.uploadBytesPerUserPerMinute} bytes a minute`,
      );
  };

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = bearer(req);
    const uid = token ? engine.auth.sessionUid(token) : null;
    if (!uid) {
      req.resume();
      fail(res, 'permission-denied', 'Sign in to upload files', 401);
      return;
    }
    const path = url.searchParams.get('path') ?? '';
    const type = req.headers['content-type'];
    const contentType = typeof type === 'string' && CONTENT_TYPE.test(type) ? type : null;
    // Paid for and fitted into the quota by its declared size before a byte of it is read.
    const declared = Number(req.headers['content-length'] ?? 0);
    const paid = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
    try {
      if (paid <= MAX_UPLOAD_BYTES) {
        spendUpload(uid, Math.max(1, paid));
        engine.storage.checkRoom(uid, path, paid, limits.storageBytesPerUser);
      }
    } catch (e) {
      req.resume();
      throw e;
    }
    const bytes = await readBody(req, res);
    if (!bytes) return;
    if (bytes.length > paid) spendUpload(uid, bytes.length - paid);
    const stored = engine.storage.upload(
      { uid },
      path,
      bytes,
      contentType,
      limits.storageBytesPerUser,
    );
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ path: stored }));
  }

  function download(res: ServerResponse, url: URL): void {
    // The engine's own form of the address: the encoded path and the token.
    const path = decodeURIComponent(url.pathname.slice(STORAGE_ROUTE.length));
    const address = `${STORAGE_ROUTE}${encodeURIComponent(path)}?token=${url.searchParams.get('token') ?? ''}`;
    const file = engine.storage.readByAddress({ uid: null }, address);
    res.writeHead(200, {
      'content-type': file.contentType ?? 'application/octet-stream',
      'content-length': file.bytes.length,
      // Users' files never run as pages of this origin.
      'content-security-policy': "default-src 'none'; sandbox; frame-ancestors 'none'",
      'cache-control': 'private, max-age=3600',
    });
    res.end(Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.length));
  }

  function avatar(res: ServerResponse, url: URL): void {
    const name = url.pathname.slice(AVATAR_ROUTE.length);
    const file = join(avatarsDir, name);
    if (!AVATAR_NAME.test(name) || !existsSync(file)) {
      fail(res, 'not-found', 'No such avatar');
      return;
    }
    sendFile(res, file, 'image/png', 'public, max-age=86400');
  }

  function page(res: ServerResponse, url: URL): void {
    if (!web) {
      fail(res, 'not-found', 'Nothing here');
      return;
    }
    let file = normalize(join(web, decodeURIComponent(url.pathname)));
    if (file !== web && !file.startsWith(web + sep)) {
      fail(res, 'invalid-argument', 'Bad path');
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(web, 'index.html');
    if (!existsSync(file)) {
      fail(res, 'not-found', 'Nothing here');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const policy: Record<string, string> =
      extname(file) === '.html' ? { 'content-security-policy': APP_POLICY } : {};
    sendFile(res, file, type, 'no-cache', policy);
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    // Browsers may call from this server's own pages and from the origins named in the
    // setting; a native app sends no Origin. Tokens travel in a header, never in cookies.
    const origin = originOf(req, allowedOrigins);
    res.setHeader('vary', 'origin');
    if (origin === false) {
      req.resume();
      fail(res, 'permission-denied', 'This origin may not call the server');
      return;
    }
    if (origin !== null) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-headers', 'authorization, content-type');
      res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    }
    const handle = async (): Promise<void> => {
      const url = new URL(req.url ?? '/', 'http://local');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
      } else if (url.pathname === UPLOAD_PATH) {
        if (req.method !== 'POST') fail(res, 'invalid-argument', 'Upload with POST');
        else await upload(req, res, url);
      } else if (req.method !== 'GET' && req.method !== 'HEAD') {
        fail(res, 'invalid-argument', 'Only GET and POST');
      } else if (url.pathname.startsWith(STORAGE_ROUTE)) {
        download(res, url);
      } else if (url.pathname.startsWith(AVATAR_ROUTE)) {
        avatar(res, url);
      } else {
        page(res, url);
      }
    };
    handle().catch((e: unknown) => {
      if (e instanceof EngineError) fail(res, e.code, e.message);
      else if (e instanceof URIError) fail(res, 'invalid-argument', 'Bad address');
      else {
        console.error('local backend: an HTTP request failed unexpectedly', e);
        fail(res, 'unknown', 'The request failed on the server');
      }
    });
  };
}

// Which browser pages may talk to the server. A browser names the page's origin in every
// WebSocket handshake and every cross-origin request; native apps send none and are let in.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** A host the server is reached at by address: an IP literal or this machine's own name. */
function addressHost(host: string): boolean {
  let name = host;
  if (name.startsWith('[')) name = name.slice(1, name.indexOf(']'));
  else if (name.includes(':')) name = name.slice(0, name.lastIndexOf(':'));
  return isIP(name) !== 0 || name === 'localhost';
}

/**
 * The page's origin when it is this server's own (the web export it serves, reached by
 * address) or one named in the setting; null for a native app; false for anyone else.
 * A name other than an address is trusted only when listed: a hostile page can point its
 * own name at this server (DNS rebinding), and its origin would then match the Host.
 */
export function originOf(
  req: IncomingMessage,
  allowed: ReadonlySet<string>,
): string | null | false {
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  if (allowed.has(origin)) return origin;
  const host = req.headers.host;
  if (host && addressHost(host) && origin === `http://${host}`) return origin;
  return false;
}

/** An origin setting as the browser writes it: scheme, host and port, nothing more. */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--allow-origin needs an origin such as http://localhost:8081, not ${text}`);
  }
  if (url.origin === 'null' || url.pathname !== '/' || url.search || url.hash)
    throw new Error(`--allow-origin needs an origin such as http://localhost:8081, not ${text}`);
  return url.origin;
}

// The failure codes of both backends, stated once: the engine throws them, the server sends
// them, and every client's CloudError carries them. Account failures are `auth/…`, as
// Firebase names them.
export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'already-exists',
  'failed-precondition',
  'unavailable',
  // The server could not make a commit durable and undid it: the same request may be sent again.
  'aborted',
  // A cap on what one client may ask was reached (connections, listeners, writes, sign-ups).
  'resource-exhausted',
  'unknown',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number] | `auth/${string}`;

/** A code from outside (a reply off the wire, an SDK's error) as ours; anything else is `unknown`. */
export function errorCode(code: unknown): ErrorCode {
  return typeof code === 'string' &&
    ((ERROR_CODES as readonly string[]).includes(code) || code.startsWith('auth/'))
    ? (code as ErrorCode)
    : 'unknown';
}

export class EngineError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

export const invalid = (message: string): EngineError =>
  new EngineError('invalid-argument', message);

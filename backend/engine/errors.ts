// The engine's own failure, with the same code vocabulary as the app's CloudError;
// each client (in-process or network) maps it once at its edge.
export type EngineErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'already-exists'
  | 'unavailable'
  | `auth/${string}`;

export class EngineError extends Error {
  constructor(
    readonly code: EngineErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

export const invalid = (message: string): EngineError =>
  new EngineError('invalid-argument', message);

// The one error type of the cloud layer. Each backend turns its own failures into it
// once, at its edge; screens decide what to show from `code`, whose list the engine
// states for both backends.
import type { ErrorCode } from '../model/errors';

export { errorCode as cloudErrorCode } from '../model/errors';
export type CloudErrorCode = ErrorCode;

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export function isCloudError(e: unknown, code?: CloudErrorCode): e is CloudError {
  return e instanceof CloudError && (code === undefined || e.code === code);
}

// For the engine's tables of allowed and refused requests.
import { EngineError } from '../../../shared/model/errors';

/** `allowed`, or the code the engine refused the call with; any other throw is a fault. */
export function outcome(run: () => unknown): string {
  try {
    run();
    return 'allowed';
  } catch (e) {
    if (e instanceof EngineError) return e.code;
    throw e;
  }
}

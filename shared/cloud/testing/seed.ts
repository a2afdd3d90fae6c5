// Fixtures only: data stored past the access rules, as older versions of the app or the
// project's administrator left it, where today's rows would refuse it or a test does not build
// the path that writes it. It goes through the engine's own seed, so live listeners hear of it
// as of any commit.
import type { Engine } from '../../../backend/engine';
import type { WriteData } from '../types';

/** Replaces (`set`) or merges into the document at `path`. */
export function seed(
  engine: Pick<Engine, 'documents'>,
  path: string,
  data: WriteData,
  kind: 'set' | 'merge' = 'set',
): void {
  engine.documents.seed([{ kind, path, data }]);
}

import { ControllerError } from './ControllerError';
import type { Tree } from './paths';
import type { Sequence } from './types';

/** A module's sequence sets merged in order; a name used by two sets is an error, not a silent overwrite. */
export function mergeSequences<S extends Tree, P>(
  ...sets: readonly Readonly<Record<string, Sequence<S, P>>>[]
): Record<string, Sequence<S, P>> {
  const merged: Record<string, Sequence<S, P>> = {};
  for (const set of sets) {
    for (const [name, sequence] of Object.entries(set)) {
      if (Object.hasOwn(merged, name)) throw new ControllerError(`duplicate sequence ${name}`);
      merged[name] = sequence;
    }
  }
  return merged;
}

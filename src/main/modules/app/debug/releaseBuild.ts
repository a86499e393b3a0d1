import type { AppAction, AppSequence } from '../../../appTypes';

/** Stand-ins for development-only sequences in a release build: the names stay declared, the code is not there. */
export function notInThisBuild(names: readonly string[]): Readonly<Record<string, AppSequence>> {
  const refuse: AppAction = function notInThisBuild() {
    console.warn('a development tool was asked for; this build has none');
  };
  return Object.fromEntries(names.map((name) => [name, [refuse]]));
}

// Sequences whose code comes on their first run. Their names are declared
// ahead, so that lookups and the start-up checks of names see them before
// the code is there.
import type { Tree } from './paths';
import type { Sequence } from './types';

export interface LazySequences<S extends Tree, P> {
  /** Every name the loaded set defines, no more and no fewer. */
  readonly names: readonly string[];
  readonly load: () => Promise<Readonly<Record<string, Sequence<S, P>>>>;
}

/** What differs between the declared names and a loaded set, or undefined when they are the same. */
export function namesMismatch(
  declared: readonly string[],
  loaded: Readonly<Record<string, unknown>>,
): string | undefined {
  const names = new Set(declared);
  const missing = declared.filter((name) => !Object.hasOwn(loaded, name));
  const undeclared = Object.keys(loaded).filter((name) => !names.has(name));
  if (missing.length === 0 && undeclared.length === 0) return undefined;
  const parts = [
    missing.length > 0 ? `declared but not defined: ${missing.join(', ')}` : '',
    undeclared.length > 0 ? `defined but not declared: ${undeclared.join(', ')}` : '',
  ];
  return parts.filter(Boolean).join('; ');
}

/** The group without one of its names, for a caller that defines that name itself (a test's stand-in). */
export function withoutName<S extends Tree, P>(group: LazySequences<S, P>, name: string): LazySequences<S, P> {
  if (!group.names.includes(name)) return group;
  return {
    names: group.names.filter((n) => n !== name),
    load: () => group.load().then((set) => Object.fromEntries(Object.entries(set).filter(([n]) => n !== name))),
  };
}

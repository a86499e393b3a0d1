import type { StateStore } from './store';
import type { Tree } from './paths';
import type { LazySequences } from './lazy';

/** The running props: the input merged with the outputs of the steps before. */
export type Props = Readonly<Record<string, unknown>>;

const PATH = Symbol('path');

/** What an action returns to pick a named path. */
export interface PathResult {
  readonly [PATH]: string;
  readonly output: object | undefined;
}

export function isPathResult(value: unknown): value is PathResult {
  return typeof value === 'object' && value !== null && PATH in value;
}

export function pathResult(name: string, output?: object): PathResult {
  return { [PATH]: name, output };
}

export function pathName(result: PathResult): string {
  return result[PATH];
}

type PathFn = (output?: object) => PathResult;
const COMMON_PATHS = [
  'success',
  'error',
  'true',
  'false',
  'continue',
  'discard',
  'otherwise',
  'ok',
  'cancel',
  'ready',
  'timeout',
  'yes',
  'no',
  'next',
  'desktop',
  'found',
  'notFound',
  'skip',
] as const;

/** `path.success({...})` for the usual names, `path('any', {...})` for the rest. */
export type PathPicker = Readonly<Record<(typeof COMMON_PATHS)[number], PathFn>> &
  ((name: string, output?: object) => PathResult);

export const path: PathPicker = Object.assign(
  (name: string, output?: object) => pathResult(name, output),
  Object.fromEntries(COMMON_PATHS.map((name) => [name, (output?: object) => pathResult(name, output)])) as Record<
    (typeof COMMON_PATHS)[number],
    PathFn
  >,
);

export interface BaseContext<S extends Tree, I extends object> {
  readonly props: Props & I;
  readonly state: StateStore<S>;
  readonly path: PathPicker;
  /** Runs steps as a nested sequence with the current props; resolves with the props they end with. */
  readonly run: (steps: Sequence<S, never>) => Promise<Props>;
  /** Starts a sequence by full name as a run of its own, not awaited. */
  readonly start: (name: string, payload?: Props) => void;
  /**
   * Runs a registered sequence by full name as part of this run, with the
   * current props (or `payload`); resolves with the props it ends with. Its
   * failures are this run's failures.
   */
  readonly call: (name: string, payload?: Props) => Promise<Props>;
}

export type Context<S extends Tree, P, I extends object = Props> = BaseContext<S, I> & P;

// eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- most actions return nothing
export type ActionResult = void | undefined | object | PathResult;

/**
 * One step. Declared through a method so that an action asking for narrower
 * props still fits into any sequence (parameters checked bivariantly).
 */
export type Action<S extends Tree, P, I extends object = Props> = {
  bivariant(context: Context<S, P, I>): ActionResult | Promise<ActionResult>;
}['bivariant'];

const PARALLEL = Symbol('parallel');

export interface Parallel<S extends Tree, P> {
  readonly [PARALLEL]: readonly Sequence<S, P>[];
}

export function makeParallel<S extends Tree, P>(branches: readonly Sequence<S, P>[]): Parallel<S, P> {
  return { [PARALLEL]: branches };
}

export function parallelBranches<S extends Tree, P>(item: unknown): readonly Sequence<S, P>[] | undefined {
  return typeof item === 'object' && item !== null && PARALLEL in item ? (item as Parallel<S, P>)[PARALLEL] : undefined;
}

/** The branches that follow an action that picks a path. */
export interface Paths<S extends Tree, P> {
  readonly [name: string]: Sequence<S, P>;
}

export type SequenceItem<S extends Tree, P> = Action<S, P> | Parallel<S, P> | Paths<S, P> | Sequence<S, P>;
export type Sequence<S extends Tree, P> = readonly SequenceItem<S, P>[];

export type ErrorClass = abstract new (...args: never[]) => Error;

export interface Reaction<S extends Tree, P> {
  readonly path: string;
  /** Also fire for changes inside the value at the path. */
  readonly nested: boolean;
  readonly run: (context: { state: StateStore<S>; value: unknown } & P) => void;
}

export type Computed<S extends Tree> = (get: (path: string) => unknown, props: Props, state: S) => unknown;

export interface ModuleDefinition<S extends Tree, P> {
  readonly state: object;
  readonly sequences?: Readonly<Record<string, Sequence<S, P>>>;
  readonly reactions?: readonly Reaction<S, P>[];
  readonly computed?: Readonly<Record<string, Computed<S>>>;
  /** Sequence groups loaded on their first run (or when the controller preloads them). */
  readonly lazy?: readonly LazySequences<S, P>[];
}

export interface RootDefinition<S extends Tree, P> extends ModuleDefinition<S, P> {
  readonly modules: Readonly<Record<string, ModuleDefinition<S, P>>>;
  /** Error classes caught in every sequence, each with the sequence that answers it (props get `error`). */
  readonly catch?: readonly (readonly [ErrorClass, Sequence<S, P>])[];
}

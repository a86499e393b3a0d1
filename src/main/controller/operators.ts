import type { Path, PathValue, Tree } from './paths';
import { makeParallel, type Action, type Context, type Parallel, type Props, type Sequence } from './types';

const SOURCE = Symbol('source');

/** A value read when the step runs: a running prop or a state path. */
export interface Source {
  readonly [SOURCE]: 'props' | 'state';
  readonly key: string;
}

export const fromProps = (key: string): Source => ({ [SOURCE]: 'props', key });
export const fromState = (path: string): Source => ({ [SOURCE]: 'state', key: path });

function isSource(value: unknown): value is Source {
  return typeof value === 'object' && value !== null && SOURCE in value;
}

type StateTarget<S> = `state:${Path<S>}`;
type PropsTarget = `props:${string}`;

/** The operators, typed for one state tree and provider set. */
export function operators<S extends Tree, P>() {
  type Ctx = Context<S, P>;
  const resolve = (ctx: Ctx, value: unknown): unknown => {
    if (!isSource(value)) return value;
    return value[SOURCE] === 'props' ? ctx.props[value.key] : ctx.state.get(value.key);
  };

  const write = (ctx: Ctx, target: string, value: unknown): object | undefined => {
    if (target.startsWith('props:')) return { [target.slice(6)]: value };
    if (target.startsWith('state:')) {
      ctx.state.set(target.slice(6), value);
      return undefined;
    }
    throw new TypeError(`operator target must start with "state:" or "props:": ${target}`);
  };

  const statePath = (target: StateTarget<S>): Path<S> => {
    if (!target.startsWith('state:')) throw new TypeError(`operator target must be a state path: ${target}`);
    return target.slice(6) as Path<S>; // the template type says it is one
  };

  function set<T extends Path<S>>(target: `state:${T}`, value: PathValue<S, T> | Source): Action<S, P>;
  function set(target: PropsTarget, value: unknown): Action<S, P>;
  function set(target: string, value: unknown): Action<S, P> {
    return function set(ctx) {
      return write(ctx, target, resolve(ctx, value));
    };
  }

  function unset(target: StateTarget<S>): Action<S, P> {
    return function unset(ctx) {
      ctx.state.unset(statePath(target));
    };
  }

  function push(target: StateTarget<S>, value: unknown): Action<S, P> {
    return function push(ctx) {
      ctx.state.push(statePath(target), resolve(ctx, value));
    };
  }

  function merge(target: StateTarget<S>, value: object | Source): Action<S, P> {
    return function merge(ctx) {
      const v = resolve(ctx, value);
      if (typeof v !== 'object' || v === null) throw new TypeError(`merge into ${target}: not a record`);
      ctx.state.merge(statePath(target), v);
    };
  }

  function toggle(target: StateTarget<S>): Action<S, P> {
    return function toggle(ctx) {
      ctx.state.toggle(statePath(target));
    };
  }

  /** Paths `true` / `false`: the value is truthy, or passes the test. */
  function when(value: Source, test: (v: unknown) => boolean = Boolean): Action<S, P> {
    return function when(ctx) {
      return test(resolve(ctx, value)) ? ctx.path.true() : ctx.path.false();
    };
  }

  /** Takes the path named by the value, else `otherwise`. */
  function equals(value: Source): Action<S, P> {
    return function equals(ctx) {
      return ctx.path(String(resolve(ctx, value)));
    };
  }

  function wait(ms: number): Action<S, P> {
    return function wait() {
      return new Promise<void>((resolve) => setTimeout(resolve, ms));
    };
  }

  interface Pending {
    timer: ReturnType<typeof setTimeout>;
    discard: () => void;
  }

  /**
   * Paths `continue` / `discard`: a run continues after `ms` unless another
   * run reaches the same debounce first, which discards it. Each call makes
   * its own; `debounce.shared()` makes a family that shares one.
   */
  function makeDebounce(slot: { pending: Pending | undefined }) {
    return (ms: number): Action<S, P> =>
      function debounce(ctx: Ctx) {
        return new Promise((resolve) => {
          if (slot.pending !== undefined) {
            clearTimeout(slot.pending.timer);
            slot.pending.discard();
          }
          const pending: Pending = {
            timer: setTimeout(() => {
              if (slot.pending === pending) slot.pending = undefined;
              resolve(ctx.path.continue());
            }, ms),
            discard: () => {
              resolve(ctx.path.discard());
            },
          };
          slot.pending = pending;
        });
      };
  }
  const debounce = (ms: number): Action<S, P> => makeDebounce({ pending: undefined })(ms);
  debounce.shared = () => makeDebounce({ pending: undefined });

  /** Branches started together; the run goes on when all have ended, with their outputs merged. */
  function parallel(...branches: Sequence<S, P>[]): Parallel<S, P> {
    return makeParallel(branches);
  }

  /** A plain action with typed props, for inline steps. */
  function action<I extends object = Props>(fn: Action<S, P, I>): Action<S, P, I> {
    return fn;
  }

  return { set, unset, push, merge, toggle, when, equals, wait, debounce, parallel, action };
}

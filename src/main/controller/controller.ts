/*
 * Runs sequences (arrays of actions, path tables, nested sequences and parallel branches) against
 * one state store. The constructor registers root and module definitions under prefixed names; run
 * looks a name up, loads its group first if the code is still to come, and hands the steps to
 * runSequence, which drives exec. exec carries props from step to step and stays synchronous until
 * a step returns a promise. Steps write to the shared store, and flush tells its listeners,
 * reactions included, when a run waits, ends or fails.
 */
import { ControllerError } from './ControllerError';
import { namesMismatch, type LazySequences } from './lazy';
import type { Tree } from './paths';
import { StateStore } from './store';
import {
  isPathResult,
  parallelBranches,
  path,
  pathName,
  type Action,
  type ActionResult,
  type Computed,
  type Paths,
  type Props,
  type RootDefinition,
  type Sequence,
  type SequenceItem,
} from './types';

export interface ControllerOptions<S extends Tree, P extends object> {
  readonly root: RootDefinition<S, P>;
  readonly providers: P;
  /** Exceptions no catch entry answers: the error reporter. */
  readonly onUncaught?: (error: unknown, sequence: string) => void;
}

type MaybePromise<T> = T | Promise<T>;

/**
 * Tests for a callable then, so promises from other libraries count as well; the optional chaining
 * lets null and undefined pass as plain values.
 */
function isPromise<T>(value: MaybePromise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * A path table is an object that is neither a nested sequence nor a parallel step; past the end of
 * a sequence the item is undefined, which is not a table.
 */
function isPaths<S extends Tree, P>(item: SequenceItem<S, P> | undefined): item is Paths<S, P> {
  return typeof item === 'object' && !Array.isArray(item) && parallelBranches(item) === undefined;
}

/** A declared group under its module's prefix; installed once, tried again after a failed load. */
interface LazyGroup<S extends Tree, P> {
  readonly prefix: string;
  readonly group: LazySequences<S, P>;
  /**
   * Shared by all runs that wait for the group. It stays set after a successful load and is
   * cleared after a failed one.
   */
  installing?: Promise<void>;
}

/**
 * Leaves the given props untouched, since parallel branches start from the same object. Output
 * wins: { a: 1 } with { a: 2, b: 3 } gives { a: 2, b: 3 }.
 */
function merge(props: Props, output: object | undefined): Props {
  return output === undefined ? props : { ...props, ...output };
}

export class Controller<S extends Tree, P extends object> {
  readonly state: StateStore<S>;
  private readonly providers: P;
  private readonly sequences = new Map<string, Sequence<S, P>>();
  /** Declared names whose code has not come yet. */
  private readonly lazy = new Map<string, LazyGroup<S, P>>();
  private readonly computedValues = new Map<string, Computed<S>>();
  /**
   * Keyed by name and props; an entry counts only while the store's snapshot is still the root it
   * was computed from.
   */
  private readonly computedCache = new Map<string, { root: S; value: unknown }>();
  private readonly catchList: RootDefinition<S, P>['catch'];
  private readonly onUncaught: (error: unknown, sequence: string) => void;
  private initialized = false;
  private readonly initListeners: (() => void)[] = [];

  constructor({ root, providers, onUncaught }: ControllerOptions<S, P>) {
    const initial: Record<string, unknown> = { ...root.state };
    for (const [name, module] of Object.entries(root.modules)) {
      // A module's state is mounted under the module's name, so a root branch of that name would
      // be overwritten.
      if (Object.hasOwn(initial, name)) throw new ControllerError(`module ${name} clashes with a root branch`);
      initial[name] = module.state;
    }
    this.state = new StateStore(initial as S);
    this.providers = providers;
    this.catchList = root.catch;
    this.onUncaught =
      onUncaught ??
      ((error) => {
        console.error(error);
      });

    // Needs state and providers in place, because addReaction reads the store at once. The root
    // registers with an empty prefix, a module "app" with "app.", so its sequence "later" becomes
    // "app.later".
    const register = (prefix: string, module: RootDefinition<S, P>['modules'][string]) => {
      for (const [name, sequence] of Object.entries(module.sequences ?? {})) {
        const full = prefix + name;
        if (this.hasSequence(full)) throw new ControllerError(`duplicate sequence ${full}`);
        this.sequences.set(full, sequence);
      }
      for (const group of module.lazy ?? []) {
        // One entry for all names of the group, so a load started through one name serves the
        // others, and preload can tell groups apart by identity.
        const entry: LazyGroup<S, P> = { prefix, group };
        for (const name of group.names) {
          const full = prefix + name;
          if (this.hasSequence(full)) throw new ControllerError(`duplicate sequence ${full}`);
          this.lazy.set(full, entry);
        }
      }
      for (const [name, fn] of Object.entries(module.computed ?? {})) this.computedValues.set(prefix + name, fn);
      for (const reaction of module.reactions ?? []) this.addReaction(reaction);
    };
    register('', root);
    for (const [name, module] of Object.entries(root.modules)) register(`${name}.`, module);

    // Waits until the code that creates the controller has finished its synchronous part, so
    // listeners added right after creation are still queued. The flag is set before the loop, so a
    // listener added by another listener is called at once.
    queueMicrotask(() => {
      this.initialized = true;
      for (const listener of this.initListeners.splice(0)) listener();
    });
  }

  /** The "initialized" event: once, after creation. */
  onInitialized(listener: () => void): void {
    if (this.initialized) listener();
    else this.initListeners.push(listener);
  }

  hasSequence(name: string): boolean {
    return this.sequences.has(name) || this.lazy.has(name);
  }

  /** Runs a sequence by full name. Rejects (after reporting) on an exception no catch entry answers, or when its code cannot be loaded. */
  run(name: string, payload: Props = {}): Promise<Props> {
    const sequence = this.sequences.get(name);
    if (sequence !== undefined) return this.runSequence(sequence, payload, name);
    if (!this.lazy.has(name)) return Promise.reject(new ControllerError(`no sequence ${name}`));
    // The second handler sees load failures only. runSequence reports its own failures, and a
    // trailing catch would report those twice.
    return this.loaded(name).then(
      (loaded) => this.runSequence(loaded, payload, name),
      (error: unknown) => this.report(error, name),
    );
  }

  /** Loads every group not loaded yet, for the time after the first screen. */
  preload(): Promise<void> {
    // The Set reduces the names to their groups. Loaded names have left the map, so a later call
    // starts only what is still open. A failed load rejects here without going to the reporter.
    return Promise.all([...new Set(this.lazy.values())].map((entry) => this.install(entry))).then(() => undefined);
  }

  /** A declared sequence, once its group has come. */
  private loaded(name: string): Promise<Sequence<S, P>> {
    const entry = this.lazy.get(name);
    const installed = entry === undefined ? Promise.resolve() : this.install(entry);
    return installed.then(() => {
      const sequence = this.sequences.get(name);
      if (sequence === undefined) throw new ControllerError(`no sequence ${name}`);
      return sequence;
    });
  }

  private install(entry: LazyGroup<S, P>): Promise<void> {
    // Runs that arrive during a load get the same promise, and with it the same failure.
    entry.installing ??= entry.group
      .load()
      .then((set) => {
        // Checked before the first name is registered, so a set that does not match leaves the
        // maps as they were.
        const mismatch = namesMismatch(entry.group.names, set);
        if (mismatch !== undefined)
          throw new ControllerError(`sequences of ${entry.prefix || 'the root'}: ${mismatch}`);
        for (const [name, sequence] of Object.entries(set)) {
          this.sequences.set(entry.prefix + name, sequence);
          this.lazy.delete(entry.prefix + name);
        }
      })
      .catch((error: unknown) => {
        // The next run tries again: a failed fetch may be a passing network fault.
        entry.installing = undefined;
        // Thrown again so that the waiting runs fail too; clearing the field affects later calls
        // only.
        throw error;
      });
    return entry.installing;
  }

  /** A starter for a sequence, with a deep copy of each payload (as JSON text and back); failures go to the reporter only. */
  getSequence(name: string): (payload?: Props) => Promise<void> {
    return (payload = {}) =>
      this.run(name, JSON.parse(JSON.stringify(payload)) as Props).then(
        () => undefined,
        () => undefined,
      );
  }

  runSequence(sequence: Sequence<S, P>, payload: Props = {}, name = 'anonymous'): Promise<Props> {
    // Shared by synchronous throws and rejected promises. It flushes first, so listeners learn of
    // the changes made before the error.
    const fail = (error: unknown): Promise<Props> => {
      this.state.flush();
      // The first match in list order wins, so an entry for a subclass must stand before one for
      // its base class.
      const handler = this.catchList?.find(([cls]) => error instanceof cls);
      if (handler !== undefined) {
        // The handler sequence starts with the error as its only prop, not with the props of the
        // failed run. When it ends normally, the run resolves with the handler's props.
        return Promise.resolve(this.exec(handler[1], 0, { error }, name)).then(
          (props) => {
            this.state.flush();
            return props;
          },
          (inner: unknown) => this.report(inner, name),
        );
      }
      return this.report(error, name);
    };
    try {
      const result = this.exec(sequence, 0, payload, name);
      if (isPromise(result)) {
        return result.then((props) => {
          this.state.flush();
          return props;
        }, fail);
      }
      this.state.flush();
      return Promise.resolve(result);
    } catch (error) {
      return fail(error);
    }
  }

  private report(error: unknown, name: string): Promise<never> {
    this.onUncaught(error, name);
    // The reporter gets the thrown value as it is, while the caller gets an Error: a thrown "x"
    // becomes a ControllerError with the message "x".
    return Promise.reject(error instanceof Error ? error : new ControllerError(String(error)));
  }

  /**
   * Returns plain props when no step was asynchronous. Otherwise it returns a promise that calls
   * exec again behind the waiting step: with [a, b, c] and an asynchronous b, the call resumes at
   * start = 2.
   */
  private exec(items: Sequence<S, P>, start: number, props: Props, name: string): MaybePromise<Props> {
    let current = props;
    for (let i = start; i < items.length; i++) {
      const item = items[i];
      let result: MaybePromise<Props>;
      if (typeof item === 'function') {
        const next = items[i + 1];
        const paths = isPaths(next) ? next : undefined;
        // The table belongs to this action and must not be run as an item. With the action at 0
        // and its table at 1, i becomes 1 and both the loop and resume go on at 2.
        if (paths !== undefined) i++;
        result = this.step(item, paths, current, name);
      } else if (Array.isArray(item)) {
        result = this.exec(item, 0, current, name);
      } else {
        const branches = parallelBranches<S, P>(item);
        if (branches === undefined) throw new ControllerError(`${name}: paths without an action before them`);
        result = this.parallel(branches, current, name);
      }
      if (isPromise(result)) {
        // Listeners see what has been written so far while the step is pending, not only at the
        // end of the run.
        this.state.flush();
        const resume = i + 1;
        return result.then((after) => this.exec(items, resume, after, name));
      }
      current = result;
    }
    return current;
  }

  private step(action: Action<S, P>, paths: Paths<S, P> | undefined, props: Props, name: string): MaybePromise<Props> {
    // Providers are spread first, so the built-in entries win over a provider of the same name.
    const context = {
      ...this.providers,
      props,
      state: this.state,
      path,
      run: (steps: Sequence<S, never>) => Promise.resolve(this.exec(steps, 0, props, name)),
      // Begins a separate run: the action does not wait for it or see its failure, and without a
      // payload it starts with empty props.
      start: (sequence: string, payload?: Props) => {
        void this.getSequence(sequence)(payload);
      },
      // Runs inside the calling run, so a failure reaches this run's catch entries under its name.
      // Without a payload the called steps get the caller's props.
      call: (sequence: string, payload?: Props) => {
        const steps = this.sequences.get(sequence);
        if (steps === undefined) {
          if (!this.lazy.has(sequence)) return Promise.reject(new ControllerError(`${name}: no sequence ${sequence}`));
          return this.loaded(sequence).then((loaded) => this.exec(loaded, 0, payload ?? props, name));
        }
        // A step that throws at once is a rejection too, as for any asynchronous step.
        return new Promise<Props>((resolve) => {
          resolve(this.exec(steps, 0, payload ?? props, name));
        });
      },
    };
    const result = action(context);
    return isPromise(result)
      ? result.then((r) => this.after(r, paths, props, name, action))
      : this.after(result, paths, props, name, action);
  }

  private after(
    result: ActionResult,
    paths: Paths<S, P> | undefined,
    props: Props,
    name: string,
    action: Action<S, P>,
  ): MaybePromise<Props> {
    if (isPathResult(result)) {
      const picked = pathName(result);
      // Own keys only: a value such as "constructor" must not find an object's built-ins.
      const own = (name: string) => (paths !== undefined && Object.hasOwn(paths, name) ? paths[name] : undefined);
      // With a table of "success" and "otherwise", the path "404" takes "otherwise"; without that
      // entry it is an error.
      const branch = own(picked) ?? own('otherwise');
      if (branch === undefined) {
        throw new ControllerError(`${name}: ${action.name || 'an action'} took path "${picked}", which is not there`);
      }
      // The branch's final props become the result of the step, so items after the table see what
      // the branch added.
      return this.exec(branch, 0, merge(props, result.output), name);
    }
    if (paths !== undefined) throw new ControllerError(`${name}: ${action.name || 'an action'} took no path`);
    // A result that is not an object, such as a number, adds nothing to the props.
    return merge(props, typeof result === 'object' ? result : undefined);
  }

  private parallel(branches: readonly Sequence<S, P>[], props: Props, name: string): MaybePromise<Props> {
    // Branches start in order, each running up to its first asynchronous step before the next
    // begins. A synchronous throw keeps later branches from starting; a rejection fails the step
    // while the others run on.
    const results = branches.map((branch) => this.exec(branch, 0, props, name));
    const combine = (all: readonly Props[]) => all.reduce<Props>((acc, r) => ({ ...acc, ...r }), props);
    return results.some(isPromise)
      ? Promise.all(results.map((r) => Promise.resolve(r))).then(combine)
      : combine(results as Props[]);
  }

  private addReaction(reaction: NonNullable<RootDefinition<S, P>['reactions']>[number]): void {
    // The starting value is remembered, so the reaction waits for a real change.
    let last = this.state.get(reaction.path);
    const prefix = `${reaction.path}.`;
    this.state.subscribe((changed) => {
      // For the path "app.count", a change to "app.count" or its parent "app" is a hit, and
      // "app.count.x" only with nested. The added dots keep "app.co" from matching.
      const hit = changed.some(
        (p) => p === reaction.path || prefix.startsWith(`${p}.`) || (reaction.nested && p.startsWith(prefix)),
      );
      if (!hit) return;
      const value = this.state.get(reaction.path);
      if (value === last) return;
      // Set before the reaction runs, so a flush caused by the reaction does not start it again
      // for the same value.
      last = value;
      reaction.run({ ...this.providers, state: this.state, value });
    });
  }

  /** A computed value for these props, recomputed only after the state changed. */
  computed(name: string, props: Props = {}): unknown {
    const fn = this.computedValues.get(name);
    if (fn === undefined) throw new ControllerError(`no computed value ${name}`);
    const root = this.state.snapshot();
    // The separator keeps name and props apart. Key order counts: { a, b } and { b, a } make two
    // entries.
    const key = `${name}\u0000${JSON.stringify(props)}`;
    const cached = this.computedCache.get(key);
    // Compares roots rather than testing the value, so a computed undefined is cached too.
    if (cached?.root === root) return cached.value;
    const value = fn((p) => this.state.get(p), props, root);
    this.computedCache.set(key, { root, value });
    return value;
  }

  /** Tells listeners about changes made outside a sequence run. */
  flush(): void {
    this.state.flush();
  }
}

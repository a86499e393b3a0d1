import { getIn, removeIn, segments, sharedCopy, updateIn, type Path, type PathValue, type Tree } from './paths';

const MAX_ROUNDS = 50;

export type ChangeListener = (changedPaths: readonly string[]) => void;

/** Array element type, for `push`. */
type Item<V> = V extends readonly (infer I)[] ? I : never;

/** The state tree: immutable snapshots, changes collected until the next flush. */
export class StateStore<S extends Tree> {
  private root: S;
  private changed: string[] = [];
  private flushing = false;
  private readonly listeners = new Set<ChangeListener>();
  /** The objects of the tree: never changed in place, so a new value may share them. */
  private readonly owned = new WeakSet<object>();

  constructor(initial: S) {
    this.root = sharedCopy(initial, this.owned);
  }

  /** The current snapshot; a new object after every change, so references tell changes apart. */
  snapshot(): S {
    return this.root;
  }

  get<P extends Path<S>>(path: P): PathValue<S, P>;
  get(path: string): unknown;
  get(path: string): unknown {
    return getIn(this.root, segments(path));
  }

  set<P extends Path<S>>(path: P, value: PathValue<S, P>): void;
  set(path: string, value: unknown): void;
  set(path: string, value: unknown): void {
    this.update(path, () => value);
  }

  unset(path: Path<S>): void {
    const next = removeIn(this.root, segments(path)) as S;
    if (next !== this.root) this.commit(next, path);
  }

  push<P extends Path<S>>(path: P, item: Item<PathValue<S, P>>): void;
  push(path: string, item: unknown): void;
  push(path: string, item: unknown): void {
    this.update(path, (old) => {
      if (old !== undefined && !Array.isArray(old)) throw new TypeError(`state path ${path} holds no list`);
      return [...((old as unknown[] | undefined) ?? []), item];
    });
  }

  merge<P extends Path<S>>(path: P, value: Partial<PathValue<S, P>>): void;
  merge(path: string, value: object): void;
  merge(path: string, value: object): void {
    this.update(path, (old) => {
      if (old !== undefined && (typeof old !== 'object' || old === null || Array.isArray(old))) {
        throw new TypeError(`state path ${path} holds no record`);
      }
      return { ...(old ?? {}), ...value };
    });
  }

  toggle(path: Path<S>): void {
    this.update(path, (old) => !old);
  }

  private update(path: string, fn: (old: unknown) => unknown): void {
    const next = updateIn(this.root, segments(path), (old) => {
      const value = fn(old);
      // State holds plain copies, never the caller's own objects; what it holds already is shared.
      return typeof value === 'object' && value !== null ? sharedCopy(value, this.owned) : value;
    }) as S;
    if (next !== this.root) this.commit(next, path);
  }

  private commit(next: S, path: string): void {
    this.root = next;
    this.changed.push(path);
    // The records made on the way down are the tree's too.
    let node: unknown = next;
    for (const key of segments(path)) {
      if (typeof node !== 'object' || node === null) break;
      this.owned.add(node);
      node = (node as Tree)[key];
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells listeners once about everything changed since the last flush. */
  flush(): void {
    if (this.flushing) return; // the outer flush picks up changes listeners make
    this.flushing = true;
    try {
      for (let round = 0; this.changed.length > 0; round++) {
        if (round === MAX_ROUNDS) throw new Error('state changes keep causing changes: a reaction loop');
        const paths = [...new Set(this.changed)];
        this.changed = [];
        for (const listener of [...this.listeners]) listener(paths);
      }
    } finally {
      this.flushing = false;
    }
  }
}

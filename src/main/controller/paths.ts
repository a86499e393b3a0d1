// Dotted state paths: their types derive from the state type, and the
// runtime helpers update the tree immutably with structural sharing.

type Leaf =
  string | number | boolean | bigint | symbol | null | undefined | readonly unknown[] | ((...args: never[]) => unknown);
type Depth = [never, 0, 1, 2, 3, 4, 5];

/** Every dotted path into T, a few levels deep; records give `${string}` segments. */
export type Path<T, D extends number = 6> = [D] extends [never]
  ? never
  : T extends Leaf
    ? never
    : {
        [K in keyof T & string]:
          K | (NonNullable<T[K]> extends Leaf ? never : `${K}.${Path<NonNullable<T[K]>, Depth[D]>}`);
      }[keyof T & string];

/** The value type at a dotted path of T. */
export type PathValue<T, P extends string> = P extends `${infer K}.${infer Rest}`
  ? K extends keyof T
    ? PathValue<NonNullable<T[K]>, Rest>
    : T extends Readonly<Record<string, infer V>>
      ? PathValue<NonNullable<V>, Rest>
      : never
  : P extends keyof T
    ? T[P]
    : T extends Readonly<Record<string, infer V>>
      ? V | undefined
      : never;

export type Tree = Readonly<Record<string, unknown>>;

// Paths with record keys in them (message ids) are endless: keep the cache bounded.
const SEGMENTS_CACHE_LIMIT = 2000;
const segmentsCache = new Map<string, readonly string[]>();

export function segments(path: string): readonly string[] {
  let s = segmentsCache.get(path);
  if (s === undefined) {
    s = path.split('.');
    if (s.some((x) => x === '')) throw new TypeError(`bad state path ${JSON.stringify(path)}`);
    if (segmentsCache.size >= SEGMENTS_CACHE_LIMIT) segmentsCache.clear();
    segmentsCache.set(path, s);
  }
  return s;
}

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function getIn(root: unknown, path: readonly string[]): unknown {
  let node = root;
  for (const key of path) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return undefined;
    node = (node as Tree)[key];
  }
  return node;
}

/** A copy of `root` with the value at `path` replaced by `update(old)`; missing records are made on the way. */
export function updateIn(root: Tree, path: readonly string[], update: (old: unknown) => unknown, at = 0): Tree {
  const key = path[at];
  if (key === undefined) throw new TypeError('empty state path');
  const old = Object.hasOwn(root, key) ? root[key] : undefined;
  let next: unknown;
  if (at === path.length - 1) {
    next = update(old);
  } else {
    if (old !== undefined && !isTree(old)) {
      throw new TypeError(`state path ${path.slice(0, at + 1).join('.')} holds no record`);
    }
    next = updateIn(old ?? {}, path, update, at + 1);
  }
  if (next === old && Object.hasOwn(root, key)) return root;
  return withKey(root, key, next);
}

/**
 * A copy of a record with one key set. `Object.assign` copies a large record
 * (a queue of a thousand messages) several times faster than spreading it,
 * which builds a new hidden class key by key. A key named `__proto__` is
 * defined, never assigned, so it stays data and leaves the prototype alone.
 */
function withKey(root: Tree, key: string, value: unknown): Tree {
  const out: Record<string, unknown> = Object.hasOwn(root, PROTO) ? { ...root } : Object.assign({}, root);
  setOwn(out, key, value);
  return out;
}

const PROTO = '__proto__';

function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === PROTO)
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

export function removeIn(root: Tree, path: readonly string[]): Tree {
  const parentPath = path.slice(0, -1);
  const last = path[path.length - 1];
  if (last === undefined) throw new TypeError('empty state path');
  const parent = parentPath.length === 0 ? root : getIn(root, parentPath);
  if (!isTree(parent) || !Object.hasOwn(parent, last)) return root;
  // Copied key by key: rest destructuring and `delete` both leave V8 a slow
  // dictionary, which makes every later copy of a large record slower still.
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(parent)) if (key !== last) setOwn(rest, key, parent[key]);
  return parentPath.length === 0 ? rest : updateIn(root, parentPath, () => rest);
}

/** Plain data copy: what state always holds and what a payload becomes. */
export function plainCopy<T>(value: T): T {
  return structuredClone(value);
}

/** Records (class instances too: their own fields) are copied member by member; dates, maps and the like as a whole. */
function isRecordLike(value: object): boolean {
  return Object.prototype.toString.call(value) === '[object Object]';
}

/**
 * `plainCopy` for the state tree: what is in the tree already (`owned`) is
 * taken as it is, the rest is copied and becomes owned. A list of a thousand
 * rows set again with one row more copies one row, and the others keep their
 * identity, so views can tell the unchanged ones. The value itself is always
 * a new object, even when it is owned, so setting it is seen as a change.
 */
export function sharedCopy<T>(value: T, owned: WeakSet<object>): T {
  const copies = new Map<object, unknown>();
  const copy = (item: unknown, top: boolean): unknown => {
    // Functions and symbols fail as they would in structuredClone.
    if (typeof item === 'function' || typeof item === 'symbol') return structuredClone(item);
    if (typeof item !== 'object' || item === null) return item;
    if (!top && owned.has(item)) return item;
    const done = copies.get(item);
    if (done !== undefined) return done;
    let made: object;
    if (Array.isArray(item)) {
      const list: unknown[] = new Array<unknown>(item.length);
      copies.set(item, list);
      for (let i = 0; i < item.length; i++) if (i in item) list[i] = copy(item[i], false);
      made = list;
    } else if (isRecordLike(item)) {
      const out: Record<string, unknown> = {};
      copies.set(item, out);
      for (const key of Object.keys(item)) out[key] = copy((item as Record<string, unknown>)[key], false);
      made = out;
    } else {
      made = structuredClone(item);
      copies.set(item, made);
    }
    owned.add(made);
    return made;
  };
  return copy(value, true) as T;
}

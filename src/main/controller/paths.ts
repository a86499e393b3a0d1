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
  return { ...root, [key]: next };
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
  for (const key of Object.keys(parent)) if (key !== last) rest[key] = parent[key];
  return parentPath.length === 0 ? rest : updateIn(root, parentPath, () => rest);
}

/** Plain data copy: what state always holds and what a payload becomes. */
export function plainCopy<T>(value: T): T {
  return structuredClone(value);
}

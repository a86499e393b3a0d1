// The operator's promotions file shapes its entries freely; each entry is
// reduced to the three leaves named "href", "src" and "text" found below it.
// The file comes from outside: its size and depth are bounded before any of
// it is walked, and a file over the bounds is refused as a whole.
import type { PromoLeaf, Promotion } from './state';

/** More promotions than a page would ever show. */
export const MAX_PROMOS = 100;
/** Deeper than any tool writes; bounds the walk's recursion. */
export const MAX_DEPTH = 16;
/** Leaves in one entry. */
export const MAX_LEAVES = 1000;
/** The whole file as JSON text, in characters. */
export const MAX_FILE_CHARS = 256 * 1024;

export type PromoFileRefusal = 'not-a-list' | 'too-many-entries' | 'too-large' | 'too-deep' | 'too-many-leaves';

export type PromoFile = { ok: true; entries: readonly unknown[] } | { ok: false; refusal: PromoFileRefusal };

function isLeaf(value: unknown): value is PromoLeaf {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

export type FlatEntry =
  { ok: true; pairs: [string, PromoLeaf][] } | { ok: false; refusal: 'too-deep' | 'too-many-leaves' };

/**
 * The entry's leaves as [dotted path, value], depth first, list elements
 * named by index. Empty objects and lists, and values JSON has not, give no
 * pair.
 */
export function flattenEntry(entry: unknown): FlatEntry {
  const pairs: [string, PromoLeaf][] = [];
  let refusal: 'too-deep' | 'too-many-leaves' | undefined;
  const walk = (value: unknown, at: string, depth: number): void => {
    if (refusal !== undefined) return;
    if (isLeaf(value)) {
      if (pairs.push([at, value]) > MAX_LEAVES) refusal = 'too-many-leaves';
      return;
    }
    if (typeof value !== 'object') return;
    if (depth >= MAX_DEPTH) {
      refusal = 'too-deep';
      return;
    }
    const children: [string, unknown][] = Array.isArray(value)
      ? value.map((child, index) => [String(index), child])
      : Object.entries(value);
    for (const [name, child] of children) walk(child, at === '' ? name : `${at}.${name}`, depth + 1);
  };
  walk(entry, '', 0);
  return refusal === undefined ? { ok: true, pairs } : { ok: false, refusal };
}

// 0, false, null and the empty text leave room for a later text.
function isEmptyText(value: PromoLeaf | undefined): boolean {
  return value === undefined || value === '' || value === 0 || value === false || value === null;
}

/**
 * The promotion of one entry, or undefined unless all three fields were
 * found below it: a later "href" or "src" replaces an earlier one, the first
 * non-empty "text" stays. A field directly on the entry has no "." in its
 * path and counts for nothing.
 */
export function reducePromoEntry(pairs: readonly (readonly [string, PromoLeaf])[]): Promotion | undefined {
  let href: PromoLeaf | undefined;
  let src: PromoLeaf | undefined;
  let text: PromoLeaf | undefined;
  for (const [at, value] of pairs) {
    if (at.endsWith('.href')) href = value;
    else if (at.endsWith('.src')) src = value;
    else if (at.endsWith('.text') && isEmptyText(text)) text = value;
  }
  return href === undefined || src === undefined || text === undefined ? undefined : { href, src, text };
}

/** The file's entries when it is a list within the bounds, else why it is refused. */
export function readPromoFile(data: unknown): PromoFile {
  // An empty answer is an empty list.
  if (data === '' || data === undefined || data === null) return { ok: true, entries: [] };
  if (!Array.isArray(data)) return { ok: false, refusal: 'not-a-list' };
  if (data.length > MAX_PROMOS) return { ok: false, refusal: 'too-many-entries' };
  for (const entry of data) {
    // Walked here already, so that a refused file changes nothing.
    const flat = flattenEntry(entry);
    if (!flat.ok) return { ok: false, refusal: flat.refusal };
  }
  // Bounded in depth by now, so the text can be made; long texts are what is left to bound.
  if (JSON.stringify(data).length > MAX_FILE_CHARS) return { ok: false, refusal: 'too-large' };
  return { ok: true, entries: data };
}

/** The promotions of the file's entries, in file order; entries without all three fields are left out. */
export function reducePromos(entries: readonly unknown[]): Promotion[] {
  const promos: Promotion[] = [];
  for (const entry of entries) {
    const flat = flattenEntry(entry);
    const promo = flat.ok ? reducePromoEntry(flat.pairs) : undefined;
    if (promo !== undefined) promos.push(promo);
  }
  return promos;
}

/** A stored promotion, or undefined for an entry of another shape (storage vouches only for a list). */
export function readPromotion(value: unknown): Promotion | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { href, src, text } = value as Record<string, unknown>;
  return isLeaf(href) && isLeaf(src) && isLeaf(text) ? { href, src, text } : undefined;
}

/** A leaf of the operator's file: what a promotion's three fields can hold. */
export type PromoLeaf = string | number | boolean | null;

/** One promotion: link, picture and title, as found in the file (empty values included). */
export interface Promotion {
  readonly href: PromoLeaf;
  readonly src: PromoLeaf;
  readonly text: PromoLeaf;
}

export interface PromoState {
  /** Promotions in file order. Storage only vouches for a list: the page reads each entry through `readPromotion`. */
  promos: unknown[];
  lastPulled: number | false;
}

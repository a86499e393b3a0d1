import { readPromotion } from '../../main/modules/promo/flatten';
import { promoPicture } from '../../main/modules/promo/links';
import type { PromoLeaf } from '../../main/modules/promo/state';

export interface PromoRow {
  readonly key: string;
  readonly title: string;
  /** Undefined when the picture may not load (see `promoPicture`): the row shows none. */
  readonly picture: string | undefined;
  /** Handed to the opening sequence as it is; that checks it. */
  readonly href: PromoLeaf;
}

function shownText(value: PromoLeaf): string {
  return value === null ? '' : String(value);
}

/** The page's rows: stored entries of another shape are left out. */
export function promoRows(stored: unknown, objectStorage: string): PromoRow[] {
  if (!Array.isArray(stored)) return [];
  const rows: PromoRow[] = [];
  stored.forEach((value: unknown, index) => {
    const promo = readPromotion(value);
    if (promo === undefined) return;
    rows.push({
      key: String(index),
      title: shownText(promo.text),
      picture: promoPicture(promo.src, objectStorage),
      href: promo.href,
    });
  });
  return rows;
}

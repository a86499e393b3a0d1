// Sequences the boot calls by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const promoPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** The promotions, at most once a day. */
  pullPromo: [],
};

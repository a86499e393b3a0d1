import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { PromoState } from './state';
import { promoPlaceholders } from './placeholders';

export function createPromoModule(): AppModule {
  const state: PromoState = { promos: [], lastPulled: false };
  return {
    state,
    sequences: { ...promoPlaceholders },
    reactions: [reaction('promo.promos'), reaction('promo.lastPulled')],
  };
}

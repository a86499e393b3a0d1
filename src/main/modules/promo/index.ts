import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { PromoState } from './state';

export function createPromoModule(): AppModule {
  const state: PromoState = { promos: [], lastPulled: false };
  return { state, sequences: {}, reactions: [reaction('promo.promos'), reaction('promo.lastPulled')] };
}

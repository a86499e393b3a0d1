/*
 * Builds the promotions module from its starting state, the feed's sequences and one reaction for
 * each state field.
 */
import type { AppModule, ModuleEnv } from '../../appTypes';
import { reaction } from '../../sync';
import { promoSequences, type PromoDeps } from './promo';
import type { PromoState } from './state';

export function createPromoModule({ config }: Pick<ModuleEnv, 'config'>, deps: PromoDeps = {}): AppModule {
  // `false` is no number, so promoDue takes it as never fetched.
  const state: PromoState = { promos: [], lastPulled: false };
  return {
    state,
    sequences: { ...promoSequences(config, deps).sequences },
    reactions: [reaction('promo.promos'), reaction('promo.lastPulled')],
  };
}

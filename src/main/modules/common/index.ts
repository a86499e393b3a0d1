import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { CommonState } from './state';

export function createCommonModule(): AppModule {
  const state: CommonState = { strangers: {} };
  return { state, sequences: {}, reactions: [reaction('common.selectedCountry'), reaction('common.strangers')] };
}

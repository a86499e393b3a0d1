import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { CommonState } from './state';
import { commonPlaceholders } from './placeholders';

export function createCommonModule(): AppModule {
  const state: CommonState = { strangers: {}, users: {}, groups: {}, chats: {} };
  return {
    state,
    sequences: { ...commonPlaceholders },
    reactions: [reaction('common.selectedCountry'), reaction('common.strangers')],
  };
}

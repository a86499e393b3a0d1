/*
 * Assembles the `common` module from the sequences handed in, its own country sequences and an
 * empty starting state.
 */
import type { AppModule, AppSequence } from '../../appTypes';
import { reaction } from '../../sync';
import { countrySequences } from './country/country';
import type { CommonState } from './state';

export interface CommonSequences {
  /** The contact directory's sequences. */
  readonly contacts: Readonly<Record<string, AppSequence>>;
  /** Kick check, notices and wipes. */
  readonly system: Readonly<Record<string, AppSequence>>;
}

/**
 * Country sequences are spread last, so they replace an entry of the same name from `contacts` or
 * `system`.
 */
export function createCommonModule({ contacts, system }: CommonSequences): AppModule {
  const state: CommonState = { strangers: {}, users: {}, groups: {}, chats: {}, keyHistories: [] };
  return {
    state,
    sequences: { ...contacts, ...system, ...countrySequences },
    reactions: [reaction('common.selectedCountry'), reaction('common.strangers')],
  };
}

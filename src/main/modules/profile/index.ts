import type { AppModule, ModuleEnv } from '../../appTypes';
import { reaction } from '../../sync';
import type { ProfileState } from './state';

/** The own-profile sequences, loaded on the first of them (the profile page, the end of registration). */
export const OWN_PROFILE_NAMES: readonly string[] = [
  'editPhoto',
  'getSelfProfile',
  'onInputDisplayName',
  'saveProfile',
  'setSearchableFalse',
  'setSearchableTrue',
];

/** The balances and the credit history, loaded on the first of them (the end of sign-up, a call's end, the pages). */
export const CREDIT_NAMES: readonly string[] = [
  'formAccessoryBar',
  'getCredits',
  'getHistoriesSequence',
  'getNextHistories',
  'getPoints',
  'onSelectMonth',
];

export function createProfileModule(env: Pick<ModuleEnv, 'config'>): AppModule {
  const state: ProfileState = {
    id: '',
    userId: '',
    displayName: '',
    isSearchable: true,
    coverPhoto: '',
    displayPhoto: '',
    credits: 0,
  };
  return {
    state,
    sequences: {},
    lazy: [
      {
        names: CREDIT_NAMES,
        load: () => import('./credits').then((m) => m.creditSequences(env.config.globalApi)),
      },
      {
        names: OWN_PROFILE_NAMES,
        load: () => import('./ownProfile').then((m) => m.ownProfileSequences({ config: env.config })),
      },
    ],
    reactions: [
      reaction('profile.id'),
      reaction('profile.userId'),
      reaction('profile.displayName'),
      reaction('profile.isSearchable'),
      reaction('profile.coverPhoto'),
      reaction('profile.displayPhoto'),
      reaction('profile.credits'),
      reaction('profile.points'),
    ],
  };
}

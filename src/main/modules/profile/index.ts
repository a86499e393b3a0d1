import type { AppModule, ModuleEnv } from '../../appTypes';
import { reaction } from '../../sync';
import { creditSequences } from './credits';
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
    sequences: { ...creditSequences(env.config.globalApi) },
    lazy: [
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

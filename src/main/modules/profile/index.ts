import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import { profilePlaceholders } from './placeholders';
import type { ProfileState } from './state';

export function createProfileModule(): AppModule {
  const state: ProfileState = {
    id: '',
    userId: '',
    displayName: '',
    coverPhoto: '',
    displayPhoto: '',
    credits: 0,
  };
  return {
    state,
    sequences: { ...profilePlaceholders },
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

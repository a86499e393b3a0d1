import { PrivacyLevel } from '../../../enums';
import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { PrivacyState } from './state';
import { privacyPlaceholders } from './placeholders';

export function createPrivacyModule(): AppModule {
  const state: PrivacyState = {
    currentLevel: PrivacyLevel.low,
    lowLevelCode: '',
    highLevelCode: '',
    destroyCode: '',
    publicKey: '',
    privateKey: '',
    darkMode: false,
  };
  return {
    state,
    sequences: { ...privacyPlaceholders },
    reactions: [
      reaction('privacy.on'),
      reaction('privacy.lowLevelCode'),
      reaction('privacy.highLevelCode'),
      reaction('privacy.destroyCode'),
      reaction('privacy.publicKey'),
      reaction('privacy.privateKey'),
      reaction('privacy.darkMode'),
    ],
  };
}

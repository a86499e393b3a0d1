import { PrivacyLevel } from '../../../enums';
import type { AppModule, ModuleEnv } from '../../appTypes';
import { reaction } from '../../sync';
import type { PrivacyState } from './state';
import { blockingSequences } from '../common/contacts/blocking';
import { keySequences } from './keys/keys';

export function createPrivacyModule(env: ModuleEnv): AppModule {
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
    sequences: { ...keySequences(env), ...blockingSequences(env) },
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

import { PrivacyLevel } from '../../../enums';
import type { AppModule, ModuleEnv } from '../../appTypes';
import { reaction } from '../../sync';
import type { PrivacyState } from './state';
import { blockingSequences } from '../common/contacts/blocking';
import { keySequences } from './keys/keys';
import { lockSequences } from './lock/sequences';

export function createPrivacyModule(env: ModuleEnv): AppModule {
  const state: PrivacyState = {
    currentLevel: PrivacyLevel.low,
    lowLevelCode: '',
    highLevelCode: '',
    destroyCode: '',
    publicKey: '',
    privateKey: '',
    darkMode: false,
    locked: false,
    keyCount: 0,
    context: '',
    captured: '',
    captured1: '',
    captured2: '',
    lockPageTitle: '',
    lockError: false,
    blockToggle: false,
  };
  return {
    state,
    sequences: { ...keySequences(env), ...blockingSequences(env), ...lockSequences(env) },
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

import type { AppModule, ModuleEnv } from '../../appTypes';
import { reaction } from '../../sync';
import { readSwitch } from '../../webStorage';
import type { QaState } from './state';
import { qaPlaceholders } from './placeholders';

export function createQaModule({ webStorage }: ModuleEnv): AppModule {
  // Same key as the persisted one: on the desktop it is the JSON text written there.
  const storedFlag = readSwitch(webStorage, 'qa.flag');
  const state: QaState = {
    flag: typeof storedFlag === 'string' ? storedFlag : 'no-flag',
    countryCode: '',
    phoneNumber: '',
    smsVerification: '',
    p2pDebugLogs: [],
  };
  return {
    state,
    sequences: { ...qaPlaceholders },
    reactions: [
      reaction('qa.flag'),
      reaction('qa.countryCode'),
      reaction('qa.phoneNumber'),
      reaction('qa.smsVerification'),
    ],
  };
}

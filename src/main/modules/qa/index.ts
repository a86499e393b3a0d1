/*
 * Assembles the QA module: its starting state, one sequence that is available at once and four
 * groups imported on demand. Two switches and the flag are read from web storage, while the other
 * fields start from fixed values.
 */
import type { AppModule, ModuleEnv } from '../../appTypes';
import { reaction } from '../../sync';
import { readSwitch, readTrue } from '../../webStorage';
import { HEALTH_NAMES, SCREENSHOT_NAMES, SWITCH_NAMES, TOOL_NAMES } from './names';
import { seedIfTakingScreenShots } from './screenshot/seedAtBoot';
import type { QaState } from './state';

export function createQaModule(env: ModuleEnv): AppModule {
  const { webStorage } = env;
  // Same key as the persisted one: on the desktop it is the JSON text written there.
  const storedFlag = readSwitch(webStorage, 'qa.flag');
  // A stored flag that is not a string falls back to "no-flag", so `flag` is a string from the
  // start.
  const state: QaState = {
    qaMode: readTrue(webStorage, 'qa.qaMode'),
    flag: typeof storedFlag === 'string' ? storedFlag : 'no-flag',
    counter: 0,
    countryCode: '',
    phoneNumber: '',
    smsVerification: '',
    logs: [],
    p2pDebug: readTrue(webStorage, 'qa.p2pDebug'),
    p2pDebugLogs: [],
    p2pDebugLogsLeft: [],
    checks: [],
    checkStart: false,
    currentCheckIndex: 0,
    js: '',
  };
  // Each name list must agree with the keys its loader returns: `healthCheckMode`, for one, stands
  // in `HEALTH_NAMES` and in the result of `healthSequences`.
  return {
    state,
    sequences: { seedIfTakingScreenShots },
    lazy: [
      { names: SWITCH_NAMES, load: () => import('./switches').then((m) => m.switchSequences()) },
      { names: TOOL_NAMES, load: () => import('./tools').then((m) => m.toolSequences(env)) },
      { names: HEALTH_NAMES, load: () => import('./health').then((m) => m.healthSequences(env)) },
      { names: SCREENSHOT_NAMES, load: () => import('./screenshot').then((m) => m.screenshotSequences(env)) },
    ],
    reactions: [
      reaction('qa.flag'),
      reaction('qa.countryCode'),
      reaction('qa.phoneNumber'),
      reaction('qa.smsVerification'),
    ],
  };
}

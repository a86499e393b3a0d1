// The QA tools page's one-tap tests (development and QA builds alike, but
// `runJs` runs scripts only in development and test builds).
import { ops, type AppAction, type AppSequence, type ModuleEnv } from '../../../appTypes';
import { dismissLoading, loadingFactory } from '../../app/factories/loading';
import { promoSequences } from '../../promo/promo';
import { openCaughtErrorsSequence } from './caughtErrors';
import { demoContactSequence } from './demoContact';
import {
  allowSleepAgain,
  checkPushTokenIos,
  closePeerConnection,
  killApp,
  makeCounter,
  meetingTest,
} from './deviceTests';
import { factoryReset } from './factoryReset';
import { lockDatabaseSequence } from './lockDatabase';
import { appendLogs, emptyLogs, logLines } from './logs';
import { makeRunJs } from './runJs';

/** The sign-up's captcha as a test: the token it got goes to the log. */
const captchaTest: AppAction = async function captchaTest({ call, state }) {
  // A failed captcha must not end the step: the two log entries below are written either way.
  try {
    await call('app.captcha');
  } catch (error) {
    console.warn('qaCaptcha: the captcha failed', error);
  }
  // The token is taken from the state, not from the call's result, and treated as unknown until
  // checked.
  const token = state.get('app.captchaResponse') as unknown;
  // Without a text token the first entry is an empty string, so the pane still gets two entries in
  // the same order.
  appendLogs(state, typeof token === 'string' ? token : '', 'Expecting token');
};

/**
 * Stands after `processPromo` on the success path only; if the props hold no `processed`, the
 * entry is undefined and shows as "undefined".
 */
const logProcessed: AppAction<{ processed?: unknown }> = function logProcessed({ props, state }) {
  appendLogs(state, props.processed);
};

/**
 * `makeCounter` and `makeRunJs` keep their memory in the step they return. Calling this twice
 * would give two counters, and neither start would cancel the other's repetition.
 */
export function toolSequences(env: ModuleEnv): Readonly<Record<string, AppSequence>> {
  // The single promo steps are taken, so that log steps can stand around them.
  const promo = promoSequences(env.config).actions;
  return {
    allowSleepAgain: [allowSleepAgain],
    checkPushTokenIos: [checkPushTokenIos],
    closePeerConnection: [closePeerConnection],
    johnDoe: demoContactSequence(),
    killApp: [killApp],
    lockDatabase: lockDatabaseSequence(),
    meetingTest: [meetingTest(env.config)],
    openCaughtErrorsSequence,
    qaCaptcha: [emptyLogs, captchaTest],
    qaGetPromo: [
      logLines('Pulling promo'),
      promo.pullPromoAction,
      { success: [promo.processPromo, logProcessed], error: [] },
    ],
    qaRegistration: [emptyLogs, logLines('Starting Test', ...Array<string>(7).fill('yello'))],
    qaReset: factoryReset(env),
    runJs: [makeRunJs()],
    startCounter: [makeCounter()],
    testLoader: [loadingFactory('Hello'), ops.wait(5000), dismissLoading],
  };
}

// The registration road of the `app` module: from the captcha to the own handle.
import type { Config } from '../../../../config';
import { ops, type AppAction, type AppSequence } from '../../../appTypes';
import { fromProps } from '../../../controller';
import { chosenCountry } from '../../common/country/countries';
import { updateHttpProviderToken } from '../boot/steps';
import { insertMyIdToDatabase, insertTokenToDatabase } from '../database';
import { dismissLoading, loading } from '../factories/loading';
import { navFactory } from '../factories/navFactory';
import { toastError } from '../factories/toastError';
import { toastFactory } from '../factories/toastFactory';
import {
  callAndGoOn,
  DEFAULT_DELAYS,
  makeRegistrationActions,
  oneRunAtATime,
  type RegistrationDelays,
  type RegistrationEnv,
} from './actions';
import { TEST_BYPASS_BUILD } from './computes';
import { scriptPhoneAuthLoader, type PhoneAuthLoader } from './phoneAuth';
import { registeringRemove } from './shared';

/**
 * Only `config` is required. createRegistrationSequences fills each optional field with `??`, so
 * leaving one out and passing undefined mean the same.
 */
export interface RegistrationOptions {
  /**
   * The `firebase` part feeds the default phone-auth loader here; when `loadPhoneAuth` is given,
   * that default loader is not built at all.
   */
  readonly config: RegistrationEnv['config'] & Pick<Config, 'firebase'>;
  /** Default: the service's script, appended to the page. */
  readonly loadPhoneAuth?: PhoneAuthLoader;
  /** Default: development and test builds only. */
  readonly allowTestBypass?: boolean;
  /** Default: every input of the page with exactly that placeholder. */
  readonly focusInput?: (placeholder: string) => void;
  /**
   * Merged key by key over DEFAULT_DELAYS, so a test can shorten one wait and keep the others. A
   * key passed explicitly as undefined still replaces its default, because spread copies it.
   */
  readonly delays?: Partial<RegistrationDelays>;
}

/**
 * Default for `focusInput`. The match is exact, including case, and no match does nothing.
 */
function focusByPlaceholder(placeholder: string): void {
  // `typeof` is the one test that does not throw where `document` is not defined, such as a run
  // without a DOM.
  if (typeof document === 'undefined') return;
  for (const input of document.querySelectorAll('input')) {
    // The loop does not stop at the first match: when several inputs share the placeholder, each
    // is focused in document order and the last one that can take focus keeps it.
    if (input.placeholder === placeholder) input.focus();
  }
}

/** Without a country the number cannot be dialled: the press is explained, not ignored. */
const countryChosen: AppAction = function countryChosen({ state, path }) {
  // The path names must equal the `no` and `yes` keys that follow this step in verifyPhone.
  return chosenCountry(state.get('common.selectedCountry')) === undefined ? path.no() : path.yes();
};

const isDesktop: AppAction = function isDesktop({ device, path }) {
  // Decides the captcha road: `true` renders it in the page, `false` opens the in-app browser and
  // then runs injectFirebase. Both roads meet again at focusOnPhoneInput.
  return device.isDesktop ? path.true() : path.false();
};

/** The dialer shares the enable rule; after sign-up its own number alone decides. */
const clearPhoneNumber: AppAction = function clearPhoneNumber({ state }) {
  // Emptied with '' and not removed, so readers of the field still find a string. It runs in
  // endRegistrationSequence after the move to TabbedPage.
  state.set('app.phoneNumber', '');
};

/**
 * Shown on the `no` path of verifyPhone. That path ends before registeringTrue and `loading`, so
 * there is no loader to dismiss.
 */
export const CHOOSE_COUNTRY = 'Please select your country first';
/**
 * Toast for the `invalid` answer of registerUserIdAction, apart from `taken`. The text spells out
 * the rule, so a change to that check needs a change here too.
 */
export const INVALID_USER_ID = 'Invalid user id: use 1 to 15 letters or digits, no spaces or signs';

/**
 * Builds the table of sequences by name around one set of actions, so the captcha and phone-auth
 * steps of different sequences work on the same instances. State links the runs: verifyPhone
 * stores `verificationId`, onInputSmsCode stores `smsCode`, and verifySmsCode stores `token` and
 * `id` before the steps that pass them on to the database and the HTTP provider.
 */
export function createRegistrationSequences(options: RegistrationOptions): Record<string, AppSequence> {
  // Later spread wins: `{ pageMs: 0 }` changes that wait and leaves `settleMs` at its default. The
  // merged object serves both the actions and the `ops.wait` steps below.
  const delays = { ...DEFAULT_DELAYS, ...options.delays };
  // `??` and not `||`: an explicit `allowTestBypass: false` must stay false even in a build where
  // TEST_BYPASS_BUILD is true.
  const a = makeRegistrationActions({
    config: options.config,
    loadPhoneAuth: options.loadPhoneAuth ?? scriptPhoneAuthLoader(options.config.firebase),
    allowTestBypass: options.allowTestBypass ?? TEST_BYPASS_BUILD,
    focusInput: options.focusInput ?? focusByPlaceholder,
    delays,
  });

  // Branch keys must match the path names their action returns. In verifyPhone dismissLoading
  // stands after the branch, so it closes the loader on success and on error; in verifySmsCode
  // both branches call hidePreloader themselves. The empty `error` list in checkIfUserIdExist
  // matters: a failed lookup must not send an existing user to NewUserPage.
  return {
    captcha: [
      isDesktop,
      { true: [a.renderCaptcha], false: [a.openCaptchaInAppBrowser, a.injectFirebase] },
      a.focusOnPhoneInput,
    ],
    phoneVerificationOnInput: [ops.set('state:app.phoneNumber', fromProps('phoneNumber'))],
    verifyPhone: oneRunAtATime([
      countryChosen,
      {
        no: [toastFactory(CHOOSE_COUNTRY)],
        yes: [
          a.registeringTrue,
          loading,
          ops.wait(delays.settleMs),
          a.sendNumberToFirebase,
          {
            success: [
              ops.set('state:app.verificationId', fromProps('verificationId')),
              // A captcha token serves one sign-in: back on this page, a new one is needed.
              a.resetCaptcha,
              navFactory({ page: 'SmsVerificationPage' }),
              ops.wait(delays.pageMs),
              a.focusOnCodeInput,
            ],
            error: [a.resetCaptcha],
          },
          dismissLoading,
        ],
      },
    ]),
    onInputSmsCode: [ops.set('state:app.smsCode', fromProps('code'))],
    verifySmsCode: oneRunAtATime([
      loading,
      ops.wait(delays.settleMs),
      a.verifySmsCodeWithApi,
      {
        success: [
          ops.set('state:app.token', fromProps('token')),
          ops.set('state:profile.id', fromProps('id')),
          insertMyIdToDatabase,
          updateHttpProviderToken,
          insertTokenToDatabase,
          navFactory({ page: 'PermissionRequestPage', reloadAll: true }),
          a.hidePreloader,
          // The account's set-up needs the verified user's token: never before it.
          // Whatever the outcome, nothing is kept of it and the points come next.
          a.createCgratesAccount,
          { success: [], error: [] },
          callAndGoOn('profile.getPoints'),
        ],
        error: [toastError, a.hidePreloader],
      },
    ]),
    postRegistration0: [navFactory({ page: 'RestorePage', reloadAll: true })],
    endRegistrationSequence: [
      navFactory({ page: 'TabbedPage', reloadAll: true }),
      callAndGoOn('messaging.createClientXmpp'),
      callAndGoOn('app.checkIfUserIdExist'),
      callAndGoOn('calling.setupTurn'),
      callAndGoOn('profile.getSelfProfile'),
      callAndGoOn('profile.getCredits'),
      clearPhoneNumber,
      registeringRemove,
      callAndGoOn('messaging.addBot'),
    ],
    checkIfUserIdExist: [
      a.checkIfUserIdExistAction,
      {
        yes: [ops.set('state:profile.userId', fromProps('user_id'))],
        no: [navFactory({ page: 'NewUserPage' })],
        error: [],
      },
    ],
    onChangeRegisterUserId: [ops.set('state:app.registerThisId', fromProps('id'))],
    registerUserId: [
      a.registerUserIdAction,
      {
        success: [
          navFactory({ page: 'TabbedPage', reloadAll: true }),
          ops.set('state:profile.userId', fromProps('user_id')),
          toastFactory('Your user id has been set, you can now be searched by other users.'),
        ],
        taken: [toastFactory('Name taken, please try another name')],
        invalid: [toastFactory(INVALID_USER_ID)],
        error: [],
      },
    ],
  };
}

export { registrationComputed } from './computes';
export { registeringRemove, makeUploadNewPublicKey } from './shared';

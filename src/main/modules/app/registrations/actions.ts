// The steps of the sign-up: captcha, phone sign-in, SMS code, handle.
import type { Config } from '../../../../config';
import { drop } from '../../../../utils';
import type { AppAction, AppSequence } from '../../../appTypes';
import { HttpError } from '../../../providers/http';
import type { AppContext } from '../factories/poll';
import { automatedTestOn, selectedE164 } from './computes';
import type { AppVerifier, CaptchaWidget, PhoneAuthClient, PhoneAuthLoader } from './phoneAuth';

/** The code the phone-auth stand-in accepts in test mode. */
export const TEST_SMS_CODE = '480392';
export const CAPTCHA_CONTAINER_ID = 'recaptcha-container';
const MAX_TOKEN_LENGTH = 4096;
// Visible ASCII only: the token becomes a header value.
const TOKEN_TEXT = /^[\x21-\x7e]{1,4096}$/;

export interface RegistrationDelays {
  /** Before the sign-in and the code check, so the preloader shows. */
  readonly settleMs: number;
  /** Before the focus moves to a page's input. */
  readonly focusMs: number;
  /** After the SMS page opened. */
  readonly pageMs: number;
}

export const DEFAULT_DELAYS: RegistrationDelays = { settleMs: 1000, focusMs: 500, pageMs: 500 };

export interface RegistrationEnv {
  readonly config: Pick<Config, 'api' | 'globalApi' | 'captchaUrl' | 'firebase'>;
  readonly loadPhoneAuth: PhoneAuthLoader;
  /** Whether "automatedTest" may skip the captcha and confirm the fixed code. */
  readonly allowTestBypass: boolean;
  /** Focuses the page's input with that placeholder; failures are the caller's to ignore. */
  readonly focusInput: (placeholder: string) => void;
  readonly delays: RegistrationDelays;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A usable captcha token, or undefined. */
export function tokenOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_TOKEN_LENGTH ? value : undefined;
}

/** The token of a message the captcha page posted, only when it came from the captcha page's origin. */
export function captchaMessageToken(data: unknown, origin: unknown, captchaOrigin: string): string | undefined {
  if (origin !== captchaOrigin) return undefined;
  return isRecord(data) ? tokenOf(data.token) : undefined;
}

// The widget calls back outside any sequence run: flush so the page sees the change.
function clearCaptchaToken(state: AppContext['state']): void {
  state.unset('app.captchaResponse');
  state.flush();
}

export function makeRegistrationActions(env: RegistrationEnv) {
  const { config, delays } = env;
  const captchaOrigin = new URL(config.captchaUrl).origin;
  let client: PhoneAuthClient | undefined;
  let loading: Promise<PhoneAuthClient> | undefined;
  let widget: CaptchaWidget | undefined;

  const bypass = (state: AppContext['state']) => automatedTestOn((p) => state.get(p), env.allowTestBypass);

  /** Loads the client once per run of the app; a failed load may be tried again. */
  function loadClient(): Promise<PhoneAuthClient> {
    loading ??= env.loadPhoneAuth().then(
      (loaded) => (client = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  function focusLater(placeholder: string): void {
    setTimeout(() => {
      try {
        env.focusInput(placeholder);
      } catch {
        // The page may be gone already.
      }
    }, delays.focusMs);
  }

  let showing: Promise<void> | undefined;

  /**
   * A fresh widget in the captcha container; the old one (of an earlier page)
   * is removed first. Calls while one is being made share it, so a reset and
   * the page's redraw do not make two.
   */
  function showWidget(state: AppContext['state']): Promise<void> {
    showing ??= makeWidget(state).finally(() => {
      showing = undefined;
    });
    return showing;
  }

  async function makeWidget(state: AppContext['state']): Promise<void> {
    const loaded = await loadClient();
    if (bypass(state)) loaded.disableAppVerificationForTesting();
    widget?.clear();
    const made = loaded.createCaptchaWidget(CAPTCHA_CONTAINER_ID, {
      onSolved: (token) => {
        const usable = tokenOf(token);
        if (usable === undefined) return;
        state.set('app.captchaResponse', usable);
        state.flush();
      },
      onExpired: () => clearCaptchaToken(state),
    });
    widget = made;
    await made.render();
  }

  const renderCaptcha: AppAction = function renderCaptcha({ state }) {
    drop(showWidget(state).catch((error: unknown) => console.warn(`captcha: ${errorText(error)}`)));
  };

  const openCaptchaInAppBrowser: AppAction = async function openCaptchaInAppBrowser({ container, state }) {
    const opened = await container.inAppBrowser.open(config.captchaUrl, '_blank', 'location=no,toolbar=no');
    if (!opened.ok) {
      console.warn(`captcha: the captcha page did not open: ${opened.error}`);
      return;
    }
    const window = opened.value;
    const token = await new Promise<string>((resolve) => {
      const stop = window.onMessage((data, origin) => {
        const usable = captchaMessageToken(data, origin, captchaOrigin);
        if (usable === undefined) {
          console.warn("captcha: a message that is not the captcha page's token was ignored");
          return;
        }
        stop();
        resolve(usable);
      });
    });
    state.set('app.captchaResponse', token);
    const closed = await window.close();
    if (!closed.ok) console.warn(`captcha: the captcha window did not close: ${closed.error}`);
  };

  const injectFirebase: AppAction = async function injectFirebase() {
    try {
      await loadClient();
    } catch (error) {
      console.warn(`captcha: ${errorText(error)}`);
    }
  };

  const focusOnPhoneInput: AppAction = function focusOnPhoneInput() {
    focusLater('Phone');
  };

  const registeringTrue: AppAction = function registeringTrue({ webStorage }) {
    webStorage.setItem('registering', 'true');
  };

  const sendNumberToFirebase: AppAction = async function sendNumberToFirebase({ state, device, path }) {
    const number = selectedE164((p) => state.get(p), text(state.get('app.phoneNumber')));
    if (number === undefined) return path.error({ error: 'not a valid phone number' });
    let verifier: AppVerifier | undefined;
    if (device.isNative) {
      // The token of this sign-in: a used one is dropped once it succeeds.
      const token = text(state.get('app.captchaResponse'));
      verifier = { type: 'recaptcha', verify: () => Promise.resolve(token) };
    } else if (device.isDesktop) verifier = widget;
    if (verifier === undefined) return path.error({ error: 'no captcha verifier on this platform' });
    if (client === undefined) return path.error({ error: 'the phone-authentication client has not loaded' });
    try {
      const result = await client.signInWithPhoneNumber(number, verifier);
      if (typeof result.verificationId !== 'string' || result.verificationId === '') {
        return path.error({ error: 'the sign-in gave no verification id' });
      }
      if (bypass(state)) drop(result.confirm(TEST_SMS_CODE).catch(() => undefined));
      return path.success({ verificationId: result.verificationId });
    } catch (error) {
      return path.error({ error });
    }
  };

  /** A used or refused token is worth nothing: drop it and give the user a fresh captcha. */
  const resetCaptcha: AppAction = function resetCaptcha({ state, device }) {
    clearCaptchaToken(state);
    if (device.isDesktop && widget !== undefined) {
      drop(showWidget(state).catch((error: unknown) => console.warn(`captcha: ${errorText(error)}`)));
    }
  };

  const focusOnCodeInput: AppAction = function focusOnCodeInput() {
    focusLater('Verification Code');
  };

  const verifySmsCodeWithApi: AppAction = async function verifySmsCodeWithApi({ state, http, path }) {
    try {
      const reply = await http.post(config.api.verifySmsCode, {
        verificationId: text(state.get('app.verificationId')),
        smsCode: text(state.get('app.smsCode')),
        publicKey: text(state.get('privacy.publicKey')),
      });
      const data = reply.data;
      const id = isRecord(data) ? data.id : undefined;
      const token = isRecord(data) ? data.token : undefined;
      if (typeof id !== 'string' || !/^\d{1,15}$/.test(id)) return path.error({ error: 'the reply has no user id' });
      if (typeof token !== 'string' || !TOKEN_TEXT.test(token)) return path.error({ error: 'the reply has no token' });
      return path.success({ id, token });
    } catch (error) {
      return path.error({ error });
    }
  };

  const hidePreloader: AppAction = function hidePreloader({ ui }) {
    ui.hidePreloader();
  };

  /** Paths `success` {credits} when the answer's "credits" is a whole number, else `error`. */
  const createCgratesAccount: AppAction = async function createCgratesAccount({ httpGlobal, path }) {
    let data: unknown;
    try {
      data = (await httpGlobal.post(config.globalApi.createCgratesAccount, {})).data;
    } catch (error) {
      console.warn(`credit account: ${errorText(error)}`);
      return path.error({ error });
    }
    const credits = isRecord(data) ? data.credits : undefined;
    if (typeof credits !== 'number' || !Number.isSafeInteger(credits)) {
      console.warn('credit account: the answer holds no whole number of credits');
      return path.error({ error: 'no credits' });
    }
    return path.success({ credits });
  };

  const checkIfUserIdExistAction: AppAction = async function checkIfUserIdExistAction({ http, path }) {
    let data: unknown;
    try {
      data = (await http.post(config.api.getSelfId, {})).data;
    } catch (error) {
      return path.error({ error });
    }
    const handle = isRecord(data) ? data.user_id : undefined;
    return typeof handle === 'string' && handle !== '' ? path.yes({ user_id: handle }) : path.no();
  };

  const registerUserIdAction: AppAction = async function registerUserIdAction({ state, http, path }) {
    let data: unknown;
    try {
      data = (await http.post(config.api.registerUserId, { user_id: text(state.get('app.registerThisId')) })).data;
    } catch (error) {
      // The server judges the id; a 400 is its "not an allowed id".
      if (error instanceof HttpError && error.kind === 'status' && error.status === 400) return path('invalid');
      return path.error({ error });
    }
    const handle = isRecord(data) ? data.user_id : undefined;
    if (typeof handle === 'string' && handle !== '') return path.success({ user_id: handle });
    if (isRecord(data) && data.code === 'ER_DUP_ENTRY') return path('taken');
    return path.error({ error: 'the reply has no user id' });
  };

  return {
    renderCaptcha,
    openCaptchaInAppBrowser,
    injectFirebase,
    focusOnPhoneInput,
    registeringTrue,
    sendNumberToFirebase,
    resetCaptcha,
    focusOnCodeInput,
    verifySmsCodeWithApi,
    hidePreloader,
    createCgratesAccount,
    checkIfUserIdExistAction,
    registerUserIdAction,
  };
}

/** Drops a second run of the steps while one is under way; the flag is released however they end. */
export function oneRunAtATime(steps: AppSequence): AppSequence {
  let busy = false;
  return [
    async function oneRunAtATime({ run }) {
      if (busy) return undefined;
      busy = true;
      try {
        return await run(steps);
      } finally {
        busy = false;
      }
    },
  ];
}

/** Calls a sequence by name as a step; its failure is logged and the caller goes on. */
export function callAndGoOn(name: string): AppAction {
  return async function callAndGoOn({ call }) {
    try {
      await call(name);
    } catch (error) {
      console.warn(`${name} failed: ${errorText(error)}`);
    }
    return undefined;
  };
}

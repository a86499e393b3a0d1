// The phone-authentication client behind one small interface. The browser
// build loads the service's script at run time; tests hand in their own.
import type { Config } from '../../../../config';

/** What the sign-in asks for the captcha token. */
export interface AppVerifier {
  readonly type: 'recaptcha';
  verify(): Promise<string>;
}

/** The desktop captcha widget; it is the verifier of the desktop sign-in. */
export interface CaptchaWidget extends AppVerifier {
  render(): Promise<unknown>;
  /** Removes the widget and forgets its token. */
  clear(): void;
}

export interface CaptchaCallbacks {
  readonly onSolved: (token: unknown) => void;
  readonly onExpired: () => void;
}

export interface PhoneConfirmation {
  readonly verificationId: string;
  confirm(code: string): Promise<unknown>;
}

export interface PhoneAuthClient {
  signInWithPhoneNumber(phoneNumber: string, verifier: AppVerifier): Promise<PhoneConfirmation>;
  createCaptchaWidget(containerId: string, callbacks: CaptchaCallbacks): CaptchaWidget;
  disableAppVerificationForTesting(): void;
}

/** Loads and initialises the client; rejects when it cannot. */
export type PhoneAuthLoader = () => Promise<PhoneAuthClient>;

interface ScriptAuth {
  settings: { appVerificationDisabledForTesting: boolean };
  signInWithPhoneNumber(phoneNumber: string, verifier: unknown): Promise<PhoneConfirmation>;
}

interface ScriptClient {
  initializeApp(options: { apiKey: string; authDomain: string }): unknown;
  auth: (() => ScriptAuth) & {
    RecaptchaVerifier: new (container: string, params: Record<string, unknown>) => CaptchaWidget;
  };
}

function isScriptClient(value: unknown): value is ScriptClient {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<ScriptClient>;
  return typeof v.initializeApp === 'function' && typeof v.auth === 'function';
}

function appendScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`the phone-authentication script did not load from ${src}`));
    document.head.appendChild(script);
  });
}

/** The page's loader: one script element, then the client from `window.firebase`. */
export function scriptPhoneAuthLoader(settings: Config['firebase']): PhoneAuthLoader {
  return async () => {
    await appendScript(settings.scriptSrc);
    const found: unknown = (window as unknown as { firebase?: unknown }).firebase;
    if (!isScriptClient(found)) throw new Error('the phone-authentication script offers no client');
    found.initializeApp({ apiKey: settings.apiKey, authDomain: settings.authDomain });
    const auth = found.auth();
    return {
      signInWithPhoneNumber: (number, verifier) => auth.signInWithPhoneNumber(number, verifier),
      createCaptchaWidget: (containerId, { onSolved, onExpired }) =>
        new found.auth.RecaptchaVerifier(containerId, {
          size: 'normal',
          callback: onSolved,
          'expired-callback': onExpired,
        }),
      disableAppVerificationForTesting: () => {
        auth.settings.appVerificationDisabledForTesting = true;
      },
    };
  };
}

// The enable rules of the two "Verify" buttons.
import type { Computed } from '../../../controller';
import type { AppState } from '../../../state';
import { chosenCountry } from '../../common/country/countries';
import { toE164 } from './phone';

type Get = (path: string) => unknown;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The automated-test switch counts only in development and test builds, so a
 * web-storage key cannot skip the captcha of a shipped build.
 */
export const TEST_BYPASS_BUILD: boolean = (() => {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env?.DEV === true || env?.MODE === 'test';
})();

export function automatedTestOn(get: Get, allowed: boolean): boolean {
  return allowed && get('app.automatedTest') === true;
}

/** The selected country's E.164 form of the typed number; undefined when it is no valid number. */
export function selectedE164(get: Get, typed: string): string | undefined {
  const country = chosenCountry(get('common.selectedCountry'));
  return country === undefined ? undefined : toE164(country, typed);
}

export function enablePhoneVerifyButton(get: Get, allowTestBypass: boolean): boolean {
  try {
    const dialed = text(get('calling.phoneNumber'));
    const number = dialed !== '' ? dialed : text(get('app.phoneNumber'));
    if (selectedE164(get, number) === undefined) return false;
    const captcha = text(get('app.captchaResponse'));
    if (captcha !== '' || automatedTestOn(get, allowTestBypass)) return true;
    return dialed !== '';
  } catch {
    return false;
  }
}

/**
 * The phone page's "Verify" also takes a press when the captcha is done but no
 * country is chosen, so that the press can say what is missing.
 */
export function phoneVerifyAsksForCountry(get: Get, allowTestBypass: boolean): boolean {
  try {
    if (chosenCountry(get('common.selectedCountry')) !== undefined) return false;
    return text(get('app.captchaResponse')) !== '' || automatedTestOn(get, allowTestBypass);
  } catch {
    return false;
  }
}

/** Six characters that a whole number can be read from the start of. */
export function enableVerifyButtonForSmsCode(get: Get): boolean {
  const code = get('app.smsCode');
  return typeof code === 'string' && code.length === 6 && /^\s*[+-]?\d/.test(code);
}

export function registrationComputed(allowTestBypass: boolean = TEST_BYPASS_BUILD): Record<string, Computed<AppState>> {
  return {
    enablePhoneVerifyButton: (get) => enablePhoneVerifyButton(get, allowTestBypass),
    phoneVerifyAsksForCountry: (get) => phoneVerifyAsksForCountry(get, allowTestBypass),
    enableVerifyButtonForSmsCode: (get) => enableVerifyButtonForSmsCode(get),
  };
}

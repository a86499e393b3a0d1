// The check that turns a typed national number into the international form
// the sign-in gets.
import type { Country } from '../../common/country/countries';

export type CountryEntry = Pick<Country, 'cca2' | 'callingCode'>;

// Italy and the states sharing its numbering keep the leading 0 of fixed lines.
const KEEPS_LEADING_ZERO = new Set(['IT', 'SM', 'VA']);
const SEPARATORS = /[\s\-.()]/g;
const NANP = /^[2-9]\d{2}[2-9]\d{6}$/;
const E164_MAX_DIGITS = 15;
const MIN_NATIONAL_DIGITS = 4;

/**
 * The E.164 form ("+" and digits) of a number typed for a country, or
 * undefined when it cannot be one: letters or signs, too short or too long,
 * or, for the North American plan, no valid area code and exchange.
 * Spaces, dashes, dots and brackets are allowed as typed; a trunk "0" is dropped.
 */
export function toE164(country: CountryEntry, typed: string): string | undefined {
  const code = country.callingCode[0];
  if (code === undefined || !/^[1-9]\d{0,3}$/.test(code)) return undefined;
  let national = typed.replace(SEPARATORS, '');
  if (!/^\d+$/.test(national)) return undefined;
  if (code === '1') {
    if (national.length === 11 && national.startsWith('1')) national = national.slice(1);
    return NANP.test(national) ? `+1${national}` : undefined;
  }
  if (national.startsWith('0') && !KEEPS_LEADING_ZERO.has(country.cca2)) national = national.slice(1);
  if (national.startsWith('0') && !KEEPS_LEADING_ZERO.has(country.cca2)) return undefined;
  if (national.length < MIN_NATIONAL_DIGITS) return undefined;
  if (code.length + national.length > E164_MAX_DIGITS) return undefined;
  return `+${code}${national}`;
}

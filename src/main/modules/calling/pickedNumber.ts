// A number picked from the address book, as the dialer holds it: keypad
// letters become digits, and the number splits into the country it is
// written for and its national significant number (no country code, no
// national prefix). The split does not judge whether the number is valid for
// its country: the dialer's own check does that.
import { COUNTRIES, type Country } from '../common/country/countries';

const LETTER_GROUPS = ['abc', 'def', 'ghi', 'jkl', 'mno', 'pqrs', 'tuv', 'wxyz'] as const;
const KEYPAD: ReadonlyMap<string, string> = new Map(
  LETTER_GROUPS.flatMap((letters, i) => Array.from(letters, (letter) => [letter, String(i + 2)] as const)),
);

/** The telephone keypad's digit for each Latin letter, in either case; every other character stays. */
export function keypadDigits(text: string): string {
  return text.replace(/[a-z]/gi, (c) => KEYPAD.get(c.toLowerCase()) ?? c);
}

// Extensions are dialled after the call connects, never as part of the number.
const EXTENSION = /(?:;ext=\d+|\s+(?:ext\.?|x)\s*\d+|#\d*)$/i;
const SEPARATORS = /[\s().\-/\u00a0\u2010-\u2015]/g;
// "+" anywhere, or the dialling-out codes of Europe and of the North American plan.
const INTERNATIONAL_PREFIX = /^(?:\+|00|011)/;
// Italy and the states sharing its numbering keep the leading 0 of fixed lines.
const KEEPS_LEADING_ZERO = new Set(['IT', 'SM', 'VA']);
const NANP_CODE = '1';
const NANP_NATIONAL_DIGITS = 10;
/** The region of a number without a country code when no country is selected. */
export const DEFAULT_REGION = 'CA';
const MAX_DIGITS = 17;

// Calling codes are prefix-free only per plan: "1" and "1264" both exist in the list, so the longest wins.
const BY_CODE: ReadonlyMap<string, readonly number[]> = (() => {
  const map = new Map<string, number[]>();
  COUNTRIES.forEach((country, index) => {
    // Only the first code is dialled, so only it can name the country.
    const code = country.callingCode[0];
    if (code !== undefined && code !== '') map.set(code, [...(map.get(code) ?? []), index]);
  });
  return map;
})();
const LONGEST_CODE = Math.max(...[...BY_CODE.keys()].map((code) => code.length));

// Where several countries share a code and none of them is selected, the plan's main country.
const MAIN_COUNTRY: Readonly<Record<string, string>> = { '1': 'US', '7': 'RU', '44': 'GB', '47': 'NO', '61': 'AU' };

export interface PickedNumber {
  /** The national significant number, digits and any keypad sign kept as written. */
  readonly national: string;
  /** The list position of the country the number is written for; absent when it carries no country code. */
  readonly countryIndex?: number;
}

function countryFor(code: string, selectedIndex: number | undefined): number | undefined {
  const candidates = BY_CODE.get(code);
  if (candidates === undefined) return undefined;
  if (selectedIndex !== undefined && candidates.includes(selectedIndex)) return selectedIndex;
  const main = MAIN_COUNTRY[code];
  return candidates.find((i) => COUNTRIES[i]?.cca2 === main) ?? candidates[0];
}

function withoutNationalPrefix(country: Country | undefined, national: string): string {
  const code = country?.callingCode[0] ?? NANP_CODE;
  if (code.startsWith(NANP_CODE)) return national;
  if (country !== undefined && KEEPS_LEADING_ZERO.has(country.cca2)) return national;
  return national.startsWith('0') ? national.slice(1) : national;
}

/** After a country code: the longest known code, then what is left without its national prefix. */
function international(digits: string, selectedIndex: number | undefined): PickedNumber | undefined {
  for (let length = Math.min(LONGEST_CODE, digits.length - 1); length >= 1; length--) {
    const countryIndex = countryFor(digits.slice(0, length), selectedIndex);
    if (countryIndex === undefined) continue;
    let national = digits.slice(length);
    // "+1 1 613 …": the plan's trunk "1" written after its code.
    if (digits.slice(0, length) === NANP_CODE && national.length === NANP_NATIONAL_DIGITS + 1) {
      national = national.replace(/^1/, '');
    }
    national = withoutNationalPrefix(COUNTRIES[countryIndex], national);
    return national === '' ? undefined : { national, countryIndex };
  }
  return undefined;
}

/**
 * Splits a picked number. A number with a country code ("+", "00" or "011"
 * first) names its own country; one without is read for the selected
 * country, or for the default region when none is selected. Undefined when no
 * number can be read from the text.
 */
export function splitPickedNumber(text: string, selectedIndex: number | undefined): PickedNumber | undefined {
  const compact = keypadDigits(text.trim().replace(EXTENSION, '')).replace(SEPARATORS, '');
  const prefix = INTERNATIONAL_PREFIX.exec(compact);
  const rest = prefix === null ? compact : compact.slice(prefix[0].length);
  if (!/^\d+$/.test(rest) || rest.length > MAX_DIGITS) return undefined;
  if (prefix !== null) return international(rest, selectedIndex);

  const selected = selectedIndex === undefined ? undefined : COUNTRIES[selectedIndex];
  const region = selected ?? COUNTRIES.find((c) => c.cca2 === DEFAULT_REGION);
  // In the North American plan the trunk prefix is the country code itself, and
  // the ten digits name the place (Anguilla's "+1264" is a code of the list).
  const regionCode = region?.callingCode[0] ?? '';
  if (regionCode.startsWith(NANP_CODE)) {
    const ten = rest.length === NANP_NATIONAL_DIGITS + 1 && rest.startsWith(NANP_CODE) ? rest.slice(1) : rest;
    if (ten.length !== NANP_NATIONAL_DIGITS) return { national: rest };
    // Under "+1" any ten digits dial; under a place's own code only its seven do.
    if (regionCode === NANP_CODE || selectedIndex === undefined) return { national: ten };
    const split = international(NANP_CODE + ten, selectedIndex);
    if (split === undefined) return { national: ten };
    return split.countryIndex === selectedIndex ? { national: split.national } : split;
  }
  const national = withoutNationalPrefix(region, rest);
  return national === '' ? undefined : { national };
}

// A small phone-number reader: an international number ("+", "00" or "011"
// first) is taken as written; anything else is a national number of the
// default region. Only the North American plan is known as a region, which
// is the default the address-book check uses.

/** Parses a text into E.164 ("+" and digits); undefined when the text is no phone number. */
export type PhoneParser = (text: string, defaultRegion: string) => string | undefined;

// Punctuation people and address books put into numbers.
const SEPARATORS = /[\s().\-/\u00a0\u2010-\u2015]/g;
// Extensions are no part of the number itself.
const EXTENSION = /(?:;ext=|\s*(?:ext\.?|x|#)\s*)\d+$/i;
const INTERNATIONAL_PREFIX = /^(?:\+|00|011)/;

const REGION_CODES: Readonly<Record<string, string>> = { US: '1', CA: '1' };

const MIN_DIGITS = 2;
const MAX_DIGITS = 17;

export const parsePhoneNumber: PhoneParser = (text, defaultRegion) => {
  const compact = text.trim().replace(EXTENSION, '').replace(SEPARATORS, '');
  const international = INTERNATIONAL_PREFIX.exec(compact);
  const digits = international === null ? compact : compact.slice(international[0].length);
  if (!/^\d+$/.test(digits) || digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return undefined;
  if (international !== null) return digits.startsWith('0') ? undefined : `+${digits}`;

  const code = REGION_CODES[defaultRegion.toUpperCase()];
  if (code === undefined) return undefined;
  // The trunk prefix "1" of the plan may be written before the ten digits.
  const national = digits.length === 11 && digits.startsWith(code) ? digits.slice(code.length) : digits;
  // No area code of the plan starts with 0 or 1; the length is left to the caller's rule.
  if (/^[01]/.test(national)) return undefined;
  return `+${code}${national}`;
};

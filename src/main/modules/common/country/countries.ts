// The country list as records, and the stored form of a chosen country.
import { COUNTRY_ROWS } from '../../../../helpers/countries.data';

export interface Country {
  /** The English common name. */
  readonly name: string;
  /** ISO 3166-1 alpha-2. */
  readonly cca2: string;
  /** ISO 3166-1 alpha-3. */
  readonly cca3: string;
  /** International calling codes as digit texts; only the first is dialled. Empty for uninhabited places. */
  readonly callingCode: readonly string[];
  /** The flag as an emoji. */
  readonly flag: string;
}

/** `common.selectedCountry` as it is stored. */
export interface SelectedCountry {
  readonly index: number;
  /** "+" and the first calling code. */
  readonly prefix: string;
  /** The first calling code, digits. */
  readonly countryCode: string;
  /** ISO 3166-1 alpha-3. */
  readonly countryAbbr: string;
}

export const COUNTRIES: readonly Country[] = COUNTRY_ROWS.map(([name, cca2, cca3, callingCode, flag]) => ({
  name,
  cca2,
  cca3,
  callingCode,
  flag,
}));

/** The country at a list position; nothing for a position that is not a whole number in range. */
export function countryAt(index: unknown): Country | undefined {
  return typeof index === 'number' && Number.isInteger(index) ? COUNTRIES[index] : undefined;
}

/** The position of the country with that alpha-2 code, in any case; -1 when none has it. */
export function indexOfAlpha2(code: unknown): number {
  if (typeof code !== 'string' || code.trim() === '') return -1;
  const wanted = code.trim().toUpperCase();
  return COUNTRIES.findIndex((c) => c.cca2 === wanted);
}

/** The stored form of the country at a position; nothing for a position off the list. */
export function selectedCountryAt(index: unknown): SelectedCountry | undefined {
  const country = countryAt(index);
  if (country === undefined) return undefined;
  const code = country.callingCode[0] ?? '';
  return { index: index as number, prefix: `+${code}`, countryCode: code, countryAbbr: country.cca3 };
}

/** The chosen country's record, read from `common.selectedCountry` (which a wipe sets to ""). */
export function chosenCountry(selected: unknown): Country | undefined {
  if (typeof selected !== 'object' || selected === null) return undefined;
  return countryAt((selected as { index?: unknown }).index);
}

import { chosenCountry, COUNTRIES } from '../../main/modules/common/country/countries';

export interface CountryBarLabel {
  /** The flag emoji; absent while no country is chosen. */
  readonly flag?: string;
  /** "Singapore (+65)", or "Country". */
  readonly text: string;
}

/** What the country bar shows for `common.selectedCountry` (absent, wiped to "", or a stored choice). */
export function countryBarLabel(selected: unknown): CountryBarLabel {
  const country = chosenCountry(selected);
  if (country === undefined) return { text: 'Country' };
  return { flag: country.flag, text: `${country.name} (+${country.callingCode[0] ?? ''})` };
}

export interface CountryRow {
  /** The position in the country list, which a pick stores. */
  readonly index: number;
  readonly name: string;
  readonly flag: string;
}

const ALL_ROWS: readonly CountryRow[] = COUNTRIES.map((c, index) => ({ index, name: c.name, flag: c.flag }));

/**
 * The rows whose title holds every word of the query, ignoring case, in list
 * order; all rows for an empty query.
 */
export function filterCountries(query: string): readonly CountryRow[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return ALL_ROWS;
  return ALL_ROWS.filter((row) => {
    const title = row.name.toLowerCase();
    return words.every((word) => title.includes(word));
  });
}

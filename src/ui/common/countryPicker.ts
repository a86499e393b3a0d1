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

const byName = new Intl.Collator('en', { sensitivity: 'base' });

// Shown by name; each row keeps its list position, which is what a pick stores
// (stored choices of earlier runs must keep naming the same country).
const ALL_ROWS: readonly CountryRow[] = COUNTRIES.map((c, index) => ({ index, name: c.name, flag: c.flag })).sort(
  (a, b) => byName.compare(a.name, b.name),
);

/**
 * The rows whose title holds every word of the query, ignoring case, in
 * order of name; all rows for an empty query.
 */
export function filterCountries(query: string): readonly CountryRow[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return ALL_ROWS;
  return ALL_ROWS.filter((row) => {
    const title = row.name.toLowerCase();
    return words.every((word) => title.includes(word));
  });
}

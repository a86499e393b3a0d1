/*
 * Checks the country bar's label and the picker's filtered rows against the real country list.
 * Both depend on a position in that fixed list: the label is looked up from it, and every row must
 * carry it even though rows are shown in name order. Expected positions come from `indexOfAlpha2`,
 * so most cases don't depend on where a country stands.
 */
import { describe, expect, test } from 'vitest';
import { COUNTRIES, indexOfAlpha2, selectedCountryAt } from '../../main/modules/common/country/countries';
import { countryBarLabel, filterCountries } from './countryPicker';

describe('countryBarLabel', () => {
  // With 250 countries the valid positions are 0 to 249, so 250 is the first one off the end.
  // Position 0 must still count as a choice, which a plain truthiness check would miss.
  test.each([
    ['nothing chosen', undefined, { text: 'Country' }],
    ['after a full wipe', '', { text: 'Country' }],
    ['a position that is no whole number', { index: '5' }, { text: 'Country' }],
    ['a position off the list', { index: 250 }, { text: 'Country' }],
    ['a chosen country', { index: indexOfAlpha2('SG'), prefix: '+65' }, { flag: '🇸🇬', text: 'Singapore (+65)' }],
    [
      'the first of several codes',
      { index: indexOfAlpha2('SH') },
      { text: 'Saint Helena, Ascension and Tristan da Cunha (+290)' },
    ],
    ['the first country of the list', { index: 0 }, { flag: '🇦🇼', text: 'Aruba (+297)' }],
  ])('%s', (_name, selected, label) => {
    // Only the keys given in the table are compared, so the Saint Helena row leaves its flag
    // unchecked.
    expect(countryBarLabel(selected)).toMatchObject(label);
  });

  test('the label follows the stored position, not the stored prefix', () => {
    // The prefix is a copy made at the pick; the list decides what is shown.
    expect(countryBarLabel({ index: indexOfAlpha2('US'), prefix: '+65' }).text).toBe('United States (+1)');
  });
});

describe('filterCountries', () => {
  test('an empty or blank query shows every country once, by name as shown', () => {
    for (const query of ['', '   ']) {
      const rows = filterCountries(query);
      expect(rows).toHaveLength(250);
      expect(new Set(rows.map((r) => r.index)).size).toBe(250);
      // Accents sort with their letter, not after "Z" nor by the ISO code.
      expect(rows.slice(0, 3).map((r) => r.name)).toEqual(['Afghanistan', 'Åland Islands', 'Albania']);
      expect(rows.at(-1)?.name).toBe('Zimbabwe');
      const names = rows.map((r) => r.name);
      // Sorting a copy matters: `sort` works in place, so sorting `names` itself would compare the
      // array with itself and pass in any order.
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    }
  });

  test('every shown row picks the list position of its own country', () => {
    // The stored index is a position in the fixed list, not in the sorted rows.
    for (const row of filterCountries('')) expect(COUNTRIES[row.index]?.name).toBe(row.name);
    const [aland] = filterCountries('Åland');
    expect(aland?.index).toBe(indexOfAlpha2('AX'));
    expect(selectedCountryAt(aland?.index)?.countryAbbr).toBe('ALA');
  });

  test('a filtered list is in name order too', () => {
    expect(filterCountries('guinea').map((r) => r.name)).toEqual([
      'Equatorial Guinea',
      'Guinea',
      'Guinea-Bissau',
      'Papua New Guinea',
    ]);
  });

  test.each([
    ['sing', ['Singapore']],
    ['SINGAPORE', ['Singapore']],
    ['new zea', ['New Zealand']],
    ['guinea', ['Guinea', 'Guinea-Bissau', 'Equatorial Guinea', 'Papua New Guinea']],
    ['zzz', []],
  ])('%j matches %j', (query, names) => {
    // Both sides are sorted the same way, so this checks which countries match, not their order.
    // The `map` result is a new array, so the shared rows stay in place.
    expect(
      filterCountries(query)
        .map((r) => r.name)
        .sort(),
    ).toEqual([...names].sort());
  });

  test('a filtered row keeps its position in the whole list', () => {
    const [row] = filterCountries('singapore');
    expect(row?.index).toBe(indexOfAlpha2('SG'));
  });
});

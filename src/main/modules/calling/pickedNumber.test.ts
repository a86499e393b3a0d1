/*
 * Checks how a picked number becomes what the dialer holds, in two tables. The first covers the
 * step from letters to digits by itself; the second runs the whole split, which uses that step
 * inside, so the vanity number stands in both. A row of the second table gives the text, the
 * selected country and the expected split, or undefined where no number can be read.
 */
import { describe, expect, test } from 'vitest';
import { indexOfAlpha2 } from '../common/country/countries';
import { keypadDigits, splitPickedNumber } from './pickedNumber';

describe('keypad letters', () => {
  // The 7 and 9 keys carry four letters and the others three, hence 7777 and 9999. FLOWERS reads
  // F3 L5 O6 W9 E3 R7 S7.
  test.each([
    ['every group, lower case', 'abcdefghijklmnopqrstuvwxyz', '22233344455566677778889999'],
    ['upper case reads the same', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '22233344455566677778889999'],
    ['digits and signs stay as they are', '+1 (800) 555-01.23 *#', '+1 (800) 555-01.23 *#'],
    ['a vanity number', '1-800-FLOWERS', '1-800-3569377'],
    // Only the Latin letters of the keypad count.
    ['other letters stay', 'éß', 'éß'],
  ])('%s', (_name, text, digits) => {
    expect(keypadDigits(text)).toBe(digits);
  });
});

const CA = indexOfAlpha2('CA');
const US = indexOfAlpha2('US');
const GB = indexOfAlpha2('GB');
const GG = indexOfAlpha2('GG');
const DE = indexOfAlpha2('DE');
const IT = indexOfAlpha2('IT');
const AI = indexOfAlpha2('AI');

describe('splitting a picked number', () => {
  // The extension goes before letters turn into digits, else "ext" would be dialled as 398. With
  // AI selected, ten digits are read again behind a 1: 12644971234 matches code 1264 and leaves
  // 4971234, while 16045550134 matches only 1 and goes to US.
  test.each<[string, string, number | undefined, { national: string; countryIndex?: number } | undefined]>([
    // Without a country code: the selected country's number, or the default region's.
    ['plain national digits', '604 555 0134', CA, { national: '6045550134' }],
    ['the plan trunk 1 before the ten digits', '1 (604) 555-0134', CA, { national: '6045550134' }],
    ['no country selected: the default region', '1-604-555-0134', undefined, { national: '6045550134' }],
    ['a national prefix 0 of the selected country', '030 1234567', DE, { national: '301234567' }],
    ['Italy keeps its leading 0', '06 1234 5678', IT, { national: '0612345678' }],
    ['a place with its own code takes its seven digits', '(264) 497-1234', AI, { national: '4971234' }],
    ['a vanity number', '1-800-FLOWERS', US, { national: '8003569377' }],
    ['an extension is no part of the number', '604-555-0134 ext. 12', CA, { national: '6045550134' }],
    // With a country code the number names its own country.
    ['"+" and the code', '+44 20 7946 0018', CA, { national: '2079460018', countryIndex: GB }],
    ['"00" and the code', '0044 20 7946 0018', CA, { national: '2079460018', countryIndex: GB }],
    ['"011" and the code', '011 49 30 1234567', CA, { national: '301234567', countryIndex: DE }],
    ['country code and national prefix', '+44 (0)20 7946 0018', CA, { national: '2079460018', countryIndex: GB }],
    ['a shared code keeps the selected country', '+44 1481 123456', GG, { national: '1481123456', countryIndex: GG }],
    [
      'a shared code otherwise takes the main country',
      '+1 604 555 0134',
      DE,
      { national: '6045550134', countryIndex: US },
    ],
    ['the longest code wins', '+1 264 497 1234', CA, { national: '4971234', countryIndex: AI }],
    [
      'a ten-digit number elsewhere in the plan leaves a place code',
      '604 555 0134',
      AI,
      { national: '6045550134', countryIndex: US },
    ],
    // Nothing to dial.
    ['only separators', '( ) -', CA, undefined],
    ['an unknown country code', '+999 1234', CA, undefined],
    ['a country code alone', '+44', CA, undefined],
    ['signs that are no number', '604*555', CA, undefined],
    ['empty', '', CA, undefined],
  ])('%s: %j', (_name, text, selected, split) => {
    // toEqual skips keys that are undefined, but a row without countryIndex fails when the split
    // returns a position.
    expect(splitPickedNumber(text, selected)).toEqual(split);
  });
});

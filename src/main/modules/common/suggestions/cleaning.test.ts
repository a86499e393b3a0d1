/*
 * Feeds small address books through `cleanAddressBook` with the real phone parser and compares the
 * numbers that remain. The table uses one contact per case to tell apart the texts that are
 * skipped, those that end the contact and those that drop it whole; the later tests cover several
 * contacts and the region passed on.
 */
import { describe, expect, test } from 'vitest';
import { cleanAddressBook } from './cleaning';
import { parsePhoneNumber } from './phoneNumber';

const contact = (displayName: string, ...numbers: string[]) => ({
  id: displayName,
  displayName,
  phoneNumbers: numbers.map((value) => ({ value })),
});

describe('cleaning the address book', () => {
  // The length limits of 7 and 15 count the plus sign: '+123456' has 7 characters and passes,
  // '+123456789012345' has 16 and ends the contact. An unparsable text only moves on to the next
  // number.
  test.each([
    ['a ten-digit national number with brackets, blanks and a dash', ['(650) 555-1234'], ['16505551234']],
    ['the same with the trunk 1 in front', ['1 650 555 1234'], ['16505551234']],
    ['an international number', ['+44 7700 900123'], ['447700900123']],
    ['"00" as the international prefix', ['0044 7700 900123'], ['447700900123']],
    ['a vanity number first ends the contact before a valid second', ['1-800-FLOWERS', '+16505551234'], []],
    [
      'a vanity number after a valid one keeps the valid one',
      ['+16505551234', '1-800-FLOWERS', '+16505550000'],
      ['16505551234'],
    ],
    ['an unparsable first number lets the second through', ['#31#', '+16505551234'], ['16505551234']],
    ['an empty text is skipped like an unparsable one', ['', '+16505551234'], ['16505551234']],
    ['6 digits is the shortest taken', ['+123456'], ['123456']],
    ['5 digits ends the contact', ['+12345', '+16505551234'], []],
    ['14 digits is the longest taken', ['+12345678901234'], ['12345678901234']],
    ['15 digits ends the contact: never suggested', ['+123456789012345', '+16505551234'], []],
    [
      'exactly 4 numbers all count',
      ['+16505550001', '+16505550002', '+16505550003', '+16505550004'],
      ['16505550001', '16505550002', '16505550003', '16505550004'],
    ],
    [
      '5 numbers skip the contact whole',
      ['+16505550001', '+16505550002', '+16505550003', '+16505550004', '+16505550005'],
      [],
    ],
    ['no numbers', [], []],
  ])('%s', (_name, numbers, expected) => {
    const cleaned = cleanAddressBook([contact('Bob', ...numbers)], parsePhoneNumber);
    expect(cleaned.map((c) => c.phoneNumber)).toEqual(expected);
    expect(cleaned.every((c) => c.displayName === 'Bob')).toBe(true);
  });

  test('contacts keep their order and their own names', () => {
    const cleaned = cleanAddressBook(
      [contact('Bob', '+16505551234'), contact('', '(212) 555-0123'), contact('Eve', 'ABC')],
      parsePhoneNumber,
    );
    // The empty name is kept because a number is usable without one. Eve is gone since her only
    // text contains letters.
    expect(cleaned).toEqual([
      { displayName: 'Bob', phoneNumber: '16505551234' },
      { displayName: '', phoneNumber: '12125550123' },
    ]);
  });

  test('the parser is asked with the "US" region', () => {
    const regions: string[] = [];
    // Wraps the real parser to record the region. A number without a country code, like this one,
    // can only be resolved with a region.
    cleanAddressBook([contact('Bob', '650 555 1234')], (text, region) => {
      regions.push(region);
      return parsePhoneNumber(text, region);
    });
    expect(regions).toEqual(['US']);
  });
});

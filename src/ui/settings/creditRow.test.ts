/*
 * Checks the five texts of a credit history line by passing sound and damaged rows to
 * `creditRowCells`. A call and a purchase serve as the base rows. The first table compares
 * complete results, while the later ones replace single fields of a base row and look at the cells
 * concerned. Bad input is expected to give an empty cell, not an exception.
 */
import { describe, expect, test } from 'vitest';
import { creditRowCells, type CreditRowCells } from './creditRow';

/**
 * The usage is in nanoseconds: 1_500_000_000 divided by 1_000_000_000 gives "1.5 Seconds".
 * `answer_time` has no cell, and the exact comparison shows that it adds none.
 */
const CALL = {
  created_at: '2026-12-03T14:05:09.000Z',
  usage: 1_500_000_000,
  extra_fields: '{"ActionId":"SIP_CALL_1"}',
  cost: 12.9,
  destination: '447700900123',
  answer_time: '2026-12-03T14:05:00.000Z',
};
/**
 * The empty destination is what blanks the usage cell; with a destination, a usage of 0 would read
 * "0 Seconds".
 */
const PURCHASE = {
  created_at: '2026-12-02T08:00:00Z',
  usage: 0,
  extra_fields: '{"ActionId":"IAP_org.plindor.white.a"}',
  cost: '100',
  destination: '',
};

describe('a credit history row', () => {
  test.each<[string, unknown, CreditRowCells]>([
    [
      'a call: date part, seconds with fraction, integer cost, the number as sent',
      CALL,
      { date: '2026-12-03', usage: '1.5 Seconds', description: '', cost: '12 Credits', destination: '447700900123' },
    ],
    [
      'a purchase: no usage without a destination, cost as numeric text',
      PURCHASE,
      { date: '2026-12-02', usage: '', description: 'In-App Purchase', cost: '100 Credits', destination: '' },
    ],
    [
      'a points conversion with a negative fractional cost',
      { ...PURCHASE, extra_fields: '{"ActionId":"POINTS_TO_VANT_7"}', cost: -3.5 },
      { date: '2026-12-02', usage: '', description: 'Auto Points Conversion', cost: '-3 Credits', destination: '' },
    ],
    ['an empty row', {}, { date: '', usage: '', description: '', cost: '', destination: '' }],
    ['not a row at all', 'row', { date: '', usage: '', description: '', cost: '', destination: '' }],
  ])('%s', (_name, row, cells) => {
    expect(creditRowCells(row)).toEqual(cells);
  });

  const description = (extra: unknown) => creditRowCells({ ...PURCHASE, extra_fields: extra }).description;
  // The first ActionId contains both marks, so the order of the checks decides its text. `IAP_ {`
  // fails to parse, while `"IAP_"` parses to a plain string that has no ActionId to read.
  test.each<[string, unknown, string]>([
    ['a purchase wins over a conversion', '{"ActionId":"POINTS_TO_VANT_IAP_1"}', 'In-App Purchase'],
    ['another kind of movement', '{"ActionId":"SIP_CALL"}', ''],
    ['no ActionId', '{"Other":"IAP_"}', ''],
    ['an ActionId that is no text', '{"ActionId":["IAP_"]}', ''],
    ['extra fields that are not JSON', 'IAP_ {', ''],
    ['extra fields that are JSON but no object', '"IAP_"', ''],
    ['extra fields missing', undefined, ''],
    ['extra fields as an object, not a text', { ActionId: 'IAP_' }, ''],
  ])('description: %s', (_name, extra, text) => {
    expect(description(extra)).toBe(text);
  });

  // Built on the call because it has a destination: an empty usage cell can then come only from
  // the usage value itself.
  const cell = (changes: Record<string, unknown>) => creditRowCells({ ...CALL, ...changes });
  // The empty cost text needs its own case, as `Number('')` is 0 and would otherwise show as "0
  // Credits".
  test.each<[string, Record<string, unknown>, Partial<CreditRowCells>]>([
    ['usage as numeric text', { usage: '2000000000' }, { usage: '2 Seconds' }],
    ['usage that is no number', { usage: 'long' }, { usage: '' }],
    ['a cost between -1 and 0 shows 0', { cost: -0.5 }, { cost: '0 Credits' }],
    ['a cost that is no number', { cost: 'free' }, { cost: '' }],
    ['an empty cost text', { cost: '' }, { cost: '' }],
    ['a date without a time', { created_at: '2026-12-03' }, { date: '2026-12-03' }],
    ['a destination sent as a number', { destination: 447700900123 }, { destination: '447700900123' }],
  ])('%s', (_name, changes, cells) => {
    expect(cell(changes)).toMatchObject(cells);
  });
});

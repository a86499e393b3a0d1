/*
 * Tests the small helpers: error texts, presence, substring search, one-time registration and
 * reference dates. Registration keeps a flag at module level, so its test clears the module
 * registry afterwards; the date test sets a time zone before it builds any date.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { exist, getError, makeDatesFromToday, stringContains } from './misc';
import { failed } from '../platform/container/answer';

describe('getError', () => {
  // Only a non-empty string in `message` is passed on. A bare text has no such property, so it
  // gets the fallback as well.
  test.each([
    ['an error', new Error('boom'), 'boom'],
    ['an error without a message', new Error(), 'Error no messaage'],
    ['nothing', undefined, 'Error no messaage'],
    ['null', null, 'Error no messaage'],
    ['a plain object with a message', { message: 'from native' }, 'from native'],
    ['a non-text message', { message: 42 }, 'Error no messaage'],
    ['a text', 'just text', 'Error no messaage'],
  ])('%s', (_name, error, text) => {
    expect(getError(error)).toBe(text);
  });
});

test.each([
  [0, true],
  ['', true],
  [false, true],
  [null, false],
  [undefined, false],
])('exist(%j) = %j', (value, present) => {
  expect(exist(value)).toBe(present);
});

test('stringContains', () => {
  expect(stringContains('god@zept', 'god@')).toBe(true);
  expect(stringContains('zept', 'god@')).toBe(false);
});

describe('registerGlobals', () => {
  afterEach(() => {
    // The flag lives in the module, so a later import starts again with nothing registered.
    vi.resetModules();
  });

  test('asks the media plugin once per process; a refusal is logged', async () => {
    const { registerGlobals } = await import('./misc');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plugin = { registerGlobals: vi.fn(() => Promise.resolve(failed('no plugin'))) };
    // A missing plugin must not use up the single registration: the next call still has to reach
    // the plugin.
    registerGlobals(undefined);
    registerGlobals(plugin);
    registerGlobals(plugin);
    expect(plugin.registerGlobals).toHaveBeenCalledTimes(1);
    // registerGlobals does not return its promise, so the warning has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('no plugin')));
  });
});

test('datesFromToday moves back by calendar days, across a DST change', () => {
  const tz = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  try {
    const start = new Date(2026, 3, 2, 12, 0); // 2 April, noon; DST began 29 March
    const d = makeDatesFromToday(start);
    const local = (ms: number) => {
      const x = new Date(ms);
      return [x.getMonth() + 1, x.getDate(), x.getHours()];
    };
    expect(local(d.yesterday)).toEqual([4, 1, 12]);
    // Going back 7 × 24 hours from noon on 2 April would land at 11:00 on 26 March, because the
    // clock change lies between.
    expect(local(d.oneWeekAgo)).toEqual([3, 26, 12]);
    expect(local(d.twoWeekAgo)).toEqual([3, 19, 12]);
    expect(local(d.threeWeekAgo)).toEqual([3, 12, 12]);
    expect(local(d.fourWeekAgo)).toEqual([3, 5, 12]);
  } finally {
    process.env.TZ = tz;
  }
});

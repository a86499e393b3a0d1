/*
 * Checks the formatters for sizes, clock times, dates and time spans, mostly as tables of input
 * and expected text. The date tests depend on a fixed time zone, set while the describe body runs,
 * and on a fake clock that is installed before each test and removed after it. The relative-time
 * tests need neither, because they pass their own "now".
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  capitalize,
  formatBytes,
  humanizeDuration,
  toDateString,
  toHHMMSS,
  toLocaleTimeString,
  toLongDateString,
  unixToHuman,
} from './format';

describe('formatBytes', () => {
  // 1234567 / 1024² is about 1.177: "1.18" with the default two decimals, "1" with none, and a
  // negative count is treated as none. For 0.5 the unit index would be -1 and for 1024 ** 9 it
  // would be 9, one past YB; both are clamped to the ends of the unit list.
  test.each([
    [0, undefined, '0 Bytes'],
    [1023, undefined, '1023 Bytes'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '1.5 KB'],
    [1234567, undefined, '1.18 MB'],
    [1234567, 0, '1 MB'],
    [1234567, -3, '1 MB'],
    [20971520, undefined, '20 MB'],
    [0.5, undefined, '0.5 Bytes'],
    [1024 ** 9, undefined, '1024 YB'],
  ])('%d bytes, %s decimals', (bytes, decimals, text) => {
    expect(formatBytes(bytes, decimals)).toBe(text);
  });
});

describe('toHHMMSS', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Empty, non-numeric and negative texts count as zero seconds.
  test.each([
    ['0', '00:00:00'],
    ['59', '00:00:59'],
    ['3725', '01:02:05'],
    ['86399', '23:59:59'],
    ['360000', '100:00:00'],
    ['', '00:00:00'],
    ['abc', '00:00:00'],
    ['-5', '00:00:00'],
  ])('%j -> %s', (seconds, text) => {
    expect(toHHMMSS(seconds)).toBe(text);
  });
});

test('capitalize', () => {
  expect(capitalize('hello world')).toBe('Hello world');
  expect(capitalize('')).toBe('');
});

describe('dates in local time', () => {
  // Set before the case tables below are built: they hold local times.
  const originalTz = process.env.TZ;
  // A beforeAll hook would be too late: Vitest evaluates the arguments of test.each while it
  // collects the tests, before any hook runs.
  process.env.TZ = 'Europe/Berlin';
  afterAll(() => {
    process.env.TZ = originalTz;
  });
  // The fake timers replace Date as well, so the default "now" of toDateString is whatever
  // setSystemTime last set.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes months as 1 to 12 and shifts them to Date's 0-based months. The constructor reads its
  // parts as local time; the hour defaults to noon.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

  test('toLongDateString is weekday, month, two-digit day, year', () => {
    expect(toLongDateString(at(2026, 12, 20))).toBe('Sun Dec 20 2026');
    expect(toLongDateString(at(2027, 1, 5))).toBe('Tue Jan 05 2027');
  });

  // Elapsed time would mislead in both directions: the first row spans ten minutes and is
  // "Yesterday", while the long DST day spans 24 hours 40 minutes and is still "Today".
  test.each([
    ['23:55 the evening before, at 00:05', at(2026, 12, 25, 23, 55), at(2026, 12, 26, 0, 5), 'Yesterday'],
    ['00:01 the same day, at 23:59', at(2026, 12, 26, 0, 1), at(2026, 12, 26, 23, 59), 'Today'],
    ['two days back', at(2026, 12, 24, 23, 59), at(2026, 12, 26, 0, 5), 'Thu Dec 24 2026'],
    ['last day of the year, at new year', at(2026, 12, 31, 22), at(2027, 1, 1, 0, 30), 'Yesterday'],
    // 29 March 2026 has 23 hours in Berlin and 25 October 25 hours: days are calendar days, not 24 h.
    ['the short DST day, the morning after', at(2026, 3, 29, 0, 30), at(2026, 3, 30, 0, 30), 'Yesterday'],
    ['the day before the short DST day', at(2026, 3, 28, 23, 30), at(2026, 3, 29, 23, 30), 'Yesterday'],
    ['the long DST day', at(2026, 10, 25, 0, 10), at(2026, 10, 25, 23, 50), 'Today'],
    ['after the long DST day', at(2026, 10, 24, 23, 50), at(2026, 10, 26, 0, 10), 'Sat Oct 24 2026'],
  ])('toDateString: %s', (_name, time, now, label) => {
    vi.setSystemTime(now);
    expect(toDateString(time)).toBe(label);
  });

  test('the label follows the clock across midnight while the app keeps running', () => {
    const evening = at(2026, 12, 25, 23, 55);
    vi.setSystemTime(at(2026, 12, 25, 23, 58));
    expect(toDateString(evening)).toBe('Today');
    // 23:58 plus ten minutes is 00:08 on 26 December. A label or a "today" kept from the first
    // call would fail here.
    vi.advanceTimersByTime(10 * 60_000);
    expect(toDateString(evening)).toBe('Yesterday');
    vi.advanceTimersByTime(24 * 3600_000);
    expect(toDateString(evening)).toBe('Fri Dec 25 2026');
  });

  test('toLocaleTimeString shows two-digit hours and minutes', () => {
    // The formatter follows the locale of the machine, so both conventions pass; `\s?` also covers
    // a no-break space before AM.
    expect(toLocaleTimeString(at(2026, 12, 20, 9, 5))).toMatch(/^(09:05|09:05\s?AM)$/);
  });
});

describe('unixToHuman', () => {
  const now = Date.UTC(2026, 11, 26, 12);
  // 40 days is under the 45-day limit, so "a month"; 100 / 30 rounds to 3 months; 400 days is
  // under the 548-day limit, so "a year".
  test.each([
    [10_000, 'a few seconds ago'],
    [60_000, 'a minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [3600_000, 'an hour ago'],
    [5 * 3600_000, '5 hours ago'],
    [86400_000, 'a day ago'],
    [3 * 86400_000, '3 days ago'],
    [40 * 86400_000, 'a month ago'],
    [100 * 86400_000, '3 months ago'],
    [400 * 86400_000, 'a year ago'],
    [3 * 365 * 86400_000, '3 years ago'],
  ])('%d ms back', (back, text) => {
    expect(unixToHuman(now - back, now)).toBe(text);
  });
});

describe('humanizeDuration', () => {
  // A call's length: the same words as the relative times, without "ago".
  test.each([
    [0, 'a few seconds'],
    [44_000, 'a few seconds'],
    [60_000, 'a minute'],
    [125_000, '2 minutes'],
    [2 * 3600_000, '2 hours'],
    [3 * 365 * 86400_000, '3 years'],
    [Number.NaN, 'a few seconds'],
  ])('%d ms', (ms, text) => {
    // 44 seconds stays under the 45-second limit, 125 / 60 rounds to 2 minutes, and NaN counts as
    // zero.
    expect(humanizeDuration(ms)).toBe(text);
  });
});

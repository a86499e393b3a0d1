import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../platform/flags';
import { IOS_UA } from '../../testing/fakes';
import { makeBootApp } from '../app/boot/testSupport';
import { historyRowsOf, MAX_HISTORY_ROWS } from './creditHistory';
import { getMonthIndexSorted, monthsAgoOf } from './months';
import { answeringHttp, type Answers } from './testSupport';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function creditsApp(answers: Answers) {
  const api = answeringHttp(answers);
  const app = makeBootApp({ providers: { httpGlobal: api.provider } });
  const { state } = app.controller;
  const run = (name: string, props?: Record<string, unknown>) => app.controller.run(`profile.${name}`, props);
  return { ...app, state, run, posts: api.posts };
}

const failing = () => {
  throw new Error('HTTP 500');
};

describe('the balances', () => {
  test.each<[string, unknown, number | undefined]>([
    ['a whole number', 250, 250],
    ['zero', 0, 0],
    ['a negative whole number', -4, -4],
    ['a fraction', 12.5, undefined],
    ['digits as text', '12', undefined],
    ['null', null, undefined],
    ['missing', undefined, undefined],
    ['too large to be exact', 2 ** 60, undefined],
  ])('credits and points: %s', async (_name, value, taken) => {
    const t = creditsApp({ '/getCredits': () => ({ credits: value }), '/getPoints': () => ({ points: value }) });
    t.state.set('profile.credits', 7);
    t.state.set('profile.points', 9);
    await t.run('getCredits');
    await t.run('getPoints');
    expect(t.posts).toEqual([
      { address: '/getCredits', body: {} },
      { address: '/getPoints', body: {} },
    ]);
    expect(t.state.get('profile.credits')).toBe(taken ?? 7);
    expect(t.state.get('profile.points')).toBe(taken ?? 9);
  });

  test.each<[string, () => unknown]>([
    ['a failed request', failing],
    ['an answer that is not an object', () => [250]],
  ])('%s leaves both balances, without a message but with a log line', async (_name, answer) => {
    const t = creditsApp({ '/getCredits': answer, '/getPoints': answer });
    t.state.set('profile.credits', 7);
    await t.run('getCredits');
    await t.run('getPoints');
    expect(t.state.get('profile.credits')).toBe(7);
    expect(t.state.get('profile.points')).toBeUndefined();
    expect(t.ui.toasts).toEqual([]);
    expect(t.reported).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(2);
  });
});

describe('getMonthIndexSorted and the months ago each position asks for', () => {
  test.each<[string, number, number[]]>([
    ['December: January to December', 11, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['January: February round to January', 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0]],
    ['May: June round to May', 4, [5, 6, 7, 8, 9, 10, 11, 0, 1, 2, 3, 4]],
  ])('%s, asking 11 down to 0', (_name, current, order) => {
    expect(getMonthIndexSorted(current)).toEqual(order);
    expect(order.map((month) => monthsAgoOf(String(month), current))).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  test.each<[string, unknown]>([
    ['the empty choice', ''],
    ['no month', undefined],
    ['a month past December', '12'],
    ['a fraction', '1.5'],
    ['a negative month', '-1'],
    ['padded digits', ' 3'],
  ])('%s asks for no month (null)', (_name, selected) => {
    expect(monthsAgoOf(selected, 5)).toBeNull();
  });
});

describe('historyRowsOf', () => {
  const row = { created_at: '2026-12-01T10:00:00Z', cost: 1 };
  test.each<[string, unknown, unknown]>([
    ['point rows win', { pointHistories: [row], creditHistories: [{}] }, { ok: true, rows: [row] }],
    ['an empty point list counts as present', { pointHistories: [], creditHistories: [row] }, { ok: true, rows: [] }],
    ['null point rows fall back', { pointHistories: null, creditHistories: [row] }, { ok: true, rows: [row] }],
    ['credit rows alone', { creditHistories: [row] }, { ok: true, rows: [row] }],
    ['rows that are not a list', { creditHistories: { 0: row } }, { ok: false, reason: 'the rows are not a list' }],
    ['no rows at all', {}, { ok: false, reason: 'the rows are not a list' }],
    ['a row that is not an object', { creditHistories: [row, 'x'] }, { ok: false, reason: 'a row is not an object' }],
    ['an answer that is a list', [row], { ok: false, reason: 'the answer is not an object' }],
    [
      'more rows than any page holds',
      { creditHistories: Array.from({ length: MAX_HISTORY_ROWS + 1 }, () => row) },
      { ok: false, reason: `${MAX_HISTORY_ROWS + 1} rows on one page` },
    ],
  ])('%s', (_name, answer, read) => {
    expect(historyRowsOf(answer)).toEqual(read);
  });
});

const HISTORIES = '/getCreditHistories';
const rowsOf = (...costs: number[]) => costs.map((cost) => ({ created_at: '2026-12-01T10:00:00Z', cost }));

/** A history app whose server answers each request with the next of `pages` (a function may throw). */
function historyApp(pages: unknown[]) {
  let next = 0;
  return creditsApp({
    [HISTORIES]: () => {
      const page = pages[next++];
      return typeof page === 'function' ? (page as () => unknown)() : page;
    },
  });
}

const view = (t: ReturnType<typeof creditsApp>) => ({
  histories: t.state.get('view.histories'),
  currentPage: t.state.get('view.currentPage'),
  lastPage: t.state.get('view.lastPage'),
});

describe('the credit history', () => {
  test.each<[string, string, string, number]>([
    ['in December, January is 11 months ago', '2026-12-31T09:00:00', '0', 11],
    ['in December, December is this month', '2026-12-31T09:00:00', '11', 0],
    ['in March, April (of last year) is 11 months ago', '2027-03-15T12:00:00', '3', 11],
    ['in March, February is 1 month ago', '2027-03-15T12:00:00', '1', 1],
    ['in March, March is this month', '2027-03-15T12:00:00', '2', 0],
  ])('%s', async (_name, now, selectedMonth, monthsAgo) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const t = historyApp([{ creditHistories: rowsOf(1) }]);
    await t.run('onSelectMonth', { selectedMonth });
    expect(t.posts).toEqual([{ address: HISTORIES, body: { getNumberOfMonthsAgo: monthsAgo, offset: 0 } }]);
    expect(t.state.get('profile.selectedMonth')).toBe(selectedMonth);
  });

  test('choosing a month starts over at page 1 and shows its rows', async () => {
    const t = historyApp([{ creditHistories: rowsOf(5, 6) }]);
    t.state.set('view.histories', rowsOf(1));
    t.state.set('view.currentPage', 4);
    t.state.set('view.lastPage', true);
    await t.run('onSelectMonth', { selectedMonth: '3' });
    expect(view(t)).toEqual({ histories: rowsOf(5, 6), currentPage: 1, lastPage: false });
  });

  test('the empty choice asks for no month; the refusal leaves the emptied page', async () => {
    const t = historyApp([failing]);
    t.state.set('view.histories', rowsOf(1));
    await t.run('onSelectMonth', { selectedMonth: '' });
    expect(t.posts).toEqual([{ address: HISTORIES, body: { getNumberOfMonthsAgo: null, offset: 0 } }]);
    expect(view(t)).toEqual({ histories: [], currentPage: 1, lastPage: false });
  });

  test('a month with no movements: an empty table and the last page reached', async () => {
    const t = historyApp([{ creditHistories: [] }]);
    await t.run('onSelectMonth', { selectedMonth: '2' });
    expect(view(t)).toEqual({ histories: [], currentPage: 1, lastPage: true });
  });

  test('paging forward and back: offsets step by 3, the page moves, an empty page keeps the rows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-31T09:00:00'));
    const t = historyApp([
      { creditHistories: rowsOf(1, 2, 3) },
      { creditHistories: rowsOf(4, 5, 6) },
      { creditHistories: [] },
      { creditHistories: rowsOf(1, 2, 3) },
    ]);
    await t.run('onSelectMonth', { selectedMonth: '10' });
    await t.run('getNextHistories', { direction: 'forward', getPage: 2 });
    expect(view(t)).toEqual({ histories: rowsOf(4, 5, 6), currentPage: 2, lastPage: false });
    await t.run('getNextHistories', { direction: 'forward', getPage: 3 });
    expect(view(t)).toEqual({ histories: rowsOf(4, 5, 6), currentPage: 2, lastPage: true });
    await t.run('getNextHistories', { direction: 'backward', getPage: 1 });
    expect(view(t)).toEqual({ histories: rowsOf(1, 2, 3), currentPage: 1, lastPage: false });
    expect(t.posts.map((p) => p.body)).toEqual([
      { getNumberOfMonthsAgo: 1, offset: 0 },
      { getNumberOfMonthsAgo: 1, offset: 3 },
      { getNumberOfMonthsAgo: 1, offset: 6 },
      { getNumberOfMonthsAgo: 1, offset: 0 },
    ]);
  });

  test.each<[string, unknown]>([
    ['a failed request', failing],
    ['rows that are not a list', { creditHistories: 'none' }],
    ['an oversized page', { creditHistories: rowsOf(...Array.from({ length: MAX_HISTORY_ROWS + 1 }, () => 1)) }],
  ])('%s changes nothing, with a log line', async (_name, answer) => {
    const t = historyApp([answer]);
    t.state.set('profile.selectedMonth', '4');
    t.state.set('view.histories', rowsOf(1, 2, 3));
    t.state.set('view.currentPage', 2);
    await t.run('getNextHistories', { direction: 'forward', getPage: 3 });
    expect(view(t)).toEqual({ histories: rowsOf(1, 2, 3), currentPage: 2, lastPage: false });
    expect(t.ui.toasts).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  test('point rows are shown in place of credit rows, even an empty list of them', async () => {
    const t = historyApp([
      { pointHistories: rowsOf(9), creditHistories: rowsOf(1) },
      { pointHistories: null, creditHistories: rowsOf(2) },
      { pointHistories: [], creditHistories: rowsOf(3) },
    ]);
    await t.run('onSelectMonth', { selectedMonth: '1' });
    expect(t.state.get('view.histories')).toEqual(rowsOf(9));
    await t.run('onSelectMonth', { selectedMonth: '1' });
    expect(t.state.get('view.histories')).toEqual(rowsOf(2));
    await t.run('getNextHistories', { direction: 'forward', getPage: 2 });
    expect(view(t)).toEqual({ histories: rowsOf(2), currentPage: 1, lastPage: true });
  });

  test('a page before the first is not asked for', async () => {
    const t = historyApp([]);
    await t.run('getNextHistories', { direction: 'backward', getPage: 0 });
    expect(t.posts).toEqual([]);
    expect(view(t)).toEqual({ histories: [], currentPage: 1, lastPage: false });
  });

  test('overlapping moves each count: two forward taps move two pages', async () => {
    const t = historyApp([{ creditHistories: rowsOf(4) }, { creditHistories: rowsOf(4) }]);
    t.state.set('profile.selectedMonth', '4');
    await Promise.all([
      t.run('getNextHistories', { direction: 'forward', getPage: 2 }),
      t.run('getNextHistories', { direction: 'forward', getPage: 2 }),
    ]);
    expect(t.state.get('view.currentPage')).toBe(3);
  });
});

describe('the form accessory bar', () => {
  function barApp(ua?: string) {
    const container = createScriptedContainer({ platform: 'ios' }).container;
    const calls: boolean[] = [];
    const keyboard = {
      ...container.keyboard,
      hideFormAccessoryBar: (hide: boolean) => {
        calls.push(hide);
        return Promise.resolve({ ok: false as const, reason: 'failed' as const, error: 'no bar' });
      },
    };
    const app = makeBootApp({
      ...(ua === undefined ? {} : { flags: detectPlatformFlags(ua, 0) }),
      providers: { container: { ...container, keyboard } },
    });
    return { app, calls };
  }

  test('on iOS it is shown and hidden; a refusal is logged', async () => {
    const { app, calls } = barApp(IOS_UA);
    await app.controller.run('profile.formAccessoryBar', { visible: true });
    await app.controller.run('profile.formAccessoryBar', { visible: false });
    expect(calls).toEqual([false, true]);
    expect(console.warn).toHaveBeenCalledWith('formAccessoryBar: no bar');
  });

  test('elsewhere the container is not asked', async () => {
    const { app, calls } = barApp();
    await app.controller.run('profile.formAccessoryBar', { visible: true });
    expect(calls).toEqual([]);
  });
});

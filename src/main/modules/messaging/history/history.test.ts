// Local days are Berlin's here. Vitest runs each file in its own process
// (forks, isolated), so the zone set here reaches no other file.
process.env.TZ = 'Europe/Berlin';

import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MessageSubType, PrivacyLevel } from '../../../../enums';
import type { SqlRow, SqlStatement } from '../../../../platform/db/types';
import type { AppSequence } from '../../../appTypes';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { daysBack, historyFlows, historySequences, makeHistorySteps } from './history';

/**
 * Both numbers are only thread keys. Rows are stored under BOB unless a test says otherwise;
 * CAROL's rows are there to show that another thread stays out of the results.
 */
const BOB = '6591234567';
const CAROL = '6597654321';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A local (Berlin) time. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

const originalTz = process.env.TZ;
beforeAll(() => {
  // A guard: without the zone every local-day expectation below is meaningless.
  expect(new Date(at(2026, 7, 1)).getTimezoneOffset()).toBe(-120);
  // getTimezoneOffset gives UTC minus local time in minutes, so zones east of Greenwich are
  // negative. July at -120 and January at -60 together prove that the zone has a summer time
  // change, which a fixed offset would not.
  expect(new Date(at(2026, 1, 1)).getTimezoneOffset()).toBe(-60);
});
afterAll(() => {
  process.env.TZ = originalTz;
});

/**
 * A stored message cut down to what these tests vary. Left out, thread becomes BOB and privacy
 * becomes low; a null time is stored as NULL.
 */
interface Row {
  readonly id: string;
  readonly time: number | null;
  readonly thread?: string;
  readonly privacy?: number;
}

/**
 * Mounts a fresh test database, sets the paging state to its start, stores the rows in one
 * transaction and returns helpers that run the steps through the controller. The clock is an
 * object read at each call, so a test can move time by assigning t.clock.now after the setup.
 */
async function setUp(rows: readonly Row[], now: number, level: PrivacyLevel = PrivacyLevel.low) {
  const clock = { now };
  const steps = makeHistorySteps({ maxFirstPage: 100, now: () => clock.now });
  const flows = historyFlows(steps);
  const app = makeBootApp();
  const { state } = app.controller;
  await mountTestDb(app);
  state.set('privacy.currentLevel', level);
  // The edge counts days back from now: 7 means that the next window reaches seven days back. The
  // helper `window` and many expectations below rely on this start value.
  state.set('messaging.loadMoreTopEdge', 7);
  state.set('messaging.endReached', false);
  // Columns not named in the INSERT, such as sent and "from", stay NULL. Tests that need a sender
  // have to write it themselves.
  const statements: SqlStatement[] = rows.map((row) => ({
    sql: 'INSERT INTO messages (id, thread, direction, type, subtype, body, time, privacy) VALUES (?, ?, 0, 0, 5, ?, ?, ?)',
    params: [row.id, row.thread ?? BOB, `body ${row.id}`, row.time, row.privacy ?? PrivacyLevel.low],
  }));
  // The separator tests pass no rows, so nothing is sent to the database for them.
  if (statements.length > 0) await app.db.transaction(statements);
  const run = (sequence: AppSequence, props: Record<string, unknown> = {}) =>
    app.controller.runSequence(sequence, props);
  // A cast without a check: when a run leaves no messages in the props, the caller gets undefined,
  // not an empty list.
  const rowsOf = (props: Record<string, unknown>) => props.messages as Record<string, unknown>[];
  return {
    ...app,
    state,
    clock,
    steps,
    flows,
    run,
    firstPage: async (props: Record<string, unknown> = { thread: BOB }) =>
      rowsOf(await run([steps.loadMessagesFromDbToState], props)),
    /** One load-more read: the edge it started from, the edge of the window it read, what it gave. */
    window: async (thread = BOB) => {
      // Taken before the run, because a read that finds rows moves the edge on.
      const edge = state.get('messaging.loadMoreTopEdge');
      const props = await run([steps.loadMoreFromDb], { thread });
      // After a read with rows the state holds the next edge, seven days past the window just
      // read. A state of 14 therefore means that the window ending 7 days back was read. An End or
      // failed read leaves the edge alone, so `read` says nothing useful there.
      const read = state.get('messaging.loadMoreTopEdge') - 7;
      return { edge, read, props, rows: rowsOf(props) };
    },
    separators: async (messages: unknown) => rowsOf(await run([steps.addDateSeperatorsIntoMessages], { messages })),
    edge: () => state.get('messaging.loadMoreTopEdge'),
    endReached: () => state.get('messaging.endReached'),
  };
}

const ids = (rows: readonly Record<string, unknown>[]) => rows.map((row) => row.id);
/**
 * True only for a list of one row whose sole key is the subtype. A stored message has more columns
 * and cannot pass for the End row.
 */
const isEnd = (rows: readonly Record<string, unknown>[]) =>
  rows.length === 1 && rows[0]?.subtype === MessageSubType.endBubble && Object.keys(rows[0]).length === 1;

describe('a chat of 250 rows over three months, with a three-week silence', () => {
  // After the spring DST change; the recent rows reach back across it.
  const NOW = at(2026, 4, 10, 12, 0);
  // One row every five hours, the newest half an hour old. The last is 149 * 5 = 745 hours older
  // than the first, which puts it at 10 March 09:30 local time, before the clock change of 29
  // March.
  const recent = Array.from({ length: 150 }, (_, i) => ({
    id: `r${String(i)}`,
    time: NOW - 30 * 60_000 - i * 5 * HOUR,
  }));
  // The older rows begin 20 days before the oldest recent one, at 18 February 09:30, so more than
  // one seven-day window between them is empty. The fallback to 0 only satisfies the type, as
  // `recent` has 150 entries.
  const gapStart = (recent.at(-1)?.time ?? 0) - 20 * DAY;
  const old = Array.from({ length: 100 }, (_, i) => ({ id: `o${String(i)}`, time: gapStart - i * 9 * HOUR }));
  const chat = [...recent, ...old];
  // Rows that a low-level page of BOB's chat must leave out, each for one reason: time, level or
  // thread. 'carol-in-gap' lies inside the silence, so a search for the next older row that
  // ignored the thread would stop there instead of crossing it.
  const noise: Row[] = [
    { id: 'future', time: NOW + HOUR },
    { id: 'high-recent', time: NOW - 2 * HOUR, privacy: PrivacyLevel.high },
    { id: 'high-old', time: gapStart - DAY, privacy: PrivacyLevel.high },
    { id: 'carol-recent', time: NOW - 3 * HOUR, thread: CAROL },
    { id: 'carol-in-gap', time: gapStart + 5 * DAY, thread: CAROL },
    { id: 'no-time', time: null },
  ];
  // Stored in no particular order.
  const fixture = [...chat, ...noise].sort((a, b) => a.id.localeCompare(b.id));
  // The expected order of the 250 wanted rows, without the noise. No two of them share a time, so
  // the order has no ties.
  const newestFirst = [...chat].sort((a, b) => b.time - a.time).map((row) => row.id);

  test('the first page holds the newest 100 rows not in the future, oldest first, whole', async () => {
    const t = await setUp(fixture, NOW);
    const page = await t.firstPage();
    // The newest 100 are picked first and then turned round. That makes index 99 the newest row,
    // r0, which later tests use as a quick sign of the right page.
    expect(ids(page)).toEqual(newestFirst.slice(0, 100).reverse());
    expect(page[99]).toMatchObject({ id: 'r0', thread: BOB, body: 'body r0', subtype: 5, privacy: 0, sent: null });
  });

  test('a row from a clock running ahead joins the first page once its time has come', async () => {
    const t = await setUp(fixture, NOW);
    expect(ids(await t.firstPage())).not.toContain('future');
    // The clock now equals the row's own time, so this also fixes the upper bound as inclusive.
    // The page still holds 100 rows: r99, the oldest before, has dropped out.
    t.clock.now = NOW + HOUR;
    const page = ids(await t.firstPage());
    expect(page.at(-1)).toBe('future');
    expect(page).toHaveLength(100);
  });

  // CAROL has just two rows in the fixture, so if phone_number won over thread in the last case,
  // index 99 would be undefined and the test would fail.
  test.each([
    ['thread', { thread: BOB }],
    ['phone_number', { phone_number: BOB }],
    ['the page props phone_number', { props: { phone_number: BOB } }],
    ['thread before phone_number', { thread: BOB, phone_number: CAROL }],
  ])('the first page of the thread named by %s', async (_name, props) => {
    const t = await setUp(fixture, NOW);
    expect((await t.firstPage(props))[99]?.id).toBe('r0');
  });

  test('paging crosses the silence and reads every row once, newest first, then ends', async () => {
    const t = await setUp(fixture, NOW);
    const reads: Awaited<ReturnType<typeof t.window>>[] = [];
    // The limit of 40 keeps a paging error from looping forever. If no End row comes within it,
    // the check on the popped read below fails.
    for (let i = 0; i < 40; i++) {
      const read = await t.window();
      reads.push(read);
      if (isEnd(read.rows)) break;
    }
    // The End read is taken off the list here, so the checks on `reads` that follow cover only
    // windows that should hold rows.
    const end = reads.pop();
    expect(end && isEnd(end.rows)).toBe(true);
    expect(reads.every(({ rows }) => rows.length > 0)).toBe(true);
    // One comparison of the joined windows covers three rules: no row is missing, none is read
    // twice, and the order holds across window borders as well as inside them.
    expect(reads.flatMap(({ rows }) => ids(rows))).toEqual(newestFirst);
    // Each window is seven local calendar days back from its edge, at the same clock time.
    for (const { read, rows } of reads) {
      // The Date constructor carries a day below 1 into earlier months: 10 - 14 = -4 in April is
      // 27 March. The clock time stays at 12:00 on both sides of the change.
      const older = at(2026, 4, 10 - read, 12, 0);
      const newer = at(2026, 4, 10 - read + 7, 12, 0);
      for (const row of rows) {
        // The older edge is exclusive and the newer one inclusive, so a row exactly on a border
        // falls in one window, not in two or none.
        expect(row.time as number).toBeGreaterThan(older);
        expect(row.time as number).toBeLessThanOrEqual(newer);
      }
    }
    // Windows follow each other but one: the read past the silence skipped its empty windows.
    const skips = reads.map(({ edge, read }) => read - edge);
    expect(skips.filter((skip) => skip !== 0)).toEqual([expect.any(Number)]);
    // The fifth window ends 35 days back, on 6 March. The next two, up to 42 and 49 days back, are
    // empty, and the older rows start 51 days back, so the read must land at least 14 days past
    // its edge.
    expect(Math.max(...skips)).toBeGreaterThanOrEqual(14);
    expect(reads.map(({ props }) => props.isFirstLoadMore)).toEqual(reads.map((_, i) => i === 0));
    // The End read leaves the edge where the last rows were found.
    expect(end?.edge).toBe((reads.at(-1)?.read ?? 0) + 7);
    expect(t.edge()).toBe(end?.edge);
    expect(t.endReached()).toBe(true);
  });

  test('once the end is reached no further window is read', async () => {
    const t = await setUp(fixture, NOW);
    t.state.set('messaging.endReached', true);
    // Spied on after the setup, which uses the database too, so only calls made by the window read
    // count. The result is an empty list and not another End row, so the end is not shown twice.
    const reads = vi.spyOn(t.db, 'safeTransaction');
    const { rows } = await t.window();
    expect(rows).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
  });

  // The low level gives 150 + 100 rows: the future row and the one without a time are never paged
  // in. The high level has just its two noise rows, and none of the 250 others may appear.
  test.each([
    [PrivacyLevel.low, 250, ['high-recent', 'high-old']],
    [PrivacyLevel.high, 2, newestFirst],
  ])('at level %i only that level is read', async (level, count, hidden) => {
    const t = await setUp(fixture, NOW, level);
    const page = ids(await t.firstPage());
    const paged: unknown[] = [];
    for (let i = 0; i < 40 && !t.endReached(); i++) {
      const { rows } = await t.window();
      if (!isEnd(rows)) paged.push(...ids(rows));
    }
    expect(paged).toHaveLength(count);
    for (const id of hidden) {
      expect(page).not.toContain(id);
      expect(paged).not.toContain(id);
    }
  });

  test('a chat without rows ends at the first window', async () => {
    const t = await setUp(fixture, NOW);
    const { rows, props } = await t.window('6590000000');
    expect(isEnd(rows)).toBe(true);
    expect(props.isFirstLoadMore).toBe(true);
    // The End read does not move the edge, even when it is the very first read.
    expect([t.edge(), t.endReached()]).toEqual([7, true]);
  });
});

describe('windows count calendar days', () => {
  // A week back from here crosses the spring change: seven days are 167 hours.
  const NOW = at(2026, 4, 1, 12, 0);
  // With NOW at 1 April 12:00 the calendar edge is 25 March 12:00, but 168 hours back is 25 March
  // 11:00. The row at 11:30 lies between the two and so tells calendar days from 24-hour days.
  // 'ahead' may show up in no window.
  const rows: Row[] = [
    { id: 'now', time: NOW },
    { id: 'ahead', time: NOW + 60_000 },
    { id: 'edge+1min', time: at(2026, 3, 25, 12, 1) },
    { id: 'edge', time: at(2026, 3, 25, 12, 0) },
    // After now minus 168 hours, but before the calendar edge.
    { id: 'edge-30min', time: at(2026, 3, 25, 11, 30) },
    { id: 'second-edge', time: at(2026, 3, 18, 12, 0) },
  ];

  test('a row at an edge belongs to the older window; 24-hour days would misplace one', async () => {
    const t = await setUp(rows, NOW);
    expect(at(2026, 3, 25, 11, 30)).toBeGreaterThan(NOW - 7 * DAY);
    const windows = [];
    for (let i = 0; i < 4; i++) windows.push((await t.window()).rows);
    expect(windows.map((w) => (isEnd(w) ? 'end' : ids(w)))).toEqual([
      ['now', 'edge+1min'],
      ['edge', 'edge-30min'],
      ['second-edge'],
      'end',
    ]);
  });

  test('a day cut by a window edge gets its separator in both windows', async () => {
    const t = await setUp(rows, NOW);
    // nextWindow reads a window and adds its separators. Both windows hold rows of 25 March, on
    // either side of 12:00, and the label is repeated because used labels are not carried from one
    // run to the next.
    const first = (await t.run(t.flows.nextWindow, { thread: BOB })).messages as Record<string, unknown>[];
    const second = (await t.run(t.flows.nextWindow, { thread: BOB })).messages as Record<string, unknown>[];
    const labels = (list: Record<string, unknown>[]) =>
      list.filter((row) => row.subtype === MessageSubType.dateSeperator).map((row) => row.body);
    expect(labels(first)).toEqual(['Today', 'Wed Mar 25 2026']);
    expect(labels(second)).toEqual(['Wed Mar 25 2026']);
    // Newest first: the window's oldest row sets the floating date.
    expect(t.state.get('messaging.windowDate')).toBe(at(2026, 3, 25, 11, 30));
  });

  test.each([true, false])(
    'windows leave the first page\'s "Today" mark as it is (%s), and the End row gets no separator',
    async (noToday) => {
      const t = await setUp(rows, NOW);
      t.state.set('messaging.noTodaySeperator', noToday);
      const windows: Record<string, unknown>[][] = [];
      // The first of these windows holds a row of today, which would clear the mark if the
      // separator step were run by itself, as a later test shows. Through nextWindow the mark must
      // keep either value.
      while (!t.state.get('messaging.endReached')) {
        windows.push((await t.run(t.flows.nextWindow, { thread: BOB })).messages as Record<string, unknown>[]);
        expect(t.state.get('messaging.noTodaySeperator')).toBe(noToday);
      }
      expect(windows.at(-1)).toEqual([{ subtype: MessageSubType.endBubble }]);
    },
  );

  // The autumn case shows the difference: 14 * 24 hours before 28 October 00:30 is 14 October
  // 01:30, an hour off, because the clocks go back on 25 October.
  test.each([
    ['across the year', at(2027, 1, 3, 9, 15), 7, at(2026, 12, 27, 9, 15)],
    ['across the spring change', at(2026, 4, 1, 12), 7, at(2026, 3, 25, 12)],
    ['across the autumn change', at(2026, 10, 28, 0, 30), 14, at(2026, 10, 14, 0, 30)],
  ])('moving back whole days %s keeps the clock time', (_name, from, days, to) => {
    expect(daysBack(from, days)).toBe(to);
  });
});

describe('date separators by the local day', () => {
  const NOW = at(2026, 12, 26, 15, 0);
  // The expected separator row. Its time is that of the first row placed under it, not midnight of
  // the day.
  const sep = (body: string, time?: number) => ({
    subtype: MessageSubType.dateSeperator,
    body,
    ...(time === undefined ? {} : { time }),
  });
  const row = (id: string, time?: number) => ({ id, ...(time === undefined ? {} : { time }) });

  // The expected lists show separators whole and messages by id. In the case of the returning
  // label, 'c' is of today again but gets no separator, so the step must remember all labels used
  // in the call, not just the previous one.
  test.each([
    [
      'rows at 23:59 and 00:01 get one each',
      [row('a', at(2026, 12, 20, 23, 59)), row('b', at(2026, 12, 21, 0, 1))],
      [sep('Sun Dec 20 2026', at(2026, 12, 20, 23, 59)), 'a', sep('Mon Dec 21 2026', at(2026, 12, 21, 0, 1)), 'b'],
    ],
    [
      'the short DST day is one day',
      [row('a', at(2026, 3, 29, 0, 1)), row('b', at(2026, 3, 29, 23, 59))],
      [sep('Sun Mar 29 2026', at(2026, 3, 29, 0, 1)), 'a', 'b'],
    ],
    [
      'the long DST day, 24 h 58 min from first to last, is one day',
      [row('a', at(2026, 10, 25, 0, 1)), row('b', at(2026, 10, 25, 23, 59))],
      [sep('Sun Oct 25 2026', at(2026, 10, 25, 0, 1)), 'a', 'b'],
    ],
    [
      'today and yesterday, newest first',
      [row('t', at(2026, 12, 26, 0, 5)), row('y', at(2026, 12, 25, 23, 55)), row('old', at(2026, 12, 24, 10))],
      [
        sep('Today', at(2026, 12, 26, 0, 5)),
        't',
        sep('Yesterday', at(2026, 12, 25, 23, 55)),
        'y',
        sep('Thu Dec 24 2026', at(2026, 12, 24, 10)),
        'old',
      ],
    ],
    [
      'a label comes back later: no second separator',
      [row('a', at(2026, 12, 26, 9)), row('b', at(2026, 12, 25, 9)), row('c', at(2026, 12, 26, 10))],
      [sep('Today', at(2026, 12, 26, 9)), 'a', sep('Yesterday', at(2026, 12, 25, 9)), 'b', 'c'],
    ],
    [
      'rows without a time get no separator, and the day after them is a new day',
      [row('a', at(2026, 12, 26, 9)), row('x'), row('y'), row('b', at(2026, 12, 25, 9))],
      [sep('Today', at(2026, 12, 26, 9)), 'a', 'x', 'y', sep('Yesterday', at(2026, 12, 25, 9)), 'b'],
    ],
  ])('%s', async (_name, messages, expected) => {
    const t = await setUp([], NOW);
    const out = await t.separators(messages);
    expect(out.map((r) => (r.subtype === MessageSubType.dateSeperator ? r : r.id))).toEqual(expected);
  });

  // The columns are the rows passed in, the floating date after the run, the "no Today" mark and
  // the length with separators. Two rows on two days give 2 + 2 = 4; a Today row followed by one
  // without a time gives 1 + 1 + 1 = 3.
  test.each([
    [
      'the last row has a time: it sets the floating date',
      [row('a', at(2026, 12, 20)), row('b', at(2026, 12, 22))],
      at(2026, 12, 22),
      true,
      4,
    ],
    ['a Today row clears the mark', [row('a', at(2026, 12, 26, 8))], at(2026, 12, 26, 8), false, 2],
    ['the last row has no time: the date stays', [row('a', at(2026, 12, 26, 8)), row('x')], 1, false, 3],
    ['an empty page: no separator, the date stays', [], 1, true, 0],
    ['no row list', undefined, 1, true, 0],
  ])('%s', async (_name, messages, windowDate, noToday, length) => {
    const t = await setUp([], NOW);
    t.state.set('messaging.windowDate', 1);
    // The mark starts at the opposite of the expected value, so each case proves that the step
    // wrote it. The 1 in windowDate serves the same end: still finding 1 means that the date was
    // not touched.
    t.state.set('messaging.noTodaySeperator', !noToday);
    const out = await t.separators(messages);
    expect(out).toHaveLength(length);
    expect(t.state.get('messaging.windowDate')).toBe(windowDate);
    expect(t.state.get('messaging.noTodaySeperator')).toBe(noToday);
  });

  test('each call keeps its own used labels', async () => {
    const t = await setUp([], NOW);
    const page = [row('a', at(2026, 12, 26, 9))];
    expect((await t.separators(page))[0]).toEqual(sep('Today', at(2026, 12, 26, 9)));
    expect((await t.separators(page))[0]).toEqual(sep('Today', at(2026, 12, 26, 9)));
  });
});

describe('failures', () => {
  const NOW = at(2026, 4, 10);
  const rows: Row[] = [{ id: 'a', time: NOW - DAY }];

  test.each([
    ['a failed statement', { ok: false, error: 'no such column: time@tx' }, 'no such column: time@tx'],
    ['a failed transaction', { ok: false, error: 'database is locked' }, 'database is locked@trans'],
  ] as const)('%s: no rows, the paging state stays', async (_name, answer, error) => {
    const t = await setUp(rows, NOW);
    // An edge other than the start value, so that a reset to 7 would be noticed as well as a step
    // forward.
    t.state.set('messaging.loadMoreTopEdge', 14);
    vi.spyOn(t.db, 'safeTransaction').mockResolvedValueOnce(answer);
    const { props, rows: got } = await t.window();
    expect(props.error).toBe(error);
    expect(got).toEqual([]);
    expect([t.edge(), t.endReached()]).toEqual([14, false]);
  });

  test('a failed read of the older rows is a failed read too', async () => {
    const t = await setUp([{ id: 'old', time: NOW - 30 * DAY }], NOW);
    // Bound before the spy replaces the method, so the first call still reaches the real database.
    // That read finds its window empty, and the second call, which looks for older rows, is the
    // one that fails.
    const real = t.db.safeTransaction.bind(t.db);
    vi.spyOn(t.db, 'safeTransaction')
      .mockImplementationOnce(real)
      .mockResolvedValueOnce({ ok: false, error: 'disk I/O error' });
    const { props } = await t.window();
    expect(props.error).toBe('disk I/O error@trans');
    expect([t.edge(), t.endReached()]).toEqual([7, false]);
    // The next attempt reads the same window and moves on.
    expect(ids((await t.window()).rows)).toEqual(['old']);
  });

  test('a database that never opened gives a failed transaction', async () => {
    const t = await setUp(rows, NOW);
    // Here the call rejects instead of answering with ok false. The step must turn both into the
    // same kind of error in the props.
    vi.spyOn(t.db, 'safeTransaction').mockRejectedValueOnce(new Error('no database'));
    expect((await t.window()).props.error).toBe('no database@trans');
  });

  test('a failed window read adds no separators', async () => {
    const t = await setUp(rows, NOW);
    t.state.set('messaging.noTodaySeperator', false);
    vi.spyOn(t.db, 'safeTransaction').mockResolvedValueOnce({ ok: false, error: 'gone@tx' });
    const out = await t.run(t.flows.nextWindow, { thread: BOB });
    expect(out).toMatchObject({ error: 'gone@tx', messages: [] });
    expect(t.state.get('messaging.noTodaySeperator')).toBe(false);
  });

  test('a first page that keeps failing ends empty after three attempts', async () => {
    const t = await setUp(rows, NOW);
    // Every call fails, not just the first, so no retry can succeed. The stale list in the props
    // must give way to an empty one, and the error goes under firstPageError instead of error.
    const read = vi.spyOn(t.db, 'safeTransaction').mockResolvedValue({ ok: false, error: 'database is locked' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const out = await t.run([t.steps.loadMessagesFromDbToState], { thread: BOB, messages: ['stale'] });
    expect(out).toMatchObject({ messages: [], firstPageError: 'database is locked@trans' });
    // The retry count is checked as an option handed to safeTransaction, which is mocked here and
    // answers at once.
    expect(read.mock.calls[0]?.[0]).toMatchObject({ retryCount: 3, reverse: true });
  });

  test('screenshot mode reads nothing and keeps the rows passed in', async () => {
    const t = await setUp(rows, NOW);
    t.state.set('isTakingScreenshot', true);
    const read = vi.spyOn(t.db, 'safeTransaction');
    const shown = [{ id: 'shot', time: NOW }];
    expect((await t.run([t.steps.loadMessagesFromDbToState], { thread: BOB, messages: shown })).messages).toEqual(
      shown,
    );
    expect(read).not.toHaveBeenCalled();
  });
});

describe('deleteMessageById', () => {
  const NOW = at(2026, 4, 10);
  // Sorted by id, so the comparisons do not depend on the order of storage.
  const stored = async (t: Awaited<ReturnType<typeof setUp>>): Promise<SqlRow[]> =>
    t.db.run('SELECT id FROM messages ORDER BY id');

  test('deletes that row only; a second deletion also succeeds', async () => {
    const t = await setUp(
      [
        { id: 'a', time: NOW - 2 },
        { id: 'b', time: NOW - 1 },
        { id: 'b-high', time: NOW - 1, privacy: PrivacyLevel.high },
      ],
      NOW,
    );
    const del = () => t.run([t.steps.deleteMessageById], { message: { id: 'b', body: 'body b' } });
    expect(await del()).toMatchObject({ safeTransaction: 'success' });
    expect(await stored(t)).toEqual([{ id: 'a' }, { id: 'b-high' }]);
    // Deleting a row that is already gone still reports success, so callers may repeat a deletion.
    expect(await del()).toMatchObject({ safeTransaction: 'success' });
    expect(await stored(t)).toEqual([{ id: 'a' }, { id: 'b-high' }]);
  });

  test("a row of the message's sender only: another sender's row of the same id stays", async () => {
    const t = await setUp([{ id: 'a', time: NOW - 2 }], NOW);
    // This UPDATE has no WHERE and has to run before the next INSERT, otherwise it would give both
    // rows the same sender. The table accepts the id 'a' twice here, so the id alone does not
    // identify a message.
    await t.db.run('UPDATE messages SET "from" = ?', [BOB]);
    await t.db.run(
      'INSERT INTO messages (id, thread, direction, type, subtype, "from", body, time, privacy) VALUES (?, ?, 0, 0, 5, ?, ?, ?, ?)',
      ['a', '6590009999', '6590009999', 'theirs', NOW - 1, PrivacyLevel.low],
    );
    await t.run([t.steps.deleteMessageById], { message: { id: 'a', from: BOB } });
    expect(await t.db.run('SELECT "from" FROM messages')).toEqual([{ from: '6590009999' }]);
  });

  test.each([
    ['no message', {}, 'the message has no id'],
    ['a message without an id', { message: { body: 'x' } }, 'the message has no id'],
  ])('%s: an error, nothing deleted', async (_name, props, error) => {
    const t = await setUp([{ id: 'a', time: NOW }], NOW);
    expect(await t.run([t.steps.deleteMessageById], props)).toMatchObject({ error });
    expect(await stored(t)).toEqual([{ id: 'a' }]);
  });

  test('a failed deletion gives the error', async () => {
    const t = await setUp([{ id: 'a', time: NOW }], NOW);
    vi.spyOn(t.db, 'safeTransaction').mockResolvedValueOnce({ ok: false, error: 'database is locked' });
    const out = await t.run([t.steps.deleteMessageById], { message: { id: 'a' } });
    expect(out.error).toBe('database is locked@trans');
    // A failed run must not leave the success mark in the props, since a caller could take it for
    // a finished deletion.
    expect(out.safeTransaction).toBeUndefined();
  });
});

test('the registered first page carries its separators', async () => {
  const NOW = at(2026, 12, 26, 15);
  // With a first page of two rows, 'a' of 24 December is left out. The sequences are registered
  // under their messaging names and run by name, so this also tests how the steps are put
  // together.
  const sequences = historySequences(makeHistorySteps({ maxFirstPage: 2, now: () => NOW }));
  const app = makeBootApp({
    patches: Object.fromEntries(Object.entries(sequences).map(([name, steps]) => [`messaging.${name}`, steps])),
  });
  await mountTestDb(app);
  app.controller.state.set('privacy.currentLevel', PrivacyLevel.low);
  for (const [id, time] of [
    ['a', at(2026, 12, 24)],
    ['b', at(2026, 12, 25)],
    ['c', at(2026, 12, 26, 9)],
  ] as const) {
    await app.db.run(
      'INSERT INTO messages (id, thread, direction, type, subtype, time, privacy) VALUES (?, ?, 0, 0, 5, ?, 0)',
      [id, BOB, time],
    );
  }
  const out = await app.controller.run('messaging.historyFirstPage', { thread: BOB });
  // Separators have no id, so their label stands in for them. The page runs oldest first, which
  // puts Yesterday before Today.
  expect((out.messages as Record<string, unknown>[]).map((r) => r.id ?? r.body)).toEqual([
    'Yesterday',
    'b',
    'Today',
    'c',
  ]);
});

// The chat page's history: the first page read when a chat opens, the older
// rows in seven-day windows going back in time, the day separators between
// them, and the deletion of one row. Every read stays at the current level.
import { MessageSubType } from '../../../../enums';
import { toDateString } from '../../../../helpers/format';
import type { SqlRow, SqlValue } from '../../../../platform/db/types';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { SafeTransactionOptions, SafeTransactionResult } from '../../../providers/types';

/** Days a load-more window spans, and the edge the paging starts from. */
export const WINDOW_DAYS = 7;
const FIRST_PAGE_ATTEMPTS = 3;

// (thread, privacy, time) picks the rows; rowid keeps rows of one millisecond in the order stored.
/** The first page's read: thread, level, now, row limit. */
export const FIRST_PAGE =
  'SELECT * FROM messages WHERE thread = ? AND privacy = ? AND time <= ? ORDER BY time DESC, rowid DESC LIMIT ?';
const WINDOW =
  'SELECT * FROM messages WHERE thread = ? AND privacy = ? AND time <= ? AND time > ? ORDER BY time DESC, rowid DESC';
const NEWEST_BEFORE = 'SELECT MAX(time) AS time FROM messages WHERE thread = ? AND privacy = ? AND time <= ?';
const DELETE_ONE = 'DELETE FROM messages WHERE id = ?';
// Rows are unique by sender and id: another sender's row of the same id stays.
const DELETE_ONE_OF = 'DELETE FROM messages WHERE id = ? AND "from" = ?';

export type HistoryRow = Readonly<Record<string, unknown>>;

export interface SeparatorRow {
  readonly subtype: typeof MessageSubType.dateSeperator;
  readonly body: string;
  readonly time?: number;
}

/** The separator a row pushed live gets when the first page has no "Today" row. */
export const todaySeparator = (time: number): HistoryRow => ({
  subtype: MessageSubType.dateSeperator,
  body: 'Today',
  date: time,
});

/** The row that ends the paging: no older rows will be loaded. */
export const endRow = (): HistoryRow => ({ subtype: MessageSubType.endBubble });

/** Moves a time back `days` local calendar days at the same clock time (months and years roll over). */
export function daysBack(time: number, days: number): number {
  const at = new Date(time);
  at.setDate(at.getDate() - days);
  return at.getTime();
}

/** The local calendar date of a time, as a comparable key. */
function localDay(time: number): string {
  const at = new Date(time);
  return `${String(at.getFullYear())}-${String(at.getMonth())}-${String(at.getDate())}`;
}

function timeOf(row: unknown): number | undefined {
  if (typeof row !== 'object' || row === null) return undefined;
  const { time } = row as { time?: unknown };
  return typeof time === 'number' && Number.isFinite(time) ? time : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Props `thread`, else `phone_number`, else the nested page props' `phone_number`. */
function threadOf(props: Readonly<Record<string, unknown>>): string | undefined {
  const nested = props.props;
  const nestedPhone =
    typeof nested === 'object' && nested !== null ? (nested as { phone_number?: unknown }).phone_number : undefined;
  return nonEmptyText(props.thread) ?? nonEmptyText(props.phone_number) ?? nonEmptyText(nestedPhone);
}

/** A failed statement already ends in "@tx"; anything else failed around it. */
function readError(result: { readonly error: string }): string {
  return result.error.endsWith('@tx') ? result.error : `${result.error}@trans`;
}

type Answer = { readonly ok: true; readonly rows: readonly SqlRow[] } | { readonly ok: false; readonly error: string };

interface Reader {
  safeTransaction(options: SafeTransactionOptions): Promise<SafeTransactionResult>;
}

/** One statement through safeTransaction; a rejection (no database ever opened) counts as a failed transaction. */
async function read(db: Reader, options: SafeTransactionOptions): Promise<Answer> {
  try {
    const result = await db.safeTransaction(options);
    return result.ok ? { ok: true, rows: result.results } : { ok: false, error: readError(result) };
  } catch (error) {
    return { ok: false, error: `${error instanceof Error ? error.message : String(error)}@trans` };
  }
}

export interface HistoryDeps {
  /** Rows in a first page. */
  readonly maxFirstPage: number;
  readonly now?: () => number;
}

export function makeHistorySteps({ maxFirstPage, now = Date.now }: HistoryDeps) {
  /** Props `messages`: the newest rows not in the future, oldest first. */
  const loadMessagesFromDbToState: AppAction = async function loadMessagesFromDbToState({ props, state, db }) {
    // Screenshot mode shows the rows the caller passed in.
    if (state.get('isTakingScreenshot') === true) return undefined;
    const thread = threadOf(props);
    if (thread === undefined) {
      console.warn('loadMessagesFromDbToState: no thread given');
      return { messages: [] };
    }
    const params: SqlValue[] = [thread, state.get('privacy.currentLevel'), now(), maxFirstPage];
    const answer = await read(db, { query: FIRST_PAGE, params, reverse: true, retryCount: FIRST_PAGE_ATTEMPTS });
    if (answer.ok) return { messages: answer.rows };
    // The chat still opens, empty, rather than waiting on a database that keeps failing.
    console.error(`loadMessagesFromDbToState: the first page could not be read: ${answer.error}`);
    return { messages: [], firstPageError: answer.error };
  };

  /**
   * Props `messages`: the next window, newest first, or the End row once no
   * older row exists. An empty window does not end the paging while older
   * rows exist: the window moves on to the newest of them.
   */
  const loadMoreFromDb: AppAction = async function loadMoreFromDb({ props, state, db }) {
    const stored: unknown = state.get('messaging.loadMoreTopEdge');
    const edge = typeof stored === 'number' && Number.isInteger(stored) && stored >= WINDOW_DAYS ? stored : WINDOW_DAYS;
    const isFirstLoadMore = edge === WINDOW_DAYS;
    if (state.get('messaging.endReached')) return { messages: [], isFirstLoadMore };
    const thread = nonEmptyText(props.thread);
    if (thread === undefined) return { error: 'no thread given', messages: [], isFirstLoadMore };
    const level: SqlValue = state.get('privacy.currentLevel');
    const at = now();
    const window = (days: number) =>
      read(db, {
        query: WINDOW,
        params: [thread, level, daysBack(at, days - WINDOW_DAYS), daysBack(at, days)],
      });

    let days = edge;
    for (;;) {
      const answer = await window(days);
      if (!answer.ok) return { error: answer.error, messages: [], isFirstLoadMore };
      if (answer.rows.length > 0) {
        state.set('messaging.loadMoreTopEdge', days + WINDOW_DAYS);
        return { messages: answer.rows, isFirstLoadMore };
      }
      const older = await read(db, { query: NEWEST_BEFORE, params: [thread, level, daysBack(at, days)] });
      if (!older.ok) return { error: older.error, messages: [], isFirstLoadMore };
      const newest = timeOf(older.rows[0]);
      if (newest === undefined) break;
      days = windowHolding(at, days, newest);
    }
    state.set('messaging.endReached', true);
    return { messages: [endRow()], isFirstLoadMore };
  };

  /** The first page's separators; whether the page lacks a "Today" row decides the next sent row's separator. */
  const addDateSeperatorsIntoMessages: AppAction = function addDateSeperatorsIntoMessages({ props, state }) {
    const { messages, lastTime, madeToday } = separate(props.messages, now());
    if (lastTime !== undefined) state.set('messaging.windowDate', lastTime);
    state.set('messaging.noTodaySeperator', !madeToday);
    return { messages };
  };

  /**
   * An older window's separators. The window goes to the other list: whether
   * it has a "Today" row says nothing of the first page, to which sent rows go.
   */
  const addDateSeperatorsIntoWindow: AppAction = function addDateSeperatorsIntoWindow({ props, state }) {
    const { messages, lastTime } = separate(props.messages, now());
    if (lastTime !== undefined) state.set('messaging.windowDate', lastTime);
    return { messages };
  };

  /** Deletes the stored row of props `message`; a missing row is no failure. */
  const deleteMessageById: AppAction = async function deleteMessageById({ props, db }) {
    const message = props.message;
    const { id, from } =
      typeof message === 'object' && message !== null ? (message as { id?: unknown; from?: unknown }) : {};
    if (typeof id !== 'string' || id === '') return { error: 'the message has no id' };
    const answer = await read(
      db,
      typeof from === 'string' && from !== ''
        ? { query: DELETE_ONE_OF, params: [id, from] }
        : { query: DELETE_ONE, params: [id] },
    );
    return answer.ok ? { safeTransaction: 'success' } : { error: answer.error };
  };

  return {
    loadMessagesFromDbToState,
    loadMoreFromDb,
    addDateSeperatorsIntoMessages,
    addDateSeperatorsIntoWindow,
    deleteMessageById,
  };
}

/**
 * A separator row before the first row of each day, at most one per label.
 * A row without a time (the End row) has no day and gets none. `lastTime`:
 * the last row's time, for the floating date.
 */
function separate(
  given: unknown,
  today: number,
): { messages: unknown[]; lastTime: number | undefined; madeToday: boolean } {
  const rows: readonly unknown[] = Array.isArray(given) ? given : [];
  const used = new Set<string>();
  const messages: unknown[] = [];
  let previousDay: string | undefined;
  let lastTime: number | undefined;
  for (const row of rows) {
    const time = timeOf(row);
    const day = time === undefined ? undefined : localDay(time);
    if (time !== undefined && day !== previousDay) {
      const label = toDateString(time, today);
      if (!used.has(label)) {
        used.add(label);
        const separator: SeparatorRow = { subtype: MessageSubType.dateSeperator, body: label, time };
        messages.push(separator);
      }
    }
    previousDay = day;
    messages.push(row);
    lastTime = time;
  }
  return { messages, lastTime, madeToday: used.has('Today') };
}

/**
 * The smallest edge past `days`, in whole windows, whose window holds
 * `time` (a time at or before the older edge of `days`).
 */
export function windowHolding(now: number, days: number, time: number): number {
  // Start a window short of the estimate: a DST hour never makes it overshoot.
  const estimate = Math.floor((now - time) / 86_400_000);
  let edge = days + WINDOW_DAYS * Math.max(1, Math.floor((estimate - days) / WINDOW_DAYS) - 1);
  while (daysBack(now, edge) >= time) edge += WINDOW_DAYS;
  return edge;
}

export type HistorySteps = ReturnType<typeof makeHistorySteps>;

/** The two history reads as the chat opening and the chat page's load-more run them. */
export function historyFlows(steps: HistorySteps) {
  /** Props `messages`: the first page with its separators. */
  const firstPage: AppSequence = [steps.loadMessagesFromDbToState, steps.addDateSeperatorsIntoMessages];
  /** Props `messages`: the next window with its separators; a failed read ends with `error` and no rows. */
  const nextWindow: AppSequence = [
    steps.loadMoreFromDb,
    function whenWindowRead({ props, path }) {
      return props.error === undefined ? path.success() : path.error();
    },
    { success: [steps.addDateSeperatorsIntoWindow], error: [] },
  ];
  return { firstPage, nextWindow };
}

/** The `messaging` module's history sequences. */
export function historySequences(steps: HistorySteps): Readonly<Record<string, AppSequence>> {
  const { firstPage, nextWindow } = historyFlows(steps);
  return {
    loadMessagesFromDbToState: [steps.loadMessagesFromDbToState],
    loadMoreFromDb: [steps.loadMoreFromDb],
    addDateSeperatorsIntoMessages: [steps.addDateSeperatorsIntoMessages],
    deleteMessageById: [steps.deleteMessageById],
    historyFirstPage: firstPage,
    historyNextWindow: nextWindow,
  };
}

// The credit history, one month and one page at a time. The server keeps the
// page size; the client steps its offset by three per page. An empty page
// marks the end without taking the place of the rows shown.
import type { AppAction, AppSequence } from '../../appTypes';
import { requestFailureKind } from '../../providers/http';
import { monthsAgoOf } from './months';

export const HISTORY_PAGE_STEP = 3;
/** A page is a handful of rows: a longer list is not an answer to our request. */
export const MAX_HISTORY_ROWS = 100;

export type Direction = 'forward' | 'backward';

/** The offset of a page counted from 1, or undefined for no such page. */
export function offsetOf(getPage: unknown): number | undefined {
  return typeof getPage === 'number' && Number.isSafeInteger(getPage) && getPage >= 1
    ? getPage * HISTORY_PAGE_STEP - HISTORY_PAGE_STEP
    : undefined;
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type HistoryRows = { ok: true; rows: Readonly<Record<string, unknown>>[] } | { ok: false; reason: string };

/**
 * The rows of an answer: its point history when the field is there and not
 * null (an empty list counts), else its credit history.
 */
export function historyRowsOf(data: unknown): HistoryRows {
  if (!isRecord(data)) return { ok: false, reason: 'the answer is not an object' };
  const points = data.pointHistories;
  const rows = points !== undefined && points !== null ? points : data.creditHistories;
  if (!Array.isArray(rows)) return { ok: false, reason: 'the rows are not a list' };
  if (rows.length > MAX_HISTORY_ROWS) return { ok: false, reason: `${rows.length} rows on one page` };
  if (!rows.every(isRecord)) return { ok: false, reason: 'a row is not an object' };
  return { ok: true, rows };
}

const directionOf = (value: unknown): Direction | undefined =>
  value === 'forward' || value === 'backward' ? value : undefined;

export interface HistoryDeps {
  /** The device's local time. */
  readonly now?: () => Date;
}

export function historySequences(address: string, deps: HistoryDeps = {}): Record<string, AppSequence> {
  const now = deps.now ?? (() => new Date());

  const getCreditHistories: AppAction = async function getCreditHistories({ props, state, httpGlobal, path }) {
    const offset = offsetOf(props.getPage);
    if (offset === undefined) {
      console.warn('getCreditHistories: no such page');
      return path.error({ error: 'no such page' });
    }
    const body = { getNumberOfMonthsAgo: monthsAgoOf(props.selectedMonth, now().getMonth()), offset };
    let data: unknown;
    try {
      data = (await httpGlobal.post(address, body)).data;
    } catch (error) {
      console.warn(`getCreditHistories: the request failed: ${requestFailureKind(error)}`);
      return path.error({ error });
    }
    const read = historyRowsOf(data);
    if (!read.ok) {
      console.warn(`getCreditHistories: ${read.reason}`);
      return path.error({ error: read.reason });
    }
    if (read.rows.length === 0) {
      state.set('view.lastPage', true);
      return path.error({ error: 'no more rows' });
    }
    const direction = directionOf(props.direction);
    if (direction === 'forward') {
      state.set('view.currentPage', state.get('view.currentPage') + 1);
    } else if (direction === 'backward') {
      state.set('view.lastPage', false);
      state.set('view.currentPage', state.get('view.currentPage') - 1);
    }
    return path.success({ histories: read.rows });
  };

  const keepSelectedMonth: AppAction = function keepSelectedMonth({ props, state }) {
    if (typeof props.selectedMonth === 'string') state.set('profile.selectedMonth', props.selectedMonth);
    else state.unset('profile.selectedMonth');
  };

  const showRows: AppAction = function showRows({ props, state }) {
    if (Array.isArray(props.histories)) state.set('view.histories', props.histories);
  };

  const getHistoriesSequence: AppSequence = [keepSelectedMonth, getCreditHistories, { success: [showRows], error: [] }];

  const selectedMonthFromState: AppAction = ({ state }) => ({ selectedMonth: state.get('profile.selectedMonth') });

  const startOver: AppAction = function startOver({ state }) {
    state.set('view.lastPage', false);
    state.set('view.currentPage', 1);
    state.set('view.histories', []);
    return { getPage: 1, direction: undefined };
  };

  /** On iOS the bar's Done button closes the month picker: shown while the history page is up. */
  const formAccessoryBar: AppAction = async function formAccessoryBar({ props, state, container }) {
    if (!state.get('device.isIos')) return;
    const answer = await container.keyboard.hideFormAccessoryBar(props.visible !== true);
    if (!answer.ok) console.warn(`formAccessoryBar: ${answer.error}`);
  };

  return {
    getHistoriesSequence,
    getNextHistories: [selectedMonthFromState, ...getHistoriesSequence],
    onSelectMonth: [startOver, ...getHistoriesSequence],
    formAccessoryBar: [formAccessoryBar],
  };
}

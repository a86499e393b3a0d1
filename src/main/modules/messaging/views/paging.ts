// The chat history's paging: the render reports of both lists, the floating
// date, the scroll-down button, the load-more run and the row pushes.
import type { AppAction, AppSequence } from '../../../appTypes';
import { ops } from '../../../appTypes';
import { IncomingMessage } from '../../../models/IncomingMessage/IncomingMessage';
import { Message } from '../../../models/Message/Message';
import { blockUntilFinish } from '../../app/factories/blockUntilFinish';
import { historyFlows, todaySeparator, type HistorySteps } from '../history/history';
import { viewRow } from '../receive/store';
import { changeRows, holdsRow, rowId } from './rowChanges';
import { num, record, rowsAt, setState } from './support';

export const PAGING_TEST_DELAY_MS = 100;
export const LOAD_MORE_DEBOUNCE_MS = 700;
/** Rows below the last visible one before the first-page list offers the scroll-down button. */
const ROWS_BELOW_FOR_SCROLL_DOWN = 3;
/** The load-more list offers it from this first visible index on. */
const MORE_INDEX_FOR_SCROLL_DOWN = 10;

/** The plain row a list draws for a record, or undefined for anything else. */
export function plainRow(value: unknown): Readonly<Record<string, unknown>> | undefined {
  if (value instanceof Message) return { ...value.raw() };
  if (value instanceof IncomingMessage) return viewRow(value);
  const plain = record(value);
  return plain === undefined ? undefined : (JSON.parse(JSON.stringify(plain)) as Record<string, unknown>);
}

function hasBody(value: unknown): boolean {
  const body: unknown = value instanceof Message ? value.body : record(value)?.body;
  return typeof body === 'string' ? body !== '' : body !== undefined && body !== null;
}

/** A row's time; the "Today" separator a send adds carries it as `date`. */
function timeOfRow(row: unknown): number | undefined {
  const plain = record(row);
  const time = plain?.time ?? plain?.date;
  return typeof time === 'number' && Number.isFinite(time) ? time : undefined;
}

function appendRow(state: Parameters<AppAction>[0]['state'], row: Readonly<Record<string, unknown>>): void {
  state.set('messaging.messages', [...rowsAt(state, 'messaging.messages'), row]);
}

/** Sent rows get a "Today" separator first when the open page has none. */
export function makePushSteps(now: () => number = Date.now) {
  const pushMessageTextToMessageData: AppAction = function pushMessageTextToMessageData({ props, state }) {
    const { message, preQueueMessage } = props;
    if (!hasBody(message) && preQueueMessage !== undefined && !hasBody(preQueueMessage)) return;
    const row = plainRow(preQueueMessage ?? message);
    if (row === undefined) {
      console.warn('pushMessageTextToMessageData: no message to show');
      return;
    }
    const thread = state.get('messaging.thread');
    changeRows(state, (rows, now_) => {
      // Another chat opened meanwhile, or its page read from the database holds the row already.
      if (now_.get('messaging.thread') !== thread || holdsRow(rows, rowId(row))) return;
      if (now_.get('messaging.noTodaySeperator')) {
        rows.push(todaySeparator(now()));
        now_.set('messaging.noTodaySeperator', false);
      }
      rows.push(row);
    });
  };

  const pushMessageStickerToMessageData: AppAction = function pushMessageStickerToMessageData({
    props,
    state,
    pageElements,
  }) {
    const row = plainRow(props.message);
    if (row === undefined) {
      console.warn('pushMessageStickerToMessageData: no message to show');
      return;
    }
    appendRow(state, row);
    pageElements?.chatList('first')?.resetAfterIndex(0);
  };

  return { pushMessageTextToMessageData, pushMessageStickerToMessageData };
}

export interface PagingDeps {
  readonly history: HistorySteps;
  /** Rows in a full first page; fewer means the chat has no older rows to page. */
  readonly maxFirstPage: number;
  readonly now?: () => number;
}

export function pagingSequences({ history, maxFirstPage, now }: PagingDeps): Record<string, AppSequence> {
  const { nextWindow } = historyFlows(history);
  const push = makePushSteps(now);

  /** Paths `true` / `false`; props `rowCount`: the reported list's length now. */
  const reportCounts: AppAction = function reportCounts({ props, state, path }) {
    if (!state.get('messaging.firstTouch')) return path.false();
    const rows = rowsAt(state, props.inLoadMore === true ? 'messaging.moreMessages' : 'messaging.messages');
    return path.true({ rowCount: rows.length });
  };

  const floatingDate: AppAction = function floatingDate({ props, state }) {
    const start = num(props.visibleStartIndex);
    const stop = num(props.visibleStopIndex);
    if (stop === 0) return;
    const rows = rowsAt(state, props.inLoadMore === true ? 'messaging.moreMessages' : 'messaging.messages');
    // No row with a time on screen: the date shown stays, never the epoch.
    const time = timeOfRow(rows[start]) ?? timeOfRow(rows[stop - 1]);
    if (time !== undefined) state.set('messaging.windowDate', time);
  };

  const scrollDownButton: AppAction = function scrollDownButton({ props, state }) {
    const show =
      props.inLoadMore === true
        ? num(props.visibleStartIndex) >= MORE_INDEX_FOR_SCROLL_DOWN
        : num(props.visibleStopIndex) < rowsAt(state, 'messaging.messages').length - ROWS_BELOW_FOR_SCROLL_DOWN;
    state.set('messaging._showScrollDown', show);
  };

  /** With the row count of the report and `endReached` as it is now. */
  const pageWhenAtTop: AppAction = function pageWhenAtTop({ props, state, start }) {
    if (state.get('messaging.endReached')) return;
    const count = num(props.rowCount);
    const atTop =
      props.inLoadMore === true
        ? num(props.visibleStopIndex) + 1 === count
        : count >= maxFirstPage && num(props.visibleStartIndex) === 0;
    if (atTop) start('messaging.loadMore', { thread: state.get('messaging.thread') });
  };

  /** Props `window`, `firstWindow`; a failed read adds no rows. */
  const readWindow: AppAction = async function readWindow({ props, run }) {
    const after = await run(nextWindow);
    if (after.error !== undefined) {
      console.warn(`loadMore: the window of ${String(props.thread)} could not be read`, after.error);
      return { window: [], firstWindow: false };
    }
    return { window: Array.isArray(after.messages) ? after.messages : [], firstWindow: after.isFirstLoadMore === true };
  };

  const appendWindow: AppAction = function appendWindow({ props, state }) {
    const rows = Array.isArray(props.window) ? (props.window as unknown[]) : [];
    if (rows.length === 0) return;
    state.set('messaging.moreMessages', [...rowsAt(state, 'messaging.moreMessages'), ...rows]);
  };

  /** The row the user had reached at the top of the first page stays where it was. */
  const placeMoreList: AppAction = function placeMoreList({ props, state, pageElements }) {
    const list = pageElements?.chatList('more');
    if (list === undefined || !Array.isArray(props.window) || props.window.length === 0) return;
    list.resetAfterIndex(0);
    if (props.firstWindow === true) list.scrollToItemEnd(rowsAt(state, 'messaging.messages').length - 1);
  };

  const loadWindow: AppAction = async function loadWindow({ state, run }) {
    try {
      await run(blockUntilFinish([readWindow, appendWindow, ops.wait(1), placeMoreList]));
    } finally {
      state.set('messaging.loadingMore', false);
    }
  };

  return {
    firstTouchOn: [setState('messaging.firstTouch', true)],
    onItemsRendered: [
      reportCounts,
      { true: [floatingDate, scrollDownButton, ops.wait(PAGING_TEST_DELAY_MS), pageWhenAtTop], false: [] },
    ],
    loadMore: [
      setState('messaging.loadingMore', true),
      ops.debounce(LOAD_MORE_DEBOUNCE_MS),
      { continue: [loadWindow], discard: [] },
    ],
    pushMessageTextToMessageData: [push.pushMessageTextToMessageData],
    pushMessageStickerToMessageData: [push.pushMessageStickerToMessageData],
  };
}

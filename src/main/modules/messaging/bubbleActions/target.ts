// Which row a long press landed on: every element of a rendered bubble
// carries the class "message-at-" and the row's index in the list that
// renders it.
import type { AppAction } from '../../../appTypes';
import type { Props } from '../../../controller';
import { record, rowsAt } from '../views/support';

const MARK = 'message-at';
const INDEX_MARK = /^message-at-(\d+)$/;

/**
 * The index named by the first class of `target` that begins with
 * "message-at"; undefined when there is none or it names no whole number.
 */
export function bubbleIndex(target: unknown): number | undefined {
  if (typeof target !== 'string') return undefined;
  const mark = target.split(/\s+/).find((name) => name.startsWith(MARK));
  const digits = mark === undefined ? undefined : INDEX_MARK.exec(mark)?.[1];
  if (digits === undefined) return undefined;
  const index = Number(digits);
  return Number.isSafeInteger(index) ? index : undefined;
}

/** The list the index belongs to: the load-more list while it shows. */
export function listPathOf(props: Props): 'messaging.moreMessages' | 'messaging.messages' {
  return props.isMore === true ? 'messaging.moreMessages' : 'messaging.messages';
}

/** The text of a row field, empty when it holds none. */
export function textField(row: Readonly<Record<string, unknown>>, name: string): string {
  const value = row[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Paths `found` (props `index`, `message`, `subtype`) and `fail`. Only a
 * message opens a sheet: a date separator, the End row and a row already
 * deleted carry the mark too, but no stored message stands behind them.
 */
export const pickTappedRow: AppAction = function pickTappedRow({ props, state, path }) {
  const index = bubbleIndex(props.target);
  if (index === undefined) return path('fail');
  const row = record(rowsAt(state, listPathOf(props))[index]);
  if (row === undefined || textField(row, 'id') === '' || row.isDeleted === true) return path('fail');
  if (typeof row.subtype !== 'number') return path('fail');
  return path.found({ index, message: { ...row }, subtype: row.subtype });
};

// "Details": the message details page with the server's acknowledgements
// of an outgoing message, one per recipient.
import type { AppAction, AppSequence } from '../../../appTypes';
import { record } from '../views/support';
import { textField } from './target';

export const DETAILS_PAGE = 'MessageDetailsPage';
const ACKS_OF = 'SELECT ackId, messageId, toId, privacy FROM acks WHERE messageId = ?';

export interface AckRow {
  readonly ackId: string;
  readonly messageId: string;
  readonly toId: string;
  readonly privacy: number | null;
}

/** The rows that are acks; anything else the table hands back is left out. */
export function ackRows(rows: readonly unknown[]): AckRow[] {
  return rows.flatMap((value) => {
    const row = record(value);
    if (row === undefined) return [];
    const { ackId, messageId, toId, privacy } = row;
    if (typeof ackId !== 'string' || typeof messageId !== 'string' || typeof toId !== 'string' || toId === '') {
      return [];
    }
    return [{ ackId, messageId, toId, privacy: typeof privacy === 'number' ? privacy : null }];
  });
}

const detailsProps: AppAction = function detailsProps({ props }) {
  const message = record(props.message) ?? {};
  const time = message.time;
  return {
    page: DETAILS_PAGE,
    messageId: textField(message, 'id'),
    ...(typeof time === 'number' && Number.isFinite(time) ? { time } : {}),
  };
};

/** Props `acks`: the acks rows of props `messageId`; none when the read fails. */
export const getAcksForMessageId: AppAction = async function getAcksForMessageId({ props, db }) {
  const messageId = typeof props.messageId === 'string' ? props.messageId : '';
  if (messageId === '') return { acks: [] };
  try {
    const answer = await db.safeTransaction({ query: ACKS_OF, params: [messageId] });
    if (answer.ok) return { acks: ackRows(answer.results) };
    console.warn('message details: the acks could not be read', answer.error);
  } catch (error) {
    console.warn('message details: the acks could not be read', error);
  }
  return { acks: [] };
};

/** The page gets its own props only, not the whole run's. */
const openDetails: AppAction = async function openDetails({ props, call }) {
  const { page, messageId, acks, time } = props;
  await call('app.betterNav', { page, messageId, acks, ...(time === undefined ? {} : { time }) });
};

export const messageDetails: AppSequence = [detailsProps, getAcksForMessageId, openDetails];

// The `messages` row of a message. A plain insert: the row id is unique, and a
// clash means the message is stored already (a redelivery), not a failure.
import { MessageSubType } from '../../../enums';
import { isAttachmentSubtype } from '../../../helpers/fileKinds';
import type { SqlValue } from '../../../platform/db/types';
import type { DbProvider } from '../../providers/types';

export interface MessageRowValues {
  /** The stored row id: `messageId` for an outgoing message, the stanza id for an incoming one. */
  readonly id: string;
  readonly thread: string;
  readonly direction: number;
  readonly type: number;
  readonly subtype: number;
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly thumbnail: string;
  readonly time: number;
  readonly privacy: number;
  readonly quoteBody: string;
  readonly quoteFrom: string;
  readonly quoteSubtype: number;
  /** An attachment's file password; kept for attachments only. */
  readonly secretId?: string;
}

export const INSERT_MESSAGE =
  'INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, thumbnail, time, privacy, ' +
  'sent, quote_body, quote_from, quote_subtype, secretId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export function messageRowParams(row: MessageRowValues): SqlValue[] {
  return [
    row.id,
    row.thread,
    row.direction,
    row.type,
    row.subtype,
    row.to,
    row.from,
    row.body,
    row.thumbnail,
    row.time,
    row.privacy,
    0,
    row.quoteBody,
    row.quoteFrom,
    row.quoteSubtype === MessageSubType.noquote ? null : row.quoteSubtype,
    isAttachmentSubtype(row.subtype) && row.secretId !== undefined && row.secretId !== '' ? row.secretId : null,
  ];
}

/** The row of an outgoing message: its shared `messageId` (also an attachment's password), under the group when it has one. */
export function outgoingRow(
  m: Omit<MessageRowValues, 'id'> & { readonly messageId: string; readonly innerThread: string },
): MessageRowValues {
  return {
    id: m.messageId,
    thread: m.innerThread || m.thread,
    direction: m.direction,
    type: m.type,
    subtype: m.subtype,
    to: m.to,
    from: m.from,
    body: m.body,
    thumbnail: m.thumbnail,
    time: m.time,
    privacy: m.privacy,
    quoteBody: m.quoteBody,
    quoteFrom: m.quoteFrom,
    quoteSubtype: m.quoteSubtype,
    secretId: m.messageId,
  };
}

export type SaveMessageResult =
  | { readonly path: 'success' }
  | { readonly path: 'insideDatabaseAlready' }
  | { readonly path: 'error'; readonly error: string };

export async function saveMessageRow(
  db: Pick<DbProvider, 'safeTransaction'>,
  row: MessageRowValues,
): Promise<SaveMessageResult> {
  const answer = await db.safeTransaction({ query: INSERT_MESSAGE, params: messageRowParams(row) });
  if (!answer.ok) return { path: 'error', error: answer.error };
  return answer.msg === 'UNIQUE' ? { path: 'insideDatabaseAlready' } : { path: 'success' };
}

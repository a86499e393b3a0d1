// Storing a received message, showing it in the open chat, and counting it.
import { MessageSubType, MessageType } from '../../../../enums';
import type { AppAction } from '../../../appTypes';
import type { StateStore } from '../../../controller';
import { Chat, chatKey } from '../../../models/Chat/Chat';
import { previewText } from '../../../models/Chat/preview';
import { IncomingMessage } from '../../../models/IncomingMessage/IncomingMessage';
import { isPlainObject } from '../../../models/Message/fields';
import { Message } from '../../../models/Message/Message';
import { isCallType } from '../../../models/Message/enums';
import { outgoingRow, saveMessageRow, type MessageRowValues } from '../../../models/Message/persistence';
import type { DbProvider } from '../../../providers/types';
import type { AppState } from '../../../state';
import { drop } from '../../../../utils';

/** Subtypes whose handler stores a row: only these are previews and unread messages. */
export const BUBBLE_SUBTYPES: ReadonlySet<number> = new Set([
  MessageSubType.text,
  MessageSubType.cannotDecrypt,
  MessageSubType.link,
  MessageSubType.sticker,
  MessageSubType.conferenceRequest,
  MessageSubType.problem,
  MessageSubType.leaveGroup,
  MessageSubType.updatedGroupInfo,
  MessageSubType.conferenceCreate,
  MessageSubType.audio,
  MessageSubType.picture,
  MessageSubType.png,
  MessageSubType.video,
  MessageSubType.pdf,
  MessageSubType.docx,
  MessageSubType.xls,
  MessageSubType.ppt,
  MessageSubType.echoBotReply,
]);

export function makesBubble(subtype: number): boolean {
  return BUBBLE_SUBTYPES.has(subtype) && !isCallType(subtype);
}

/** The row of a record: an incoming one under its stanza id, an outgoing one under its shared id. */
function rowOf(value: unknown): MessageRowValues | undefined {
  if (value instanceof IncomingMessage) return value.row();
  if (value instanceof Message) return outgoingRow(value);
  if (!isPlainObject(value)) return undefined;
  const m = value;
  const direction = m.direction === 1 ? 1 : 0;
  const id = direction === 1 ? m.messageId : m.id;
  const innerThread = typeof m.innerThread === 'string' ? m.innerThread : '';
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const num = (v: unknown, fallback: number) => (typeof v === 'number' ? v : fallback);
  if (typeof id !== 'string' || id === '') return undefined;
  return {
    id,
    thread: innerThread || str(m.thread),
    direction,
    type: num(m.type, MessageType.chat),
    subtype: num(m.subtype, MessageSubType.text),
    to: str(m.to),
    from: str(m.from),
    body: str(m.body),
    thumbnail: str(m.thumbnail),
    time: num(m.time, Date.now()),
    privacy: num(m.privacy, 0),
    quoteBody: str(m.quoteBody),
    quoteFrom: str(m.quoteFrom),
    quoteSubtype: num(m.quoteSubtype, MessageSubType.noquote),
    // An attachment's password: the sender's is the shared id it was sent under.
    secretId: direction === 1 ? id : str(m.secretId),
  };
}

/** Paths `success`, `insideDatabaseAlready` (this id is stored: a redelivery) and `error`. */
export const saveMessageToDatabase: AppAction<{ message?: unknown; processingBubbleMessage?: unknown }> =
  async function saveMessageToDatabase({ props, db, path }) {
    const row = rowOf(props.message ?? props.processingBubbleMessage);
    if (row === undefined) return path.error({ error: 'no message to store' });
    try {
      const result = await saveMessageRow(db, row);
      return result.path === 'error' ? path.error({ error: result.error }) : path(result.path);
    } catch (error) {
      return path.error({ error: error instanceof Error ? error.message : String(error) });
    }
  };

/** A plain copy for the open chat's list. */
export function viewRow(message: IncomingMessage): Record<string, unknown> {
  const { bodyRaw: _raw, nonce: _nonce, encrypted: _sealed, ...rest } = message;
  return JSON.parse(JSON.stringify(rest)) as Record<string, unknown>;
}

/** The preview and unread count of the message's chat; a missing chat is made. A `read` message counts as read. */
export async function countMessage(
  state: StateStore<AppState>,
  db: DbProvider,
  message: IncomingMessage,
  uuid: () => string,
  read = false,
): Promise<void> {
  if (!makesBubble(message.subtype)) return;
  const key = chatKey(message.thread, message.privacy);
  const preview = previewText(message.subtype, message.body);
  const chats = state.get('common.chats');
  const entry = Object.hasOwn(chats, key) ? chats[key] : undefined;
  if (entry === undefined) {
    const chat = new Chat(
      {
        type: message.type,
        threadId: message.thread,
        privacy: message.privacy,
        unreadCount: read ? 0 : 1,
        lastMessageTime: message.time,
        lastMessageBody: preview,
      },
      { now: () => message.time, uuid, level: message.privacy },
    );
    state.set('common.chats', { ...chats, [key]: chat.toPlain() });
    drop(chat.persist(db));
    return;
  }
  const unreadCount = (typeof entry.unreadCount === 'number' ? entry.unreadCount : 0) + (read ? 0 : 1);
  // Messages released together finish in any order: an older one never replaces a newer preview.
  const newer = typeof entry.lastMessageTime !== 'number' || message.time >= entry.lastMessageTime;
  const lastMessageBody = newer ? preview : (entry.lastMessageBody ?? '');
  const lastMessageTime = newer ? message.time : (entry.lastMessageTime ?? message.time);
  state.set('common.chats', {
    ...chats,
    [key]: { ...entry, isHidden: 0, lastMessageBody, lastMessageTime, unreadCount },
  });
  const result = await db.safeTransaction({
    query:
      'UPDATE chats SET isHidden = ?, lastMessageBody = ?, lastMessageTime = ?, unreadCount = ? ' +
      'WHERE threadId = ? AND privacy = ?',
    params: [0, lastMessageBody, lastMessageTime, unreadCount, message.thread, message.privacy],
  });
  if (!result.ok) console.warn('receive: could not store the chat preview', result.error);
}

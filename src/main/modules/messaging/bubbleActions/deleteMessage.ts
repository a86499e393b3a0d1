// "Delete": the message leaves the table and the open lists, takes its
// unread mark and its local files with it, and the chat's preview falls back
// to the newest message left.
import { MessageSubType, PrivacyLevel } from '../../../../enums';
import { toDateString } from '../../../../helpers/format';
import type { SqlValue } from '../../../../platform/db/types';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { Props, StateStore } from '../../../controller';
import { chatKey } from '../../../models/Chat/Chat';
import { errorText } from '../../../models/Chat/fields';
import { previewText } from '../../../models/Chat/preview';
import type { DbProvider } from '../../../providers/types';
import type { AppState } from '../../../state';
import { toastError } from '../../app/factories/toastError';
import { record, rowsAt } from '../views/support';
import { deleteAttachmentFiles } from './attachment';
import { textField } from './target';

type Row = Readonly<Record<string, unknown>>;
type Store = StateStore<AppState>;

// Newest first, as the chat's counter counts them: the newest received rows are the unread ones.
const NEWEST_RECEIVED =
  'SELECT id, "from" FROM messages WHERE thread = ? AND privacy = ? AND direction = 0 ' +
  'ORDER BY time DESC, rowid DESC LIMIT ?';
const NEWEST =
  'SELECT subtype, body, time FROM messages WHERE thread = ? AND privacy = ? ORDER BY time DESC, rowid DESC LIMIT 1';
const SET_UNREAD = 'UPDATE chats SET unreadCount = ? WHERE threadId = ? AND privacy = ?';
const SET_PREVIEW = 'UPDATE chats SET lastMessageBody = ?, lastMessageTime = ? WHERE threadId = ? AND privacy = ?';
const CLEAR_PREVIEW = 'UPDATE chats SET lastMessageBody = ? WHERE threadId = ? AND privacy = ?';

interface ChatOf {
  readonly thread: string;
  readonly privacy: PrivacyLevel;
}

function messageOf(props: Props): Row {
  return record(props.message) ?? {};
}

/** The chat a row belongs to: its own thread and level, else the open chat's at the current level. */
function chatOf(message: Row, state: Store): ChatOf | undefined {
  const open = state.get('messaging.thread');
  const thread = textField(message, 'thread') || (typeof open === 'string' ? open : '');
  if (thread === '') return undefined;
  const privacy =
    message.privacy === PrivacyLevel.low || message.privacy === PrivacyLevel.high
      ? message.privacy
      : state.get('privacy.currentLevel');
  return { thread, privacy };
}

async function query(db: DbProvider, sql: string, params: readonly SqlValue[]) {
  try {
    const answer = await db.safeTransaction({ query: sql, params });
    return answer.ok ? { ok: true as const, rows: answer.results } : { ok: false as const, error: answer.error };
  } catch (error) {
    return { ok: false as const, error: errorText(error) };
  }
}

function sameRow(row: unknown, id: string, from: string): boolean {
  const other = record(row);
  return other !== undefined && other.id === id && (from === '' || textField(other, 'from') === from);
}

function unreadCountOf(state: Store, key: string): number {
  const chats = state.get('common.chats');
  const count = Object.hasOwn(chats, key) ? chats[key]?.unreadCount : undefined;
  return typeof count === 'number' && count > 0 ? count : 0;
}

/** Props `wasUnread`: the message is one of the chat's unread ones. Read before the row goes. */
const readUnreadMark: AppAction = async function readUnreadMark({ props, state, db }) {
  const message = messageOf(props);
  const chat = chatOf(message, state);
  if (chat === undefined || message.direction !== 0) return { wasUnread: false };
  const count = unreadCountOf(state, chatKey(chat.thread, chat.privacy));
  if (count === 0) return { wasUnread: false };
  const answer = await query(db, NEWEST_RECEIVED, [chat.thread, chat.privacy, count]);
  if (!answer.ok) {
    console.warn('delete: the unread messages could not be read', answer.error);
    return { wasUnread: false };
  }
  const id = textField(message, 'id');
  const from = textField(message, 'from');
  return { wasUnread: answer.rows.some((row) => sameRow(row, id, from)) };
};

/** Paths `deleted` and `failed`: the list keeps a row whose stored copy is still there. */
const whenDeleted: AppAction = function whenDeleted({ props, path }) {
  return props.error === undefined ? path('deleted') : path('failed');
};

const notDeleted: AppAction = function notDeleted({ props }) {
  console.error('delete: the message was not deleted', props.error);
};

type ListPath = 'messaging.messages' | 'messaging.moreMessages';
type ListKind = 'first' | 'more';

const isSeparator = (row: Row | undefined) => row?.subtype === MessageSubType.dateSeperator;
const isShownMessage = (row: Row | undefined) =>
  row !== undefined && row.isDeleted !== true && !isSeparator(row) && row.subtype !== MessageSubType.endBubble;

/** The separator above `index` when no message of its day is shown any more; -1 otherwise. */
function emptiedSeparator(rows: readonly Row[], index: number): number {
  let above = index - 1;
  while (above >= 0 && !isSeparator(rows[above])) above--;
  if (above < 0) return -1;
  for (let at = above + 1; at < rows.length && !isSeparator(rows[at]); at++) if (isShownMessage(rows[at])) return -1;
  return above;
}

/**
 * Marks the rows `at` picks, and a day's separator once its day shows no
 * message; answers the first index marked, or undefined when none was.
 */
function markDeleted(
  state: Store,
  listPath: ListPath,
  at: (row: unknown, index: number) => boolean,
): number | undefined {
  const rows = rowsAt(state, listPath);
  const first = rows.findIndex(at);
  if (first === -1) return undefined;
  const marked = rows.map((row, index): Row => {
    const plain = record(row) ?? {};
    return at(row, index) ? { ...plain, isDeleted: true } : plain;
  });
  const separator = emptiedSeparator(marked, first);
  if (separator !== -1) {
    const row = marked[separator] ?? {};
    marked[separator] = { ...row, isDeleted: true };
    // The next row of today comes with a "Today" of its own then.
    const time = row.time;
    if (listPath === 'messaging.messages' && typeof time === 'number' && toDateString(time, Date.now()) === 'Today')
      state.set('messaging.noTodaySeperator', true);
  }
  state.set(listPath, marked);
  return separator === -1 ? first : separator;
}

/**
 * `removeMessageByIndex`: the tapped row is drawn no more. From the load-more
 * list, the first page's copy of it goes too. A list that moved since the tap
 * is searched by the row's id. Each list measures its rows again from the
 * first one marked.
 */
export const removeMessageByIndex: AppAction = function removeMessageByIndex({ props, state, pageElements }) {
  const message = messageOf(props);
  const id = textField(message, 'id');
  const from = textField(message, 'from');
  const index = typeof props.index === 'number' ? props.index : -1;
  const byId = (row: unknown) => sameRow(row, id, from);
  const tapped: [ListPath, ListKind] =
    props.isMore === true ? ['messaging.moreMessages', 'more'] : ['messaging.messages', 'first'];
  const atIndex = byId(rowsAt(state, tapped[0])[index]);
  const marked: [ListKind, number | undefined][] = [
    [tapped[1], markDeleted(state, tapped[0], (row, at) => (atIndex ? at === index : byId(row)))],
  ];
  if (props.isMore === true) marked.push(['first', markDeleted(state, 'messaging.messages', byId)]);
  for (const [kind, at] of marked) if (at !== undefined) pageElements?.chatList(kind)?.resetAfterIndex(at);
};

function changeChat(state: Store, key: string, change: Row): void {
  const chats = state.get('common.chats');
  const entry = Object.hasOwn(chats, key) ? chats[key] : undefined;
  if (entry !== undefined) state.set('common.chats', { ...chats, [key]: { ...entry, ...change } });
}

/** The chat counts one unread message less; state first, as the counter's other steps do. */
const dropUnreadMark: AppAction = async function dropUnreadMark({ props, state, db }) {
  const chat = chatOf(messageOf(props), state);
  if (props.wasUnread !== true || chat === undefined) return;
  const key = chatKey(chat.thread, chat.privacy);
  const unreadCount = Math.max(0, unreadCountOf(state, key) - 1);
  changeChat(state, key, { unreadCount });
  const answer = await query(db, SET_UNREAD, [unreadCount, chat.thread, chat.privacy]);
  if (!answer.ok) console.warn('delete: the unread count was not stored', answer.error);
};

/** The chat list shows the newest message left at that level, or no text once none is left. */
const previewFollows: AppAction = async function previewFollows({ props, state, db }) {
  const chat = chatOf(messageOf(props), state);
  if (chat === undefined) return;
  const newest = await query(db, NEWEST, [chat.thread, chat.privacy]);
  if (!newest.ok) {
    console.warn('delete: the chat preview was not updated', newest.error);
    return;
  }
  const row = record(newest.rows[0]);
  const time = row?.time;
  const key = chatKey(chat.thread, chat.privacy);
  let answer;
  if (row !== undefined && typeof time === 'number' && typeof row.subtype === 'number') {
    const lastMessageBody = previewText(row.subtype, textField(row, 'body'));
    changeChat(state, key, { lastMessageBody, lastMessageTime: time });
    answer = await query(db, SET_PREVIEW, [lastMessageBody, time, chat.thread, chat.privacy]);
  } else {
    // The time stays: the chat keeps its place in the list.
    changeChat(state, key, { lastMessageBody: '' });
    answer = await query(db, CLEAR_PREVIEW, ['', chat.thread, chat.privacy]);
  }
  if (!answer.ok) console.warn('delete: the chat preview was not stored', answer.error);
};

/** The delete path; `deleteMessageById` removes the stored row and answers `error` on failure. */
export function deleteSteps(deleteMessageById: AppAction): AppSequence {
  return [
    readUnreadMark,
    deleteMessageById,
    whenDeleted,
    {
      deleted: [removeMessageByIndex, dropUnreadMark, previewFollows, deleteAttachmentFiles],
      failed: [notDeleted, toastError],
    },
  ];
}

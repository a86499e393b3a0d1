// Unread counts per chat and level, the icon badge, the native side's
// outside counter, and the housekeeping commands on chats: hide, clear,
// history off and on, delete a record. The soft wipe of the high level is
// the destroy code's and lives with it (common/system/wipe.ts).
import { PrivacyLevel } from '../../../../enums';
import { drop } from '../../../../utils';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { Props, StateStore } from '../../../controller';
import { makeChatActions, type Clock } from '../../../models/Chat/actions';
import { chatKey } from '../../../models/Chat/Chat';
import { errorText, systemClock } from '../../../models/Chat/fields';
import { makesBubble } from '../receive/store';
import type { ChatRow } from '../../app/database/rows';
import { confirmFactory } from '../../app/factories/confirmFactory';
import type { AppState } from '../../../state';

type Ctx = Parameters<AppAction>[0];
type Db = Ctx['db'];
type ChatChange = Partial<Record<keyof ChatRow, unknown>>;

export interface UnreadEnv {
  /** Times and ids of the chat records made for a first message. */
  readonly clock?: Clock;
}

/** One statement; its failure is an answer, never a rejection, so no caller stops on it. */
async function statement(db: Db, query: string, params: readonly (string | number)[]): Promise<string | undefined> {
  try {
    const answer = await db.safeTransaction({ query, params });
    return answer.ok ? undefined : answer.error;
  } catch (error) {
    return errorText(error);
  }
}

/** Changes the state record of `key` when there is one; answers whether there was. */
function changeChat(state: StateStore<AppState>, key: string, change: ChatChange): boolean {
  const chats = state.get('common.chats');
  const entry = Object.hasOwn(chats, key) ? chats[key] : undefined;
  if (entry === undefined) return false;
  state.set('common.chats', { ...chats, [key]: { ...entry, ...change } as ChatRow });
  return true;
}

function level(state: StateStore<AppState>): PrivacyLevel {
  return state.get('privacy.currentLevel');
}

function textProp(props: Props, name: string): string | undefined {
  const value = props[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function messageOf(props: Props): Readonly<Record<string, unknown>> | undefined {
  const message = props.message;
  return typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : undefined;
}

function named(name: string, action: AppAction): AppAction {
  Object.defineProperty(action, 'name', { value: name });
  return action;
}

export function makeUnreadActions(env: UnreadEnv = {}) {
  const { createChat, persistChat } = makeChatActions(env.clock ?? systemClock);

  /**
   * Unread count + 1 for the message's chat at the message's level. Only what
   * shows as a bubble counts, as in the receive pipeline: call signals, key
   * exchanges, group requests and waves are nothing to read.
   */
  const updateUserChatBadge: AppAction = async function updateUserChatBadge({ props, state, db, run }) {
    const message = messageOf(props);
    if (message === undefined) return { error: 'no message to count' };
    const { thread, privacy, subtype } = message;
    if (typeof subtype !== 'number' || !makesBubble(subtype)) return undefined;
    if (typeof thread !== 'string' || (privacy !== PrivacyLevel.low && privacy !== PrivacyLevel.high)) {
      return { error: 'the message names no chat' };
    }
    const key = chatKey(thread, privacy);
    if (!Object.hasOwn(state.get('common.chats'), key)) {
      try {
        await run([createChat, persistChat]);
      } catch (error) {
        return { error: `no chat record for ${key}: ${errorText(error)}` };
      }
    }
    const entry = state.get('common.chats')[key];
    if (entry === undefined) return { error: `no chat record for ${key}` };
    // State first and synchronously: the table always gets the state's value, even when steps overlap.
    const unreadCount = (typeof entry.unreadCount === 'number' ? entry.unreadCount : 0) + 1;
    changeChat(state, key, { unreadCount });
    const error = await statement(db, 'UPDATE chats SET unreadCount = ? WHERE threadId = ? AND privacy = ?', [
      unreadCount,
      thread,
      privacy,
    ]);
    // A failed write leaves the count in state; the next counted message writes it.
    return error === undefined ? { updatedBadgeSuccess: 1 } : { error };
  };

  /** Unread count of the props thread at the current level = 0: the chat is being read. */
  const resetUserChatBadge: AppAction = async function resetUserChatBadge({ props, state, db }) {
    const thread = textProp(props, 'thread');
    const privacy = level(state);
    if (thread === undefined || !changeChat(state, chatKey(thread, privacy), { unreadCount: 0 })) {
      return { noNeedToResetNothingToReset: 1 };
    }
    const error = await statement(db, 'UPDATE chats SET unreadCount = ? WHERE threadId = ? AND privacy = ?', [
      0,
      thread,
      privacy,
    ]);
    return error === undefined ? { updatedBadgeSuccess: 1 } : { error };
  };

  /** Cleared at the low level only: at the high level the badge stays as it is. */
  const resetBadgeAppIcon: AppAction = function resetBadgeAppIcon({ state, container }) {
    if (state.get('device.isDesktop') || level(state) !== PrivacyLevel.low) return;
    drop(
      container.badge.clear().then((answer) => {
        if (!answer.ok) console.warn(`resetBadgeAppIcon: ${answer.error}`);
      }),
    );
  };

  /** The native side counts what arrives while the application is outside; it starts again from 0. */
  const resetOutsideUnreadCounter: AppAction = async function resetOutsideUnreadCounter({ db }) {
    const error = await statement(db, 'UPDATE unread_counter SET unread_counter = ?', [0]);
    if (error !== undefined) console.warn(`resetOutsideUnreadCounter: ${error}`);
  };

  async function deleteThreadMessages(db: Db, thread: string, privacy: PrivacyLevel) {
    return statement(db, 'DELETE FROM messages WHERE thread = ? AND privacy = ?', [thread, privacy]);
  }

  const justDeleteMessages: AppAction = async function justDeleteMessages({ props, state, db }) {
    const id = textProp(props, 'id');
    const thread = textProp(props, 'threadId') ?? id;
    if (thread === undefined) return { error: 'no thread to clear' };
    const privacy = level(state);
    const error = await deleteThreadMessages(db, thread, privacy);
    if (error !== undefined) return { error };
    // The table keeps its preview: after a restart the list shows it until the next message.
    if (id !== undefined) changeChat(state, chatKey(id, privacy), { lastMessageBody: '' });
    return { ok: true };
  };

  /** The history switch clears by thread only: the chat keeps its preview. */
  const deleteHistoryMessages: AppAction = async function deleteHistoryMessages({ props, state, db }) {
    const thread = textProp(props, 'threadId');
    if (thread === undefined) return { error: 'no thread to clear' };
    const error = await deleteThreadMessages(db, thread, level(state));
    return error === undefined ? { ok: true } : { error };
  };

  const hideChat: AppAction = async function hideChat({ props, state, db }) {
    const thread = textProp(props, 'threadId') ?? textProp(props, 'id');
    if (thread === undefined) return { error: 'no chat to hide' };
    const privacy = level(state);
    const error = await statement(db, 'UPDATE chats SET isHidden = ? WHERE threadId = ? AND privacy = ?', [
      1,
      thread,
      privacy,
    ]);
    if (error !== undefined) console.warn(`hideChat: ${error}`);
    // Hidden for this run even when the row kept its flag.
    changeChat(state, chatKey(thread, privacy), { isHidden: 1 });
    return error === undefined ? { ok: true } : { error };
  };

  /** The switch lives on the high level only: the row written is always the high-level one. */
  function setDisableHistory(value: 0 | 1): AppAction {
    return named(value === 1 ? 'disableHistory' : 'enableHistory', async function setHistory({ props, state, db }) {
      const thread = textProp(props, 'threadId');
      const chatId = textProp(props, 'chatId') ?? (thread === undefined ? undefined : chatKey(thread, 1));
      if (chatId !== undefined) changeChat(state, chatId, { disableHistory: value });
      if (thread === undefined) return { error: 'no chat for the history switch' };
      const error = await statement(db, 'UPDATE chats SET disableHistory = ? WHERE threadId = ? AND privacy = ?', [
        value,
        thread,
        PrivacyLevel.high,
      ]);
      if (error !== undefined) console.warn(`history switch: ${error}`);
      return error === undefined ? { ok: true } : { error };
    });
  }

  const deleteChatsById: AppAction = async function deleteChatsById({ props, state, db }) {
    const thread = textProp(props, 'id');
    if (thread === undefined) return { fail: true, error: 'no chat to delete' };
    const privacy = level(state);
    const error = await statement(db, 'DELETE FROM chats WHERE threadId = ? AND privacy = ?', [thread, privacy]);
    if (error !== undefined) return { fail: true, error };
    const key = chatKey(thread, privacy);
    const chats = state.get('common.chats');
    if (Object.hasOwn(chats, key)) {
      const { [key]: _gone, ...rest } = chats;
      state.set('common.chats', rest);
    }
    return { ok: true };
  };

  return {
    updateUserChatBadge,
    resetUserChatBadge,
    resetBadgeAppIcon,
    resetOutsideUnreadCounter,
    justDeleteMessages,
    deleteHistoryMessages,
    hideChat,
    disableHistory: setDisableHistory(1),
    enableHistory: setDisableHistory(0),
    deleteChatsById,
  };
}

export type UnreadActions = ReturnType<typeof makeUnreadActions>;

/** The messaging sequences of this file; `actions` for the steps other sequences take inline. */
export function unreadSequences(env: UnreadEnv = {}) {
  const actions = makeUnreadActions(env);
  const sequences = {
    updateUserChatBadge: [actions.updateUserChatBadge],
    resetUserChatBadge: [actions.resetUserChatBadge],
    resetBadgeAppIcon: [actions.resetBadgeAppIcon],
    resetOutsideUnreadCounter: [actions.resetOutsideUnreadCounter],
    hideChat: [confirmFactory('Hide Messages', 'Do you wanna hide?'), { ok: [actions.hideChat], cancel: [] }],
    deleteMessages: [
      confirmFactory('Clear messages', 'Do you wanna to clear all messages?'),
      { ok: [actions.justDeleteMessages], cancel: [] },
    ],
    justDeleteMessages: [actions.justDeleteMessages],
    disableHistorySequence: [
      confirmFactory(
        'Disabling history will also clear previous messages from the database. Messages will be cleared when exit the chat room.',
      ),
      { ok: [actions.deleteHistoryMessages, actions.disableHistory], cancel: [] },
    ],
    enableHistorySequence: [actions.enableHistory],
    deleteChatsById: [actions.deleteChatsById],
  } satisfies Record<string, AppSequence>;
  return { sequences, actions };
}

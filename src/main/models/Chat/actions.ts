// The conversation steps of the receive pipeline and the group flows.
import type { AppAction } from '../../appTypes';
import type { AppState } from '../../state';
import type { StateStore } from '../../controller/store';
import { ChatType, MessageSubType } from '../../../enums';
import { Chat, chatKey } from './Chat';
import { asInput, errorText, int, LEVELS, oneOf, text, systemClock, type Input, type RecordContext } from './fields';
import { drop } from '../../../utils';
import { isCallType } from '../Message/enums';
import { previewText, PROBLEM_PREVIEW } from './preview';

/**
 * The level is left out because it can change while the app runs; recordContext adds it from state
 * each time a record is made.
 */
export type Clock = Omit<RecordContext, 'level'>;

export function recordContext(state: StateStore<AppState>, clock: Clock): RecordContext {
  return { now: clock.now, uuid: clock.uuid, level: state.get('privacy.currentLevel') };
}

/** The message fields a conversation step reads; throws RecordFieldError on a wrong type. */
function messageFields(value: unknown) {
  // Only the thread and the level are checked here. Type, time, body and subtype are passed on as
  // they came, for the Chat constructor or the calling step to check.
  const message = asInput(value, 'message');
  return {
    thread: text(message, 'thread'),
    privacy: oneOf(message, 'privacy', LEVELS),
    type: message.type,
    time: message.time,
    body: message.body,
    subtype: message.subtype,
  };
}

function isChat(value: unknown): value is Chat {
  return value instanceof Chat;
}

export function makeChatActions(clock: Clock = systemClock) {
  const chatExist: AppAction<{ message?: unknown; source?: unknown }> = ({ props, state, path }) => {
    // Decided before any field is read, so a missing message or a push takes 'exit' without a type
    // error.
    if (props.message === undefined || props.message === null || props.source === 'iosVoipPush') return path('exit');
    const { thread, privacy } = messageFields(props.message);
    // Looks in state, not in the table. Thread 6590001111 at level 1 is sought as "6590001111:1",
    // so the same contact at another level counts as a new conversation.
    return Object.hasOwn(state.get('common.chats'), chatKey(thread, privacy)) ? path.yes() : path.no();
  };

  const createChat: AppAction<{ message: unknown; groupInfo?: unknown }> = ({ props, state }) => {
    const message = messageFields(props.message);
    // Without group info the owner and the name stay undefined, and the constructor turns them
    // into empty text.
    const group = props.groupInfo === undefined ? undefined : asInput(props.groupInfo, 'groupInfo');
    const chat = new Chat(
      {
        type: message.type,
        threadId: message.thread,
        privacy: message.privacy,
        lastMessageTime: message.time,
        lastMessageBody: message.body,
        ownerId: group?.owner,
        displayName: group?.name,
      },
      recordContext(state, clock),
    );
    return { chat };
  };

  // The id and the owner must be text and are checked here. The name and the level are left for
  // the constructor to judge.
  const createChatFromGroup: AppAction<{ group: unknown }> = ({ props, state }) => {
    const group = asInput(props.group, 'group');
    const chat = new Chat(
      {
        type: ChatType.groupchat,
        threadId: text(group, 'id'),
        displayName: group.name,
        ownerId: text(group, 'owner'),
        privacy: group.privacy,
      },
      recordContext(state, clock),
    );
    return { chat };
  };

  const persistChat: AppAction<{ chat: unknown; message?: unknown }> = ({ props, state, db }) => {
    // A plain object is accepted too and goes through the constructor's checks. If it has no id,
    // it gets a new one.
    const chat = isChat(props.chat) ? props.chat : new Chat(props.chat, recordContext(state, clock));
    // Not awaited, so the state entry below is set without waiting for the row and appears even if
    // the write fails.
    drop(chat.persist(db));
    const problem = props.message !== undefined && asInput(props.message, 'message').subtype === MessageSubType.problem;
    // Only the state copy has its preview replaced; the row keeps the record's own
    // `lastMessageBody`. updateLastMessageBody later brings both to the same text.
    const entry = { ...chat.toPlain(), lastMessageBody: problem ? PROBLEM_PREVIEW : '' };
    state.set('common.chats', { ...state.get('common.chats'), [chat.key]: entry });
  };

  const updateLastMessageBody: AppAction<{
    originalContextMessage?: unknown;
    preQueueMessage?: unknown;
    message?: unknown;
  }> = async ({ props, state, db }) => {
    // The first of the three that is neither null nor undefined wins, so an original context
    // message takes precedence over the others.
    const source = props.originalContextMessage ?? props.preQueueMessage ?? props.message;
    const message: Input = asInput(source, 'message');
    const subtype = int(message, 'subtype');
    // Call messages leave before the thread, the level or the time is checked, and neither the row
    // nor the state is touched.
    if (isCallType(subtype)) return undefined;
    const { thread, privacy } = messageFields(message);
    const time = int(message, 'time');
    const preview = previewText(subtype, text(message, 'body', ''));
    let result;
    // A rejected transaction and a refused one are told apart by `failInTransactionCallback` and
    // `fail`. Both become props, whereas a wrong field above still throws.
    try {
      result = await db.safeTransaction({
        query:
          'UPDATE chats SET isHidden = ?, lastMessageBody = ?, lastMessageTime = ? WHERE threadId = ? AND privacy = ?',
        params: [0, preview, time, thread, privacy],
      });
    } catch (error) {
      return { failInTransactionCallback: 1, error: errorText(error) };
    }
    if (!result.ok) return { fail: true, error: result.error };
    const key = chatKey(thread, privacy);
    // Read after the await, so conversations that other steps changed in the meantime are not
    // overwritten with older copies.
    const chats = state.get('common.chats');
    const entry = chats[key];
    // The UPDATE has already gone through here, hence `ok` beside the error. An UPDATE that
    // matches no row is no error either, so `ok` does not prove that a row exists.
    if (entry === undefined) return { ok: true, crashAtTry: 1, error: `no conversation ${key} in state` };
    state.set('common.chats', {
      ...chats,
      [key]: { ...entry, isHidden: 0, lastMessageBody: preview, lastMessageTime: time },
    });
    return { ok: true };
  };

  return { chatExist, createChat, createChatFromGroup, persistChat, updateLastMessageBody };
}

/**
 * The set used by the app, bound to the system clock. Tests call makeChatActions with a fixed
 * clock instead.
 */
export const { chatExist, createChat, createChatFromGroup, persistChat, updateLastMessageBody } = makeChatActions();

/**
 * `updateLastMessageBody` as the last word of a send: a chat record that is
 * missing or fails only leaves the chat list's preview behind, so it is
 * logged by `who` and its `error` never idles the steps after it. `from`
 * names the prop that holds the message sent.
 */
export function updatePreviewQuietly(who: string, from = 'message'): AppAction {
  return async function updatePreview({ props, run }) {
    try {
      // The first inner step puts the chosen prop under `message`, where updateLastMessageBody
      // looks for it. The result stays in `after` and is not returned, which keeps its `error`
      // away from the outer sequence.
      const after = await run([() => ({ message: props[from] }), updateLastMessageBody]);
      if (typeof after.error === 'string') console.warn(`${who}: chat preview not updated`, after.error);
    } catch (error) {
      // Reached when a field check throws, for instance when the named prop holds no message;
      // database failures arrive as `after.error` instead.
      console.warn(`${who}: chat preview not updated`, error);
    }
  };
}

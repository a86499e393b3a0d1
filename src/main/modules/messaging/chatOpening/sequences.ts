// Opening a conversation on the chat page: from a chat record (the chat
// list, a notification, a cold start) behind the level gate, or by thread id
// (a local notification, pages inside the application) at the current level.
import { ChatType, PrivacyLevel } from '../../../../enums';
import type { AppAction, AppSequence } from '../../../appTypes';
import { back, defaultNav } from '../../app/factories';
import { chatKey } from '../../../models/Chat';
import { readGroupRowOrEmpty } from '../groups/reads';
import { afterCore } from '../outsideEntry';
import { blockIfWrongLevelInternal, whenChatIsGroup } from './gate';

/** Group thread ids are UUIDs; one-to-one threads are phone numbers. */
const GROUP_THREAD_LENGTH = 36;
export const CHAT_PAGE = 'ChatPage';

export interface ChatOpeningParts {
  /** Reads the first page of props `thread` at the current level and puts the date separators in; ends with props `messages`. */
  readonly firstPage: AppSequence;
  readonly now?: () => number;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function chatTypeOfThread(thread: string): ChatType {
  return thread.length === GROUP_THREAD_LENGTH ? ChatType.groupchat : ChatType.chat;
}

/** A given type (notification data may carry it as text), else the one the thread id implies. */
function chatType(type: unknown, thread: string): ChatType {
  const given = typeof type === 'string' && type !== '' ? Number(type) : type;
  return given === ChatType.chat || given === ChatType.groupchat ? given : chatTypeOfThread(thread);
}

const readGroupRow = readGroupRowOrEmpty('chat opening');

/** The group details views belong to calling; a chat still opens without them. */
const setupGroupDetsView: AppAction = async function setupGroupDetsView({ call, props }) {
  try {
    await call('calling.setupGroupDetsView', { ...props });
  } catch (error) {
    console.warn('chat opening: setting up the group details failed', error);
  }
};

const storeGroupInfo: AppAction = function storeGroupInfo({ props, state }) {
  state.set('messaging.groupInfo', props.groupInfo);
};

const groupDetails: AppSequence = [setupGroupDetsView, readGroupRow, storeGroupInfo];

const storeFirstPage: AppAction = function storeFirstPage({ props, state }) {
  state.set('messaging.messages', Array.isArray(props.messages) ? props.messages : []);
};

/** The first page of a chat being opened: the window starts at now until the separators move it. */
function freshFirstPage({ firstPage, now = Date.now }: ChatOpeningParts): AppSequence {
  return [
    function resetWindow({ state }) {
      state.set('messaging.windowDate', now());
      state.set('messaging.noTodaySeperator', false);
    },
    ...firstPage,
    storeFirstPage,
    function resetKeyboard({ state }) {
      state.set('messaging._keyboardHeight', 0);
    },
  ];
}

/** Paths `found` / `none`: props `chat` names a thread (screenshot mode lets a missing chat through the gate). */
const chatRecordThread: AppAction = function chatRecordThread({ props, path }) {
  const chat = isRecord(props.chat) ? props.chat : {};
  const thread = nonEmptyText(chat.threadId);
  if (thread !== undefined) return path.found({ thread, type: chatType(chat.type, thread), page: CHAT_PAGE });
  console.warn('messaging.newNavChatPage: the chat names no thread');
  return path('none');
};

/** Props `thread`, `type`, `page` resolved from the ways the callers name a thread. */
const threadProps: AppAction = function threadProps({ props, path }) {
  const nested = isRecord(props.props) ? props.props : {};
  const byId = nonEmptyText(props.threadId) ?? nonEmptyText(props.id);
  const thread = nonEmptyText(props.thread) ?? byId ?? nonEmptyText(nested.phone_number);
  if (thread === undefined) {
    console.warn('messaging.navChatPage: no thread given');
    return path('none');
  }
  const page = byId !== undefined ? CHAT_PAGE : (nonEmptyText(props.page) ?? CHAT_PAGE);
  return path.found({ thread, type: chatType(props.type, thread), page });
};

/**
 * A thread id brings no chat record, so a locked application would drop
 * the entry; it waits instead like a chat of the level current now, and a
 * level opened on the lock page that is not that one ends it.
 */
const asChatOfCurrentLevel: AppAction = function asChatOfCurrentLevel({ props, state }) {
  if (props.chat !== undefined) return undefined;
  return {
    chat: { threadId: props.thread, type: props.type, privacy: state.get('privacy.currentLevel') },
    waitOnlyChat: true,
  };
};

/** The stand-in record only served the lock wait; it is not a page prop. */
const dropWaitChat: AppAction = function dropWaitChat({ props }) {
  return props.waitOnlyChat === true ? { chat: undefined, waitOnlyChat: undefined } : undefined;
};

const whenAlreadyOpen: AppAction = function whenAlreadyOpen({ props, state, path }) {
  return state.get('messaging.thread') === props.thread ? path.yes() : path.no();
};

const whenTypeIsGroup: AppAction = function whenTypeIsGroup({ props, path }) {
  return props.type === ChatType.groupchat ? path.true() : path.false();
};

const threadState: AppAction = function threadState({ props, state }) {
  state.set('messaging.thread', props.thread);
  state.set('messaging.type', props.type);
};

/** Props `chat`: the stored record of props `thread` at props `privacy`. */
const storedChat: AppAction = function storedChat({ props, state, path }) {
  const thread = nonEmptyText(props.thread);
  const level = Number(props.privacy);
  if (thread === undefined || (level !== PrivacyLevel.low && level !== PrivacyLevel.high)) return path.notFound();
  const chats = state.get('common.chats');
  const key = chatKey(thread, level);
  const chat = Object.hasOwn(chats, key) ? chats[key] : undefined;
  return chat === undefined ? path.notFound() : path.found({ chat });
};

/** The level the entry was started for, so that a locked application waits for that level's unlock. */
const levelForLockWait: AppAction = function levelForLockWait({ props }) {
  const level = Number(props.privacy);
  const privacy = level === PrivacyLevel.low || level === PrivacyLevel.high ? level : undefined;
  return { chat: { threadId: props.thread, privacy } };
};

const onlyUnopenedMessage: AppAction = function onlyUnopenedMessage({ props, state, path }) {
  const message = isRecord(props.message) ? props.message : undefined;
  const thread = nonEmptyText(message?.thread);
  if (thread === undefined || state.get('messaging.thread') === thread) return path.no();
  return path.yes({ thread, type: message?.type });
};

const openTappedThread: AppAction = async function openTappedThread({ props, call }) {
  const thread = props.thread as string;
  await call('messaging.navChatPage', {
    thread,
    type: props.type,
    page: CHAT_PAGE,
    props: { thread, phone_number: thread },
  });
};

export function createChatOpeningSequences(parts: ChatOpeningParts): Record<string, AppSequence> {
  const firstPage = freshFirstPage(parts);
  const openChatRecord: AppSequence = blockIfWrongLevelInternal([
    chatRecordThread,
    {
      found: [back, threadState, whenChatIsGroup, { true: groupDetails, false: [] }, ...firstPage, defaultNav],
      none: [],
    },
  ]);
  const openThread: AppSequence = [
    back,
    function clearMessages({ state }) {
      state.set('messaging.messages', []);
    },
    threadState,
    whenTypeIsGroup,
    { true: groupDetails, false: [] },
    ...firstPage,
    defaultNav,
  ];
  // An open chat only gets its first page again; the window and the keyboard stay as they are.
  const reloadFirstPage: AppSequence = [...parts.firstPage, storeFirstPage];
  return {
    /** `chat`: opens that chat record behind the core wait and the level gate. */
    newNavChatPage: afterCore(openChatRecord),
    /** `thread` (or `threadId`, `id`, `props.phone_number`), `type`, `page`, `props`: opens a thread at the current level. */
    navChatPage: [
      threadProps,
      {
        found: [
          asChatOfCurrentLevel,
          ...afterCore([dropWaitChat, whenAlreadyOpen, { yes: reloadFirstPage, no: openThread }]),
        ],
        none: [],
      },
    ],
    /** `thread`, `privacy`: a tap that started the application opens the stored chat, when there is one. */
    navChatFromKilled: [levelForLockWait, ...afterCore([storedChat, { found: openChatRecord, notFound: [] }])],
    /** `message` {`thread`, `type`}: a tapped local notification opens its thread unless it is on screen. */
    onClickNotification: [onlyUnopenedMessage, { yes: [openTappedThread], no: [] }],
  };
}

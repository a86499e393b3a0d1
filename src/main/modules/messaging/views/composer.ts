// The composer: typed text and its limit, the text and sticker sends, the
// sticker drawer's choices and the quote preview.
import { MessageSubType, MessageType } from '../../../../enums';
import type { AppAction, AppSequence } from '../../../appTypes';
import { ops } from '../../../appTypes';
import type { Computed, Props } from '../../../controller';
import { chatExist, createChat, persistChat, updatePreviewQuietly } from '../../../models/Chat/actions';
import { getGroupMembers } from '../../../models/GroupMember/actions';
import { isKnownSticker } from '../../../providers/stickers';
import type { AppState } from '../../../state';
import { androidOnly, iosOnly } from '../../app/factories/guards';
import { blockUntilFinish } from '../../app/factories/blockUntilFinish';
import { toastError } from '../../app/factories/toastError';
import { toastFactory } from '../../app/factories/toastFactory';
import type { MessageBuilders } from '../builders';
import { TEXT_INPUT_ID } from '../builders/textGuard';
import { getGroupInfo } from '../groups/reads';
import type { QueueSteps } from '../queue';
import { saveMessageToDatabase } from '../receive/store';
import { focus, focusIntoKeyboardUpHelper, measureMessagebar, resetPaging, scrollToLastItem } from './layout';
import { makePushSteps } from './paging';
import { named, num, record, setState, textAt } from './support';

export const LONG_PRESS_MS = 500;
/** Lets the pushed row reach the list before it is scrolled to. */
export const SEND_SCROLL_WAIT_MS = 300;
export const NO_MEMBERS_TEXT = 'There is no members.';
export const NOT_A_MEMBER_TEXT = 'You cannot send a message to this group because you are not a member anymore.';

export interface ComposerDeps {
  readonly queue: QueueSteps;
  readonly builders: MessageBuilders;
  readonly now?: () => number;
}

const isGroupSend = (props: Props) =>
  props.type === MessageType.groupchat || props.messageType === MessageType.groupchat;

// Step lists shared with other flows.

/**
 * Props `groupInfo` and `groupMembers` for a group send. Only these come out:
 * the readers' `error` would stop the queue steps after them.
 */
const readGroupDetails: AppAction = function readGroupDetails(ctx) {
  // At once for a one-to-one send: a step that waits lets the views render before the message is even stored.
  return isGroupSend(ctx.props) ? readGroupRows(ctx) : ctx.path.continue();
};

async function readGroupRows({ run, path }: Parameters<AppAction>[0]) {
  const info = await run([getGroupInfo]);
  if (info.error !== undefined) console.warn('send: the group row could not be read', info.error);
  const groupInfo = info.groupInfo;
  const after = await run([getGroupMembers, { next: [], skip: [], error: [] }]);
  if (!Array.isArray(after.groupMembers)) {
    console.error('send: the group members could not be read', after.error);
    return path('unreadable', { groupInfo });
  }
  return path(after.groupMembers.length === 0 ? 'noMembers' : 'continue', {
    groupInfo,
    groupMembers: after.groupMembers,
  });
}

export const ifGroupGetGroupDetails: AppSequence = [
  readGroupDetails,
  { continue: [], noMembers: [toastFactory(NO_MEMBERS_TEXT)], unreadable: [] },
];

const ignorePath: AppSequence = [];
export const createMessageThenSaveToDatabase = (builders: MessageBuilders): AppSequence => [
  builders.createMessageForSending,
  saveMessageToDatabase,
  { success: ignorePath, insideDatabaseAlready: ignorePath, error: ignorePath },
];

const groupRowForChat: AppAction = async function groupRowForChat({ props, run }) {
  if (record(props.message)?.type !== MessageType.groupchat) return undefined;
  const after = await run([getGroupInfo]);
  return after.groupInfo === undefined ? undefined : { groupInfo: after.groupInfo };
};

export const ifChatDoesNotExistCreate: AppSequence = [
  chatExist,
  { exit: [], yes: [], no: [groupRowForChat, createChat, persistChat] },
];

// Send steps.

/** The chat record of a sent message; a record that cannot be made only leaves the chat list behind. */
const ensureChat: AppAction = async function ensureChat({ props, run }) {
  if (props.sentMessage === undefined) return;
  try {
    await run([() => ({ message: props.sentMessage }), ...ifChatDoesNotExistCreate]);
  } catch (error) {
    console.warn('send: no chat record for the message', error);
  }
};

const updatePreview = updatePreviewQuietly('send', 'sentMessage');

/** The queue puts its head into `message`; the later steps need the message just sent. */
const keepSent: AppAction = ({ props }) => ({ sentMessage: props.message });

const notStored: AppAction = function notStored({ props }) {
  console.error('send: the message was not stored', props.error);
};

/** Paths `built` / `none`: a group without any recipient builds no message. */
const builtOne: AppAction = function builtOne({ props, path }) {
  return props.message === undefined ? path('none') : path('built');
};

const refuseRemovedMember: AppAction = function refuseRemovedMember({ state, path }) {
  return record(state.get('messaging.groupInfo'))?.selfRemoved ? path('removed') : path.continue();
};

/**
 * Paths `sticker`, `text`, `nothing` (no text and no sticker: an Enter in an
 * empty field) and `unknownSticker`: only an image of our own packs is ever sent.
 */
const pickBranch: AppAction = function pickBranch({ state, path }) {
  const sticker = textAt(state, 'messaging.selectedSticker');
  if (sticker !== '' && !isKnownSticker(sticker)) {
    console.warn('send: a sticker outside the packs is dropped', sticker);
    state.set('messaging.selectedSticker', '');
    return path('unknownSticker');
  }
  if (sticker !== '') return path('sticker', { selectedSticker: sticker });
  return textAt(state, 'messaging.textContent') === '' ? path('nothing') : path('text');
};

const stickerProps: AppAction = function stickerProps({ props, state }) {
  state.set('messaging.selectedSticker', '');
  const thread = state.get('messaging.thread');
  return {
    typedText: textAt(state, 'messaging.textContent'),
    body: props.selectedSticker,
    subtype: MessageSubType.sticker,
    to: thread,
    thread,
    type: state.get('messaging.type'),
  };
};

const textProps: AppAction = function textProps({ state }) {
  const thread = state.get('messaging.thread');
  const body = textAt(state, 'messaging.textContent');
  return { to: thread, thread, body, typedText: body, type: state.get('messaging.type') };
};

/**
 * Takes the sent text off the field and the stored text. The field stays
 * live during a send: what was typed after the send began stays, and the
 * stored text keeps reading what the field shows, so Enter sends that next.
 */
const clearSentText: AppAction = function clearSentText({ props, state, ui }) {
  const sent = typeof props.typedText === 'string' ? props.typedText : '';
  const stored = textAt(state, 'messaging.textContent');
  // Edited past the sent text: the field and the stored text agree already.
  if (!stored.startsWith(sent)) return;
  const rest = stored.slice(sent.length).trim();
  ui.setInputText(TEXT_INPUT_ID, rest);
  state.set('messaging.textContent', rest);
};

/** A sticker send drops the stored text (the field keeps it) unless it was typed on meanwhile. */
const dropTypedText: AppAction = function dropTypedText({ props, state }) {
  if (textAt(state, 'messaging.textContent') === props.typedText) state.set('messaging.textContent', '');
};

const clearQuote: AppSequence = [
  setState('messaging.quoteBody', false),
  setState('messaging.quoteFrom', false),
  setState('messaging.quoteSubtype', false),
];

// Text guard steps.

const trimTextContent: AppAction = function trimTextContent({ props, state }) {
  state.set('messaging.textContent', typeof props.textContent === 'string' ? props.textContent.trim() : '');
};

const blankInput: AppAction = function blankInput({ props, path }) {
  const text = typeof props.textContent === 'string' ? props.textContent : '';
  return text.trim() === '' ? path('blank') : path('text');
};

const readjusted: AppAction = function readjusted({ state, path }) {
  return state.get('messaging._readjust') === true ? path.true() : path.false();
};

// Stickers and the text field.

const showStickerList: AppAction = function showStickerList({ props, state, stickers }) {
  const key = typeof props.key === 'string' ? props.key : '';
  const list = stickers.getStickers(key);
  if (list === undefined) {
    console.warn('showStickerList: no such pack', props.key);
    return;
  }
  state.set('messaging.stickersShowing', [...list]);
};

const selectSticker: AppAction = function selectSticker({ props, state }) {
  if (!isKnownSticker(props.path)) {
    console.warn('selectSticker: a sticker outside the packs is dropped', props.path);
    return;
  }
  state.set('messaging.selectedSticker', props.path);
};

export function composerSequences({ queue, builders, now = Date.now }: ComposerDeps): Record<string, AppSequence> {
  const { checkLimitSeqFac, createMessageForSending } = builders;
  const push = makePushSteps(now);
  const queueAndSend: AppSequence = [keepSent, queue.mapMessageToQueue, queue.sendQueue];

  // Shown before stored: the row stays when the store fails, and so does the typed text.
  const afterStickerShown: AppSequence = [focus, ...resetPaging, scrollToLastItem];
  // The quote goes with a stored message only: after a failed store it waits for the next try.
  const afterStickerSent: AppSequence = [
    setState('messaging.showQuotePreview', false),
    ...afterStickerShown,
    ensureChat,
    dropTypedText,
  ];
  const stickerBranch: AppSequence = [
    stickerProps,
    ...ifGroupGetGroupDetails,
    createMessageForSending,
    builtOne,
    {
      // The field gets the focus back, which also ends the iOS keyboard guard.
      none: [focus],
      built: [
        push.pushMessageStickerToMessageData,
        saveMessageToDatabase,
        {
          // The record first, so that a new chat's preview shows the sticker too.
          success: [...queueAndSend, ensureChat, updatePreview, afterStickerSent],
          insideDatabaseAlready: afterStickerSent,
          error: [notStored, toastError, afterStickerShown],
        },
      ],
    },
  ];

  // Stored before shown; a failed store keeps the typed text and the quote for another try.
  const afterTextSend: AppSequence = [
    setState('messaging.showQuotePreview', false),
    ...clearQuote,
    ...resetPaging,
    clearSentText,
    measureMessagebar,
    ops.wait(SEND_SCROLL_WAIT_MS),
    androidOnly([scrollToLastItem]),
    scrollToLastItem,
    focus,
  ];

  const textBranch: AppSequence = [
    setState('messaging._blockKeyboardHide', true),
    textProps,
    ...ifGroupGetGroupDetails,
    createMessageForSending,
    builtOne,
    {
      none: [focus],
      built: [
        saveMessageToDatabase,
        {
          success: [push.pushMessageTextToMessageData, ...queueAndSend, ensureChat, updatePreview, afterTextSend],
          insideDatabaseAlready: afterTextSend,
          error: [notStored, toastError, focus],
        },
      ],
    },
  ];

  const sendMessageSeq: AppSequence = blockUntilFinish(
    checkLimitSeqFac([
      refuseRemovedMember,
      {
        removed: [toastFactory(NOT_A_MEMBER_TEXT, 'bottom')],
        continue: [
          pickBranch,
          {
            nothing: [],
            unknownSticker: [],
            sticker: [iosOnly([setState('blockKeyboardEvent', true)]), focusIntoKeyboardUpHelper, ...stickerBranch],
            text: [iosOnly([setState('blockKeyboardEvent', true)]), focusIntoKeyboardUpHelper, ...textBranch],
          },
        ],
      },
    ]),
  );

  return {
    onInput: [
      blankInput,
      {
        blank: [setState('messaging.textContent', '')],
        text: checkLimitSeqFac([
          trimTextContent,
          measureMessagebar,
          readjusted,
          { true: [scrollToLastItem, ops.wait(1), setState('messaging._readjust', false)], false: [] },
        ]),
      },
    ],
    sendMessageSeq,
    showStickerList: [showStickerList],
    selectSticker: [selectSticker],
    touchInputBarStart: [
      named('touchInputBarStart', ({ state }) => {
        state.set('messaging._touchInputBarStart', now());
      }),
    ],
    touchInputBarEnd: [
      named('displayInputBarIfLongPress', (ctx) => {
        const end = now();
        ctx.state.set('messaging._touchInputBarEnd', end);
        if (end - num(ctx.state.get('messaging._touchInputBarStart')) > LONG_PRESS_MS) return focus(ctx);
        return undefined;
      }),
    ],
    closeQuotePreview: [
      setState('messaging.showQuotePreview', false),
      setState('messaging.quoteBody', false),
      setState('messaging.quoteSubtype', false),
    ],
    ifGroupGetGroupDetails,
    createMessageThenSaveToDatabase: createMessageThenSaveToDatabase(builders),
    mapMessageToQueueThenSend: [queue.mapMessageToQueue, queue.sendQueue],
    ifChatDoesNotExistCreate,
    trimTextContent: [trimTextContent],
  };
}

/** "Me", the quoted user's name or id, else "User". */
export const quoteFromName: Computed<AppState> = (get) => {
  const from = get('messaging.quoteFrom');
  if (typeof from !== 'string' || from === '') return 'User';
  if (from === get('profile.id')) return 'Me';
  const user = record(record(get('common.users'))?.[from]);
  const name = user?.display_name;
  if (typeof name === 'string' && name !== '') return name;
  const id = user?.user_id;
  return typeof id === 'string' && id !== '' ? id : 'User';
};

export const composerComputed: Record<string, Computed<AppState>> = { quoteFromName };

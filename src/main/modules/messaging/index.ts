/*
 * Builds the descriptor of the messaging module: its starting state, the names of its lazily
 * loaded sequences, its computed values and its two reactions. The sequences come from a dynamic
 * import inside `load`, and `env`, `system` and `parts` are handed on to it untouched. The imports
 * for the queue, builders, state and room are type-only, so they pull in no code at run time. The
 * history steps read and write several of the state fields set here, so the starting values are
 * part of how paging works.
 */
import type { AppModule, AppSequence, ModuleEnv } from '../../appTypes';
import { reaction } from '../../sync';
import { composerComputed } from './views/composer';
import { layoutComputed } from './views/layout';
import type { QueueSteps } from './queue';
import type { MessageBuilders } from './builders';
import type { MessagingState } from './state';
import type { RoomBridge } from '../app/privacyPause';

/** The longest a queue change waits to be stored, inside a burst of changes. */
export const QUEUE_WRITE_SPELL = 100;
/** The longest an acked entry stays in the stored queue: sent again after a reload, it is dropped as a duplicate. */
export const QUEUE_REMOVALS_SPELL = 1000;

/** The module's sequences, loaded on their first run or after the first screen; a test compares the two. */
export const MESSAGING_NAMES: readonly string[] = [
  'acceptIncoming',
  'addBot',
  'addDateSeperatorsIntoMessages',
  'askForGroupInfo',
  'attachmentButton',
  'cacheHeights',
  'cameraButton',
  'cancelSaveEditGroup',
  'clearInput',
  'clearRecordedFilePath',
  'closeQuotePreview',
  'closeStickerDrawer',
  'connectXmpp',
  'connected',
  'copyFilePathToDataDirectory',
  'copyThumbnailToDataDirectory',
  'createClientXmpp',
  'createGroupSeq',
  'createMessageThenSaveToDatabase',
  'deleteChatsById',
  'deleteGroupSeq',
  'deleteMessageById',
  'deleteMessages',
  'disableHistorySequence',
  'disconnectXmpp',
  'disconnected',
  'downloadDecrypt',
  'downloadDecryptThumb',
  'enableHistorySequence',
  'enterChatPage',
  'errorHandlingFileUpload',
  'exitChatPage',
  'firstTouchOn',
  'focus',
  'focusIntoKeyboardUpHelper',
  'getProfileSeq',
  'getSignedKeyThenUpload',
  'handleKept',
  'hideChat',
  'historyFirstPage',
  'historyNextWindow',
  'ifChatDoesNotExistCreate',
  'ifGroupGetGroupDetails',
  'incomingGod',
  'incomingNew',
  'justDeleteMessages',
  'keyExchange',
  'keyboardDidHide',
  'keyboardDidShow',
  'keyboardWillHide',
  'keyboardWillShow',
  'leaveGroup',
  'loadMessagesFromDbToState',
  'loadMore',
  'loadMoreFromDb',
  'makeVideoSmaller',
  'makeVideoThumbnail',
  'mapMessageToQueueThenSend',
  'measure',
  'measureMessagebar',
  'navChatFromKilled',
  'navChatPage',
  'newNavChatPage',
  'onAcked',
  'onClickNotification',
  'onExitGroup',
  'onGroupInfo',
  'onGroupInfoRequest',
  'onInput',
  'onItemsRendered',
  'onLeaveGroup',
  'onText',
  'onUpdatedGroupInfo',
  'openPhoto',
  'pauseAudio',
  'playAudioSeq',
  'playRecording',
  'playVideoSeq',
  'postProcessingBubbleSequences',
  'pushMessageStickerToMessageData',
  'pushMessageTextToMessageData',
  'quickReply',
  'reconnectSeq',
  'registerPushToken',
  'resetBadgeAppIcon',
  'resetKeyboardCacheFix',
  'resetOutsideUnreadCounter',
  'resetUserChatBadge',
  'runProblemSequence',
  'saveEditGroup',
  'saveRecordedFilePath',
  'scroll',
  'scrollToLastItem',
  'selectSticker',
  'selfRemovedEnteringChat',
  'sendAttachmentSequence',
  'sendMessageSeq',
  'sendRecording',
  'sessionBound',
  'showStickerList',
  'showStickers',
  'startRecording',
  'stopAudio',
  'stopRecording',
  'streamResumed',
  'syncGroup',
  'tapHoldBubble',
  'tapMembers',
  'touchInputBarEnd',
  'touchInputBarStart',
  'trashRecording',
  'trimTextContent',
  'unblockKeyboardEvents',
  'unpauseAudio',
  'updateUserChatBadge',
  'updateUserTableProfileUpdateSent',
  'uploadPhoto',
];

/**
 * Both fields are required, while the room added by `MessagingParts` is optional: a module can be
 * built without a room, but not without a queue and builders.
 */
export interface OutgoingParts {
  readonly queue: QueueSteps;
  readonly builders: MessageBuilders;
}

export interface MessagingParts extends OutgoingParts {
  /** The instance's native room, shared with the resume. */
  readonly room?: RoomBridge;
}

/**
 * Runs no sequence itself and returns at once. Each call makes a new state object with its own
 * queue and message arrays, so two instances share no rows.
 */
export function createMessagingModule(
  env: ModuleEnv,
  system: Readonly<Record<string, AppSequence>>,
  parts: MessagingParts,
): AppModule {
  // `loadMoreTopEdge` has to start at `WINDOW_DAYS`, because `loadMoreFromDb` takes an edge of 7
  // as the first load. From 7 it reads the rows of the last seven days; if it finds some it stores
  // 14, and the next call reads days 7 to 14 back. Starting at 14 would skip the newest week. Once
  // `endReached` is true, that step returns no rows without a query. `windowDate` holds the
  // creation time until a page with a timed last row replaces it.
  const state: MessagingState = {
    queue: {},
    lastQueuedMessageAwaitingForAck: null,
    _lastKeyboardHeight: 400,
    uploadProgress: 0,
    stickerHeaders: [],
    loadMoreTopEdge: 7,
    endReached: false,
    windowDate: Date.now(),
    noTodaySeperator: false,
    messages: [],
    moreMessages: [],
    firstTouch: false,
    loadingMore: false,
    firstRunKeyboardHeight: 0,
    textContent: '',
    selectedSticker: '',
    stickersShowing: [],
    showQuotePreview: false,
    quoteBody: false,
    quoteFrom: false,
    quoteSubtype: false,
    _isPaused: false,
    recordedFilePath: '',
    _isRecording: false,
    _recordingDuration: 0,
    _playTimer: 0,
  };
  // The reactions spell out the `messaging` prefix, so they match only while the module is mounted
  // under that name. In `computed`, a key present in both spreads takes the composer's value.
  return {
    state,
    lazy: [
      {
        names: MESSAGING_NAMES,
        // The import sits inside the function, so the sequences' code is not requested until
        // `load` is called.
        load: () => import('./sequences').then((m) => m.createMessagingSequences(env, system, parts)),
      },
    ],
    computed: { ...layoutComputed, ...composerComputed },
    reactions: [
      // Sealed as a whole on every write: a burst (a group send, acks in a row) is written once.
      reaction('messaging.queue', { throttleMs: QUEUE_WRITE_SPELL, removalsMs: QUEUE_REMOVALS_SPELL }),
      reaction('messaging._lastKeyboardHeight'),
    ],
  };
}

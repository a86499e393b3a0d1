import type { AppModule, AppSequence, ModuleEnv } from '../../appTypes';
import { mergeSequences } from '../../controller';
import { reaction } from '../../sync';
import { uploadSequences } from '../app/upload';
import { bubbleActionSequences } from './bubbleActions';
import { builderSequences, type MessageBuilders } from './builders';
import { connectionSequences } from './connection';
import { createChatOpeningSequences } from './chatOpening/sequences';
import { addBotSequence } from './echoBot';
import { historyFlows, historySequences, makeHistorySteps } from './history/history';
import { groupSequences } from './groups/groups';
import { createQuickReplySequence } from './quickReply';
import { unreadSequences } from './unread/unread';
import { messagingPlaceholders } from './placeholders';
import { pushSequences } from './push';
import { receiveSequences } from './receive/pipeline';
import { onAckedSequence, type QueueSteps } from './queue';
import type { MessagingState } from './state';
import type { RoomBridge } from '../app/privacyPause';
import { createChatViewParts } from './views';

/** The longest a queue change waits to be stored, inside a burst of changes. */
export const QUEUE_WRITE_SPELL = 100;

export interface OutgoingParts {
  readonly queue: QueueSteps;
  readonly builders: MessageBuilders;
}

export interface MessagingParts extends OutgoingParts {
  /** The instance's native room, shared with the resume. */
  readonly room?: RoomBridge;
}

export function createMessagingModule(
  { config }: ModuleEnv,
  system: Readonly<Record<string, AppSequence>>,
  { queue, builders, room }: MessagingParts,
): AppModule {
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
  };
  const receive = receiveSequences({ queue, domain: config.domain });
  const history = makeHistorySteps(config);
  const chatView = createChatViewParts({ config, queue, builders, history, ...(room === undefined ? {} : { room }) });
  return {
    state,
    // A name given twice is an error at start: a placeholder can never hide a real sequence.
    sequences: mergeSequences(
      messagingPlaceholders,
      groupSequences({ queue, builders }),
      connectionSequences(queue.sendQueue, queue.sendQueueAfterResume, receive.steps.replayInbox),
      pushSequences(config),
      builderSequences(builders, [queue.mapMessageToQueue, queue.sendQueue]),
      { onAcked: onAckedSequence(queue.sendQueue) },
      receive.sequences,
      { addBot: addBotSequence(config) },
      historySequences(history),
      createChatOpeningSequences({ firstPage: historyFlows(history).firstPage }),
      { quickReply: createQuickReplySequence({ queue, builders }) },
      unreadSequences().sequences,
      chatView.sequences,
      bubbleActionSequences({ deleteMessageById: history.deleteMessageById }),
      uploadSequences({
        config,
        createMessageForSending: builders.createMessageForSending,
        mapMessageToQueue: queue.mapMessageToQueue,
        sendQueue: queue.sendQueue,
      }),
      system,
    ),
    computed: chatView.computed,
    reactions: [
      // Sealed as a whole on every write: a burst (a group send, acks in a row) is written once.
      reaction('messaging.queue', { throttleMs: QUEUE_WRITE_SPELL }),
      reaction('messaging._lastKeyboardHeight'),
    ],
  };
}

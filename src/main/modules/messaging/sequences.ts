// The messaging module's sequences, loaded after the first screen.
import type { AppSequence, ModuleEnv } from '../../appTypes';
import { mergeSequences } from '../../controller';
import { uploadSequences } from '../app/upload';
import { attachmentParts } from './attachments';
import { bubbleActionSequences } from './bubbleActions';
import { builderSequences } from './builders';
import { connectionSequences } from './connection';
import { createChatOpeningSequences } from './chatOpening/sequences';
import { addBotSequence } from './echoBot';
import { historyFlows, historySequences, makeHistorySteps } from './history/history';
import { groupSequences } from './groups/groups';
import { createQuickReplySequence } from './quickReply';
import { unreadSequences } from './unread/unread';
import { recordingSequences } from './voiceNotes/recording';
import type { MessagingParts } from '.';
import { createChatViewParts } from './views';
import { pushSequences } from './push';
import { receiveSequences } from './receive/pipeline';
import { onAckedSequence } from './queue';

/**
 * Builds the parts that several sequence groups share, then merges every group with the caller's
 * `system` sequences into one record keyed by name. The order of the constants matters: the chat
 * view takes the finished `history` steps, and the merge reads steps out of `receive`, `history`
 * and `attachments`.
 */
export function createMessagingSequences(
  { config }: ModuleEnv,
  system: Readonly<Record<string, AppSequence>>,
  { queue, builders, room }: MessagingParts,
): Record<string, AppSequence> {
  // Made ahead of the merge because it is used twice there: its `replayInbox` step goes into the
  // connection sequences, and its own sequences are merged as a group.
  const receive = receiveSequences({ queue, domain: config.domain });
  const history = makeHistorySteps(config);
  // When `room` is undefined its key is left out altogether, so the chat view never gets a `room`
  // property holding undefined.
  const chatView = createChatViewParts({ config, queue, builders, history, ...(room === undefined ? {} : { room }) });
  const attachments = attachmentParts({ config });
  // The same `queue.sendQueue` step goes to the connection, builder, ack and upload groups, so all
  // of them drive one queue.
  return mergeSequences(
    recordingSequences(),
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
    attachments.sequences,
    bubbleActionSequences({ deleteMessageById: history.deleteMessageById, openAttachment: attachments.openAttachment }),
    uploadSequences({
      config,
      createMessageForSending: builders.createMessageForSending,
      mapMessageToQueue: queue.mapMessageToQueue,
      sendQueue: queue.sendQueue,
    }),
    system,
  );
}

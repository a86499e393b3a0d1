// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const messagingPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** Hides a chat from the list. */
  hideChat: [],
  /** Leaves and deletes a group. */
  deleteGroupSeq: [],
  /** Deletes a chat's messages when its history is switched off. */
  justDeleteMessages: [],
  /** Marks a group left when its chat is entered after a removal. */
  selfRemovedEnteringChat: [],
  /** Asks a group's owner for the group's info; puts the request in `messageReply`. */
  askForGroupInfo: [],
  /** A member asks for a group's info. */
  onGroupInfoRequest: [],
  /** A group's info arrived. */
  onGroupInfo: [],
  /** A group's info changed. */
  onUpdatedGroupInfo: [],
  /** A member left a group. */
  onLeaveGroup: [],
  /** The owner removed a member. */
  onExitGroup: [],
  /** Downloads and opens a received attachment. */
  downloadDecrypt: [],
  /** Downloads and opens a received video's thumbnail. */
  downloadDecryptThumb: [],
  /** Scrolls the open chat to its newest row. */
  scrollToLastItem: [],
  /** Keeps a chat's history again. */
  enableHistorySequence: [],
  /** Stops keeping a chat's history. */
  disableHistorySequence: [],
  /** Deletes a chat's messages. */
  deleteMessages: [],
  /** Clears the icon badge at the low level. */
  resetBadgeAppIcon: [],
  /** Sets the native counter of messages received outside the application back to 0. */
  resetOutsideUnreadCounter: [],
  /** Shows a sent text in the open chat's list. */
  pushMessageTextToMessageData: [],
  /** Re-measures the chat page's message bar. */
  measureMessagebar: [],
  /** After an attachment: "Upload completed" when the user left the chat. */
  postProcessingBubbleSequences: [],
};

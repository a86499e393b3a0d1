// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const messagingPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** Opens a chat from the list or a notification, behind the privacy-level gate. */
  newNavChatPage: [],
  /** Hides a chat from the list. */
  hideChat: [],
  /** Leaves and deletes a group. */
  deleteGroupSeq: [],
  /** Deletes a chat's messages when its history is switched off. */
  justDeleteMessages: [],
  /** Marks a group left when its chat is entered after a removal. */
  selfRemovedEnteringChat: [],
  /** An incoming chat message, through the receive checks. */
  incomingNew: [],
  /** An incoming message of the system account. */
  incomingGod: [],
};

// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const messagingPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** Downloads and opens a received attachment. */
  downloadDecrypt: [],
  /** Downloads and opens a received video's thumbnail. */
  downloadDecryptThumb: [],
  /** Scrolls the open chat to its newest row. */
  scrollToLastItem: [],
  /** Shows a sent text in the open chat's list. */
  pushMessageTextToMessageData: [],
  /** Re-measures the chat page's message bar. */
  measureMessagebar: [],
  /** After an attachment: "Upload completed" when the user left the chat. */
  postProcessingBubbleSequences: [],
};

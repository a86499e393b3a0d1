// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const messagingPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** Sends the finished voice-note recording. */
  sendRecording: [],
};

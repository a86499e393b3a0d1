// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const messagingPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** Downloads and opens a received attachment. */
  downloadDecrypt: [],
  /** Downloads and opens a received video's thumbnail. */
  downloadDecryptThumb: [],
  /** Plays a voice note in the audio player sheet. */
  playAudioSeq: [],
  /** Plays a received or sent video. */
  playVideoSeq: [],
  /** Opens a picture full screen. */
  openPhoto: [],
  /** Sends the finished voice-note recording. */
  sendRecording: [],
};

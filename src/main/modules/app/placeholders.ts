// Sequences started by name before their own work exists: each ends at
// once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const appPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** iOS: the container's pause and resume, debounced into going to the background or the front. */
  pauseResume: [],
  /** Android: the container's pause, filtered into going to the background. */
  androidPause: [],
  /** Android: the container's resume, filtered into coming to the front. */
  androidResume: [],
  /** Android start-up: share-in handlers, the notification channel and push. */
  androidSequence: [],
  /** iOS start-up: notification taps, the native event stream, the ready signal. */
  iosSequence: [],
};

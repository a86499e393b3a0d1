// The platform start-up sequences of the `app` module.
import type { AppSequence } from '../../../appTypes';
import { createAndroidSequence } from './android';
import { createIosSequence } from './ios';
import { notifiedChatSequences } from './notifiedChat';
import { createSavePushToken } from './pushToken';

export interface PlatformStartOptions {
  /** The share-in handlers, installed at their step of each start-up. */
  readonly installAndroidShareIn: AppSequence;
  readonly installIosShareIn: AppSequence;
}

/** Call once per application: `savePushToken` keeps its debounce per call. */
export function createPlatformStartSequences({
  installAndroidShareIn,
  installIosShareIn,
}: PlatformStartOptions): Record<string, AppSequence> {
  return {
    androidSequence: createAndroidSequence(installAndroidShareIn),
    iosSequence: createIosSequence(installIosShareIn),
    savePushToken: createSavePushToken(),
    ...notifiedChatSequences,
  };
}

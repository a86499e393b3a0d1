import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { MessagingState } from './state';
import { messagingPlaceholders } from './placeholders';

export function createMessagingModule(): AppModule {
  const state: MessagingState = { queue: {}, _lastKeyboardHeight: 400, uploadProgress: 0, stickerHeaders: [] };
  return {
    state,
    sequences: { ...messagingPlaceholders },
    reactions: [reaction('messaging.queue'), reaction('messaging._lastKeyboardHeight')],
  };
}

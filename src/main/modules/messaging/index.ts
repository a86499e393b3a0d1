import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { MessagingState } from './state';

export function createMessagingModule(): AppModule {
  const state: MessagingState = { queue: {}, _lastKeyboardHeight: 400, uploadProgress: 0, stickerHeaders: [] };
  return {
    state,
    sequences: {},
    reactions: [reaction('messaging.queue'), reaction('messaging._lastKeyboardHeight')],
  };
}

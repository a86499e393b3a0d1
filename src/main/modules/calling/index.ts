import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { CallingState } from './state';

export function createCallingModule(): AppModule {
  const state: CallingState = { turnCredential: { username: '', credential: '', expiry: '' }, phoneNumber: '' };
  return { state, sequences: {}, reactions: [reaction('calling.turnCredential')] };
}

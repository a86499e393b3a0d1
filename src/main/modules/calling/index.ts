import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import type { CallingState } from './state';
import { callingPlaceholders } from './placeholders';

export function createCallingModule(): AppModule {
  const state: CallingState = {
    turnCredential: { username: '', credential: '', expiry: '' },
    phoneNumber: '',
    logs: {},
  };
  return { state, sequences: { ...callingPlaceholders }, reactions: [reaction('calling.turnCredential')] };
}

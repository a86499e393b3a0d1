import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import { createCallLog } from '../../models/Call/callLog';
import { commonCallSequences, type CommonCallDeps } from './common';
import type { CallingState } from './state';
import { callingPlaceholders } from './placeholders';

export function createCallingModule(parts: Omit<CommonCallDeps, 'callLog'>): AppModule {
  // One live call record per instance, shared by every part that starts, ends or logs a call.
  const callLog = createCallLog();
  const state: CallingState = {
    callId: '',
    direction: false,
    busy: false,
    accepted: false,
    remoteDescription: { sdp: '', type: '' },
    localDescription: { sdp: '', type: '' },
    candidates: [],
    negotiating: false,
    connectionInterrupted: false,
    initialMessageId: '',
    mic: true,
    localVideo: false,
    remoteVideo: false,
    micOn: true,
    speakerOn: false,
    phoneNumber: '',
    turnServer: '',
    turnCredential: { username: '', credential: '', expiry: '' },
    logs: {},
    inMeet: false,
  };
  return {
    state,
    sequences: { ...callingPlaceholders, ...commonCallSequences({ ...parts, callLog }) },
    reactions: [reaction('calling.turnCredential')],
  };
}

/*
 * Puts the calling module together: its first state, the sequences available from the start, and
 * two groups whose code is imported on demand. One call log and one in-call page are created per
 * module and handed to the parts that need them, including the two loaded later, so all of them
 * work on the same call. The peer-to-peer sequences are built first because the incoming and iOS
 * parts reuse functions from them.
 */
import type { Config } from '../../../config';
import type { AppModule } from '../../appTypes';
import { reaction } from '../../sync';
import { createCallLog } from '../../models/Call/callLog';
import { callLogSequences } from './callLogs';
import { commonCallSequences, type CommonCallDeps } from './common';
import type { CallingState } from './state';
import { p2pCallSequences, type P2pCallDeps } from './p2p';
import { incomingCallAndroid } from './p2pAndroid';
import { incomingCallSequences } from './p2pIncoming';
import { iosCallSequences } from './p2pIos';
import { mediaSequences } from './p2pMedia';
import { turnSequences, type TurnDeps } from './turn';
import { dialerSequences } from './dialer';
import { sipControlSequences } from './sipControls';
import { createInCallPage } from './inCallPage';
import type { SipCallDeps } from './sip';
import { meetingSequences } from './meeting';
import { conferenceNoticeSequences } from './conferenceNotices';

/**
 * These names stand here as plain text so that they are known before the conference code is
 * imported; they have to match what that import provides.
 */
const CONFERENCE_NAMES = [
  'requestConference',
  'createConference',
  'sendConferenceInfo',
  'joinConference',
  'leaveConference',
  'testConference',
] as const;
/**
 * Includes the sequence the dialer starts by name once a number is valid.
 */
const SIP_CALL_NAMES = ['pstnCallSequence', 'sipAccepted', 'sipFailed', 'sipTerminated', 'tryAgain'] as const;

/**
 * The call log and the page are left out of the parts because they are made below, and the TURN
 * farm because it is read from the config.
 */
export function createCallingModule(
  parts: Omit<CommonCallDeps & P2pCallDeps, 'callLog' | 'inCallPage' | 'turnFarm'> &
    TurnDeps &
    Pick<SipCallDeps, 'config'> & {
      readonly config: Pick<Config, 'meetingServer' | 'maxConferenceParticipant' | 'testConferenceRoom' | 'turnFarm'>;
    },
): AppModule {
  // One live call record per instance, shared by every part that starts, ends or logs a call.
  const callLog = createCallLog();
  // Remembers the page beneath the call in a closure. A part with its own instance would not know
  // that page and would close the call to an empty page name.
  const inCallPage = createInCallPage();
  // The call's type, direction value and prefix are written by the dialer's setup steps; the
  // prefix has no entry here and is undefined until then.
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
  // Kept in a variable because more than its sequences is used: the incoming part takes
  // freshSignalling and commonAnswer, the iOS part commonAnswer.
  const p2p = p2pCallSequences({ ...parts, callLog, turnFarm: parts.config.turnFarm });
  return {
    state,
    sequences: {
      ...commonCallSequences({ ...parts, callLog, inCallPage }),
      ...callLogSequences({ callLog }),
      ...turnSequences(parts),
      ...dialerSequences,
      ...sipControlSequences,
      ...p2p.sequences,
      ...incomingCallSequences({ callLog, freshSignalling: p2p.freshSignalling, commonAnswer: p2p.commonAnswer }),
      ...mediaSequences(),
      incomingCallAndroid,
      ...iosCallSequences({ ...parts, commonAnswer: p2p.commonAnswer }),
      ...meetingSequences({ config: parts.config }),
      ...conferenceNoticeSequences,
    },
    lazy: [
      {
        // Telephone calls: their code comes with the first one, or after the first screen.
        names: SIP_CALL_NAMES,
        // Passes on the same log and page as the eager parts, so a call begun in the late code can
        // be logged and closed by either.
        load: () => import('./sip').then((m) => m.sipCallSequences({ config: parts.config, callLog, inCallPage })),
      },
      {
        // Group conferences: their code comes with the first use, or after the first screen.
        names: CONFERENCE_NAMES,
        // Gets the shared page and the queue but no call log.
        load: () =>
          import('./conference').then((m) =>
            m.conferenceSequences({ config: parts.config, queue: parts.queue, inCallPage }),
          ),
      },
    ],
    reactions: [reaction('calling.turnCredential')],
  };
}

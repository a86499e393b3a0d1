// What every call kind shares: the reset of the `calling` branch, the
// full-screen overlay's opening and closing, the local hang-up, the peer's
// hang-up, cancel and decline, the loudspeaker and the screen's keep-awake.
import type { AppAction, AppSequence } from '../../appTypes';
import { ops } from '../../appTypes';
import type { CallLogActions } from '../../models/Call/callLog';
import { androidOnly, iosOnly } from '../app/factories/guards';
import { toastFactory } from '../app/factories/toastFactory';
import { removePanelBackDrop } from '../app/factories/uiSteps';
import { logAnswer, moveToBackgroundAndroid } from '../app/lifecycle/pause';
import type { MessageBuilders } from '../messaging/builders';
import type { QueueSteps } from '../messaging/queue';
import type { RingtonePlay } from '../../../platform/container/types';
import { CallType } from '../../../enums';
import { drop } from '../../../utils';
import type { InCallPageSteps } from './inCallPage';

export const OVERLAY_ID = 'InCallUI';
export const MAIN_VIEW_ID = 'app';
export const BODY = 'body';
/** Between the overlay's class changes, and after them. */
export const OVERLAY_STEP_MS = 150;
export const OVERLAY_SETTLE_MS = 1000;
/** How long a hang-up waits for the chat connection before it ends the call without telling the peer. */
export const HANGUP_CONNECTION_WAIT_MS = 10_000;
const POLL_MS = 100;
export const USER_BUSY = 'User is busy';
export const STOP_RINGING = 'stop-ringing';

export interface CommonCallDeps {
  readonly queue: Pick<QueueSteps, 'mapMessageToQueue' | 'sendQueue'>;
  readonly builders: Pick<
    MessageBuilders,
    'createCallHangupMessage' | 'createCallCancelMessage' | 'createCallDeclineMessage'
  >;
  readonly callLog: CallLogActions;
  readonly inCallPage: InCallPageSteps;
}

/** The branch after a call: what the next call must not inherit. */
export const clearCallState: AppAction = function clearCallState({ state }) {
  const reset: Readonly<Record<string, unknown>> = {
    micOn: true,
    mic: true,
    speakerOn: false,
    numpad: false,
    type: '',
    connected: false,
    phoneNumber: '',
    busy: false,
    sdp: false,
    sdptype: false,
    candidates: [],
    remoteDescription: { sdp: '', type: '' },
    localDescription: { sdp: '', type: '' },
    constraint: '',
    localVideo: false,
    remoteVideo: false,
    roomId: '',
    server: '',
    callId: '',
    accepted: false,
    direction: false,
    initialMessageId: '',
    connectionInterrupted: false,
    prefix: '',
  };
  for (const [key, value] of Object.entries(reset)) state.set(`calling.${key}` as never, value as never);
};

const overlayClass =
  (id: string, className: string, on: boolean): AppAction =>
  ({ ui }) => {
    ui.setElementClass(id, className, on);
  };

/** Closes the peer connection, if any; Android's audio mode goes back to normal, or the microphone stays marked in use. */
export const peerConnectionClose: AppAction = async function peerConnectionClose({ state, webrtc, container }) {
  if (webrtc.pcExist()) webrtc.close();
  state.set('calling.connected', false);
  if (state.get('device.isAndroid')) {
    const answer = await container.audioRoute.setMode('normal');
    if (!answer.ok) console.warn(`audio mode normal: ${answer.error}`);
  }
};

export const keepAwake: AppAction = async function keepAwake({ state, container }) {
  if (state.get('device.isDesktop')) return;
  const answer = await container.keepAwake.keepAwake();
  if (!answer.ok) console.warn(`keepAwake: ${answer.error}`);
};

export const allowSleep: AppAction = async function allowSleep({ state, container }) {
  if (state.get('device.isDesktop')) return;
  const answer = await container.keepAwake.allowSleep();
  if (!answer.ok) console.warn(`allowSleep: ${answer.error}`);
};

/** iOS: the native call screen's call ends with ours. */
export const nativeCallEndCall: AppAction = async function nativeCallEndCall({ state, container }) {
  const callId = state.get('calling.callId');
  if (typeof callId !== 'string' || callId === '') return;
  const answer = await container.bridges.IosPlugin.call('endCallFromJS', callId);
  if (!answer.ok) console.warn(`endCallFromJS: ${answer.error}`);
};

export const stopRinging: AppAction = function stopRinging({ events }) {
  events.send(STOP_RINGING);
};

/** Rings `app.ringtone`, looping at full volume, until "stop-ringing"; without one the call rings on screen only. */
export function ringing(stream: RingtonePlay['stream']): AppAction {
  return async function ringing({ state, container, events }) {
    // One waiter at a time: a second call replaces the first.
    events.wait(STOP_RINGING, () => {
      drop(container.ringtones.stop().then((answer) => logAnswer('ringtone stop', answer)));
    });
    const url = state.get('app.ringtone');
    if (typeof url !== 'string' || url === '') {
      console.warn('incoming call: no ringtone; the call rings silently');
      return;
    }
    logAnswer('ringtone', await container.ringtones.play(url, { loop: true, volume: 100, stream }));
  };
}

export const speakerOff: AppAction = async function speakerOff({ state, audio }) {
  await audio.setEarpiece();
  state.set('calling.speakerOn', false);
};

const speakerAction: AppAction = async function speakerAction({ state, audio }) {
  if (state.get('calling.connected') !== true) return;
  if (state.get('calling.speakerOn')) {
    await audio.setEarpiece();
    state.set('calling.speakerOn', false);
  } else {
    await audio.setSpeaker();
    state.set('calling.speakerOn', true);
  }
};

export const openInCallUI: AppSequence = [
  overlayClass(OVERLAY_ID, 'hide', false),
  ops.wait(OVERLAY_STEP_MS),
  overlayClass(OVERLAY_ID, 'open', true),
  overlayClass(MAIN_VIEW_ID, 'hide', true),
  overlayClass(BODY, 'transparent', true),
  ops.wait(OVERLAY_SETTLE_MS),
];

export const closeInCallUI: AppSequence = [
  overlayClass(OVERLAY_ID, 'open', false),
  ops.wait(OVERLAY_STEP_MS),
  overlayClass(OVERLAY_ID, 'hide', true),
  overlayClass(MAIN_VIEW_ID, 'hide', false),
  overlayClass(BODY, 'transparent', false),
  peerConnectionClose,
  ops.wait(OVERLAY_SETTLE_MS),
  function clearP2pDebugLogs({ state }) {
    state.set('qa.p2pDebugLogs', []);
  },
];

/** The chat connection, or `timeout` after a bound: a hang-up must not hold the overlay open for ever. */
const waitForConnection: AppAction = async function waitForConnection({ state, path }) {
  for (let waited = 0; waited < HANGUP_CONNECTION_WAIT_MS; waited += POLL_MS) {
    if (state.get('connected')) return path('connected');
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return state.get('connected') ? path('connected') : path('timeout');
};

const byCallType: AppAction = function byCallType({ state, path }) {
  const type = state.get('calling.type');
  if (type === CallType.audio) return path('audio');
  if (type === CallType.pstn || type === CallType.conference) return path('sip');
  return path('none');
};

export function commonCallSequences({ queue, builders, callLog, inCallPage }: CommonCallDeps) {
  /** The one message that tells the peer, by who called and whether it connected. */
  const endMessage: AppAction = async function endMessage(ctx) {
    const { state } = ctx;
    const connected = state.get('calling.connected') === true;
    const outgoing = state.get('calling.direction') === 'outgoing';
    if (connected) return builders.createCallHangupMessage(ctx);
    if (outgoing) return builders.createCallCancelMessage(ctx);
    // iOS takes the receiver of a decline only from its native call screen: nothing goes from here.
    if (state.get('device.isIos')) return { skipQueue: true };
    return builders.createCallDeclineMessage(ctx);
  };

  const tellPeer: AppSequence = [endMessage, queue.mapMessageToQueue, queue.sendQueue];

  const hangupAudio: AppSequence = [
    waitForConnection,
    {
      connected: [callLog.callSetEnded, callLog.callSaveState, callLog.callSaveDb, ...tellPeer],
      timeout: [
        function notTold() {
          console.warn('hang-up: no chat connection; the peer is not told');
        },
      ],
    },
    ...closeInCallUI,
    ...androidOnly([removePanelBackDrop]),
    function whenBusy({ state, path }) {
      return state.get('calling.busy') ? path.yes() : path.no();
    },
    { yes: iosOnly([nativeCallEndCall]), no: [] },
  ];

  const afterHangup = (): AppSequence => [
    clearCallState,
    ...androidOnly([
      moveToBackgroundAndroid,
      function resumeSuspension({ state }) {
        state.set('pauseSuspension', false);
      },
    ]),
  ];

  const sipTerminate: AppAction = async function sipTerminate({ state, sip2, container }) {
    await sip2.terminate();
    if (state.get('device.isAndroid')) {
      const answer = await container.audioRoute.setMode('normal');
      if (!answer.ok) console.warn(`audio mode normal: ${answer.error}`);
    }
  };

  // With no call running (a second tap, a call the peer ended meanwhile) a hang-up changes nothing:
  // in particular it does not take the main view a page back.
  const hangup: AppSequence = [
    byCallType,
    {
      none: androidOnly([removePanelBackDrop]),
      sip: [stopRinging, allowSleep, sipTerminate, inCallPage.close, ...afterHangup()],
      audio: [stopRinging, allowSleep, ...hangupAudio, ...afterHangup()],
    },
  ];

  // The peer ended it: the log still gets its end and duration, or the callee's entry would show none.
  const onHangup: AppSequence = [
    callLog.callSetEnded,
    callLog.callSaveState,
    callLog.callSaveDb,
    allowSleep,
    ...iosOnly([nativeCallEndCall]),
    ...androidOnly([moveToBackgroundAndroid]),
    stopRinging,
    ...closeInCallUI,
    clearCallState,
  ];

  const onDecline: AppSequence = [
    allowSleep,
    ...iosOnly([nativeCallEndCall]),
    ...closeInCallUI,
    clearCallState,
    toastFactory(USER_BUSY),
  ];

  return {
    clearCallState: [clearCallState],
    openInCallUI,
    closeInCallUI,
    hangup,
    onHangup,
    onDecline,
    speaker: [speakerAction],
  } satisfies Record<string, AppSequence>;
}

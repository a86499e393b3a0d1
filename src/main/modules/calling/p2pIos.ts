// iOS: the native call screen raises and ends an incoming call; its buttons
// come back as intents. The application keeps that screen told of the
// caller's name and answers, hangs up or declines as the intent says.
import type { AppAction, AppSequence } from '../../appTypes';
import { notifyUserSecondCall } from '../app/deviceServices';
import { waitForDb, waitForDeviceReady, waitForXmpp } from '../app/factories/waiters';
import type { MessageBuilders } from '../messaging/builders';
import type { QueueSteps } from '../messaging/queue';
import { drop } from '../../../utils';
import { allowSleep, clearCallState, closeInCallUI, keepAwake, openInCallUI } from './common';
import { callerName, fieldOf, QUEUE_PROPS_CLEARED, sleep, text } from './p2pSteps';

/** The native call screen may come up later than the application: its name waits this long. */
export const NATIVE_NAME_DELAY_MS = 2000;
/** How long an answer on the native call screen waits for the offer before it gives up. */
export const IOS_OFFER_WAIT_MS = 60_000;
const POLL_MS = 100;
/** The native video views come back blank after the foreground returns; they are redrawn this much later. */
export const VIDEO_REFRESH_DELAY_MS = 1000;

export interface IosCallDeps {
  readonly queue: Pick<QueueSteps, 'mapMessageToQueue' | 'sendQueue'>;
  readonly builders: Pick<MessageBuilders, 'createCallHangupMessage' | 'createCallDeclineMessage'>;
  readonly commonAnswer: AppSequence;
}

function updateCall(ctx: Parameters<AppAction>[0], callId: string, from: string): Promise<void> {
  return ctx.container.bridges.IosPlugin.call('updateCall', callId, callerName(ctx.state, from)).then((answer) => {
    if (!answer.ok) console.warn(`updateCall: ${answer.error}`);
  });
}

/** The offer's caller to the native call screen, a little later (the timer is not cancelled). */
export const updateIosNativeCallHandleLater: AppAction<{ message?: unknown }> = function updateIosNativeCallHandle(
  ctx,
) {
  const callId = text(fieldOf(ctx.props.message, 'callId'));
  const from = text(fieldOf(ctx.props.message, 'from'));
  if (callId === '' || from === '') return;
  drop(sleep(NATIVE_NAME_DELAY_MS).then(() => updateCall(ctx, callId, from)));
};

const waitForOffer: AppAction = async function waitForOffer({ state, path }) {
  const has = () => {
    const sdp = state.get('calling.sdp');
    return typeof sdp === 'string' && sdp !== '';
  };
  for (let waited = 0; waited < IOS_OFFER_WAIT_MS && !has(); waited += POLL_MS) await sleep(POLL_MS);
  return has() ? path.found() : path.timeout();
};

export function iosCallSequences({ queue, builders, commonAnswer }: IosCallDeps) {
  const send = (build: AppAction): AppSequence => [
    // The builders read the intent's props, which stay.
    function messageProps() {
      return QUEUE_PROPS_CLEARED;
    },
    build,
    queue.mapMessageToQueue,
    queue.sendQueue,
  ];

  const answer: AppSequence = [
    async function updateCallNow(ctx) {
      const callId = text(ctx.props.callId);
      if (callId !== '') await updateCall(ctx, callId, text(ctx.props.from));
    },
    ...openInCallUI,
    keepAwake,
    waitForDb,
    waitForDeviceReady,
    waitForXmpp,
    waitForOffer,
    {
      // No offer ever came: the overlay must not stay open over nothing.
      timeout: [
        function noOffer() {
          console.warn('answer: no offer came for the native call screen');
        },
        allowSleep,
        ...closeInCallUI,
        clearCallState,
      ],
      found: [
        function callIdFromIntent({ props, state }) {
          const callId = text(props.callId);
          if (callId !== '') state.set('calling.callId', callId);
        },
        ...commonAnswer,
      ],
    },
  ];

  const byNativeEnd: AppAction = function byNativeEnd({ props, state, path }) {
    const same = text(props.callId).toLowerCase() === state.get('calling.callId').toLowerCase();
    const connected = state.get('calling.connected') === true;
    if (same) return path(connected ? 'hangup' : 'decline');
    return path(connected ? 'secondCall' : 'nothing');
  };

  // Only while the application is hidden: a call ended in the background.
  const closeDbIfHidden: AppAction = async function closeDbIfHidden(ctx) {
    await ctx.call('app.closeDbRightAway', {});
  };

  const endCallNativeIos: AppSequence = [
    waitForDb,
    waitForDeviceReady,
    waitForXmpp,
    allowSleep,
    byNativeEnd,
    {
      hangup: [...send(builders.createCallHangupMessage), ...closeInCallUI, clearCallState, closeDbIfHidden],
      decline: [...send(builders.createCallDeclineMessage), closeDbIfHidden],
      secondCall: [...send(builders.createCallDeclineMessage), notifyUserSecondCall],
      nothing: [],
    },
  ];

  const endingSecondCall: AppSequence = send(builders.createCallDeclineMessage);

  const refreshVideo: AppAction = function refreshVideo({ state, container }) {
    if (state.get('calling.connected') !== true || !state.get('calling.remoteVideo')) return;
    // Not cancelled: a redraw after the call ended draws nothing.
    drop(
      sleep(VIDEO_REFRESH_DELAY_MS).then(async () => {
        const answer = await container.nativeRtc.refreshVideos();
        if (!answer.ok) console.warn(`refreshVideos: ${answer.error}`);
      }),
    );
  };

  return {
    answer,
    endCallNativeIos,
    endingSecondCall,
    refreshVideo: [refreshVideo],
    // The native call screen already shows the call.
    incomingCallIosVoipPush: [],
  } satisfies Record<string, AppSequence>;
}

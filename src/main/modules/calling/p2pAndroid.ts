// Android: a call push wakes the device before the offer comes. The device
// rings with the alarm stream, shows the application over the lock screen
// and opens the overlay with its pickup button; the offer, before or after
// this, fills in the rest of the call.
import type { AppAction, AppSequence } from '../../appTypes';
import { ops } from '../../appTypes';
import { panelBackDrop } from '../app/factories/uiSteps';
import { waitForDeviceReady } from '../app/factories/waiters';
import { logAnswer, unsuspendWebview } from '../app/lifecycle/pause';
import { unlockMoveToFrontAndroid } from '../app/platformStart/android';
import { CallType } from '../../../enums';
import { openInCallUI, ringing } from './common';
import { text } from './p2pSteps';

/** Between the backdrop and the wake-up: the web view comes back from its suspension first. */
export const ANDROID_RING_SETTLE_MS = 625;

const pushed: AppAction<{ thread?: unknown; title?: unknown }> = function pushed({ props, state, path }) {
  const caller = text(props.thread);
  if (caller === '') {
    console.warn('incomingCallAndroid: a call push without its caller');
    return path.no();
  }
  // The offer may have come first: its push only rings. Another call's push must not take this call's peer.
  const callId = state.get('calling.callId');
  const receiver = state.get('calling.receiver');
  if (callId !== '' && receiver !== caller) {
    console.warn('incomingCallAndroid: a call push during another call is ignored');
    return path.no();
  }
  return path.yes({ caller });
};

// The alarm stream, so that it is loud.
const ringingAndroid = ringing('alarm');

const wakeAndUnlock: AppAction = async function wakeAndUnlock({ container }) {
  logAnswer('wakeUp', await container.backgroundMode.wakeUp());
  logAnswer('unlock', await container.backgroundMode.unlock());
};

const callerFromPush: AppAction<{ caller?: unknown; title?: unknown }> = function callerFromPush({ props, state }) {
  state.set('calling.receiver', text(props.caller));
  state.set('calling.userId', text(props.title));
  state.set('calling.type', CallType.audio);
};

export const incomingCallAndroid: AppSequence = [
  pushed,
  {
    no: [],
    yes: [
      unsuspendWebview,
      ops.set('state:pauseSuspension', true),
      ringingAndroid,
      panelBackDrop,
      ops.wait(ANDROID_RING_SETTLE_MS),
      waitForDeviceReady,
      wakeAndUnlock,
      callerFromPush,
      ...openInCallUI,
      unlockMoveToFrontAndroid,
    ],
  },
];

import type { AppAction } from '../../../appTypes';
import { hasValue, pollUntil, type AppContext } from './poll';

// Each waiter checks its condition at once and then every 100 ms, and has no
// time-out.
function waiter(name: string, condition: (context: AppContext) => boolean): AppAction {
  const wait = (context: AppContext) => pollUntil(() => condition(context)).then(() => undefined);
  Object.defineProperty(wait, 'name', { value: name });
  return wait;
}

/** The process-wide database handle exists. */
export const waitForDb = waiter('waitForDb', ({ db }) => db.isOpen());

const waitForDbKeyPoll = waiter('waitForDbKey', ({ state }) => hasValue(state.get('dbKey')));
/** `dbKey` holds a value; on the desktop it finishes at once. */
export const waitForDbKey: AppAction = function waitForDbKey(context) {
  return context.state.get('device.isDesktop') ? undefined : waitForDbKeyPoll(context);
};

export const waitForViewSystem = waiter('waitForViewSystem', ({ state }) => state.get('viewReady'));
export const waitForDeviceReadyStart = waiter('waitForDeviceReadyStart', ({ state }) => state.get('deviceReadyStart'));
export const waitForDeviceReady = waiter('waitForDeviceReady', ({ state }) => state.get('deviceReady'));
export const waitForXmpp = waiter('waitForXmpp', ({ state }) => state.get('connected'));
/** The `webrtc` provider has a peer connection. */
export const waitForPc = waiter('waitForPc', ({ webrtc }) => webrtc.pcExist());
export const waitForCallingSdp = waiter('waitForCallingSdp', ({ state }) => hasValue(state.get('calling.sdp')));

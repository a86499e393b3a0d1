// The connection's sequences: the `connected` flag, the breaker list and
// the reconnect rule, the client's creation, and the pump after a fresh or a
// resumed session.
import { ops, type AppAction, type AppSequence } from '../../appTypes';

/** `createClientXmpp`: no client for the rest of the run while `maintenance` is set. */
export const createClientXmpp: AppAction = function createClientXmpp({ state, xmpp }) {
  if (state.get('maintenance')) return;
  xmpp.createClient(state.get('profile.id'), state.get('app.token') ?? '');
};

const appendBreakerEntry: AppAction = function appendBreakerEntry({ state }) {
  state.push('reconnectBreaker', Date.now());
};

/** The reconnect rule; the timer runs on its own, so this step ends at once. */
export const reconnectFunction: AppAction = function reconnectFunction({ state, xmpp }) {
  if (state.get('maintenance')) return;
  xmpp.reconnectLater({
    read: () => state.get('reconnectBreaker'),
    clear: () => state.set('reconnectBreaker', []),
  });
};

export const SESSION_PUMP_DELAY = 3000;
/** Long enough for the acks that came with the resumption to have moved the queue. */
export const RESUME_PUMP_DELAY = 1000;

export function connectionSequences(
  sendQueue: AppAction,
  sendQueueAfterResume: AppAction,
  replayInbox: AppAction,
): Record<string, AppSequence> {
  return {
    // What a closed page left in the inbox is handled once the client is there to answer.
    createClientXmpp: [createClientXmpp, replayInbox],
    connected: [ops.set('state:reconnectCount', 0), ops.set('state:connected', true), appendBreakerEntry],
    disconnected: [ops.set('state:connected', false)],
    sessionBound: [
      ops.set('state:neverConnected', false),
      ops.set('state:reconnectBreaker', []),
      ops.wait(SESSION_PUMP_DELAY),
      // A message in flight in the old session lost its ack with it: send the head past the mark.
      ops.set('props:isFromSessionBound', true),
      sendQueue,
    ],
    streamResumed: [ops.wait(RESUME_PUMP_DELAY), sendQueueAfterResume],
    reconnectSeq: [
      appendBreakerEntry,
      function countAttempt({ state }) {
        state.set('reconnectCount', state.get('reconnectCount') + 1);
      },
      reconnectFunction,
    ],
    connectXmpp: [({ xmpp }) => xmpp.connect()],
    disconnectXmpp: [({ xmpp }) => xmpp.disconnect()],
  };
}

// The outgoing builders of one application instance: the run-time memories
// (key exchanges sent, calls hung up) belong to the instance that made them.
import type { AppSequence } from '../../../appTypes';
import { makeCallBuilders, realSleep, type CallBuilderDeps } from './calls';
import { systemBuilderClock, type BuilderClock } from './context';
import { makeOutgoingBuilders, updateUserTableProfileUpdateSent } from './outgoing';
import { makeCheckLimitSeqFac } from './textGuard';

export interface BuilderDeps {
  readonly clock?: BuilderClock;
  readonly sleep?: CallBuilderDeps['sleep'];
  readonly limits: Parameters<typeof makeCheckLimitSeqFac>[0];
}

export function makeMessageBuilders(deps: BuilderDeps) {
  const clock = deps.clock ?? systemBuilderClock;
  const outgoing = makeOutgoingBuilders(clock);
  const calls = makeCallBuilders({ clock, sleep: deps.sleep ?? realSleep });
  return {
    ...outgoing,
    ...calls,
    updateUserTableProfileUpdateSent,
    checkLimitSeqFac: makeCheckLimitSeqFac(deps.limits),
  };
}

export type MessageBuilders = ReturnType<typeof makeMessageBuilders>;

/**
 * `keyExchange` and the one-off profile-notice store, for the messaging
 * module to register; `queueSteps` are `mapMessageToQueue` and `sendQueue`.
 */
export function builderSequences(builders: MessageBuilders, queueSteps: AppSequence): Record<string, AppSequence> {
  return {
    keyExchange: [builders.createKeyExchangeMessage, ...queueSteps],
    updateUserTableProfileUpdateSent: [builders.updateUserTableProfileUpdateSent],
  };
}

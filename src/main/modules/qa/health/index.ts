/*
 * Sends numbered probes and ticks them off in `qa.checks` when they come back.
 * `qa.currentCheckIndex` is the next free number and also the bound an echo's index must stay
 * below, while the ledger, held outside the state, ties each number to its stanza id. Starting and
 * stopping change only the flag and the timer, so a late echo still counts after a stop.
 */
import { addDomain } from '../../../../helpers/ids';
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { timestampPath } from '../../app/factories';
import { echoedIndex, healthProbe, ProbeLedger } from './echo';

/** The echo test of the messaging path: a plain probe to the own address once a minute. */
export function healthSequences(env: ModuleEnv): Readonly<Record<string, AppSequence>> {
  const { domain } = env.config;
  // Per controller: a second app instance in the same process has its own probes.
  const ledger = new ProbeLedger();
  const ownJid = (id: string): string => (id === '' ? '' : addDomain(id, domain));

  const startChecking: AppAction = function startChecking({ state, timers }) {
    state.set('qa.checkStart', true);
    timers.startHealth();
  };

  const stopChecking: AppAction = function stopChecking({ state, timers }) {
    state.set('qa.checkStart', false);
    timers.stopHealth();
  };

  const sendProbe: AppAction = function sendProbe({ state, xmpp }) {
    const index = state.get('qa.currentCheckIndex');
    const to = ownJid(state.get('profile.id'));
    const checks = [...state.get('qa.checks')];
    checks[index] = false;
    // Square and counter are written before anything can fail, so an unsent probe keeps its index
    // and its false square.
    state.set('qa.checks', checks);
    state.set('qa.currentCheckIndex', index + 1);
    if (to === '') {
      // Its square stays red: the page shows that nothing went.
      console.warn('health: no own address yet, the probe was not sent');
      return { currentIndex: index };
    }
    const id = crypto.randomUUID();
    // Recorded before the send, so an echo cannot arrive ahead of the id it is checked against.
    ledger.add(index, id);
    try {
      xmpp.sendMessage(healthProbe(id, to, index));
    } catch (error) {
      console.warn('health: the probe could not be handed to the client', error instanceof Error ? error.name : '');
    }
    return { currentIndex: index };
  };

  const markEcho: AppAction<{ message?: unknown }> = function markEcho({ props, state }) {
    const echoed = echoedIndex(props.message, {
      ownJid: ownJid(state.get('profile.id')),
      currentIndex: state.get('qa.currentCheckIndex'),
      ledger,
    });
    // Refusals are strings and indexes are numbers; a truthiness test would mishandle index 0.
    if (typeof echoed === 'string') {
      console.warn(`health: a stanza was not counted as an echo (${echoed})`);
      return;
    }
    const checks = state.get('qa.checks');
    // A repeated echo ends here without a state write.
    if (checks[echoed] === true) return;
    const marked = [...checks];
    marked[echoed] = true;
    state.set('qa.checks', marked);
  };

  return {
    healthCheckMode: [timestampPath('qa.healthCheckStartAt'), startChecking],
    stopCheck: [stopChecking],
    runHealth: [sendProbe],
    healthEcho: [markEcho],
  };
}

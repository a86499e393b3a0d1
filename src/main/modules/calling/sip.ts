// Telephone calls over SIP: the gateway's address from the load balancer,
// the call's set-up, and what the call's events mean for the log, the page
// and the credit balance. Conferences share the events.
import type { Config } from '../../../config';
import { CallType } from '../../../enums';
import type { AppAction, AppSequence } from '../../appTypes';
import type { CallLogActions } from '../../models/Call/callLog';
import { requestFailureKind } from '../../providers/http';
import { toastError } from '../app/factories/toastError';
import { toastFactory } from '../app/factories/toastFactory';
import { allowSleep, clearCallState, keepAwake, USER_BUSY } from './common';
import type { InCallPageSteps } from './inCallPage';
import { setupTurnInline } from './turn';
import { parseServerHost } from './serverHost';

export { parseServerHost } from './serverHost';

export const CONFERENCE_CONNECTED = 'CONFERENCE_CONNECTED';
export const CONFERENCE_TERMINATED = 'CONFERENCE_TERMINATED';
export const TRY_AGAIN_TITLE = 'Failed connecting do you want to try again?';
/** A hung load balancer must not hold the dialer for the provider's default. */
export const SERVER_REQUEST_TIMEOUT_MS = 10_000;
/**
 * The failures a plain socket may get past: the secure one did not connect,
 * or nothing answered on it. A busy or refusing far end gets no retry.
 */
export const TRANSPORT_FAILURES: ReadonlySet<string> = new Set(['Connection Error', 'Request Timeout']);
const BUSY_CAUSE = 'Busy';

export interface SipCallDeps {
  readonly config: Pick<Config, 'pstnEndpoint' | 'conferenceLoadbalancer' | 'sipPorts'>;
  readonly callLog: CallLogActions;
  readonly inCallPage: InCallPageSteps;
}

/** The SIP server's WebSocket address for `service`: path `success` with `server`, or `error`. */
export function getServer(
  service: typeof CallType.pstn | typeof CallType.conference,
  config: SipCallDeps['config'],
): AppAction {
  const address = service === CallType.pstn ? config.pstnEndpoint : config.conferenceLoadbalancer;
  return async function getServer({ http, props, path }) {
    let body: unknown;
    try {
      body = (await http.get(address, { timeout: SERVER_REQUEST_TIMEOUT_MS })).data;
    } catch (error) {
      console.warn(`sip: no server address (${requestFailureKind(error)})`);
      return path.error();
    }
    const host = parseServerHost(body, service);
    if (host === undefined) {
      console.warn('sip: the load balancer named no usable host');
      return path.error();
    }
    const plain = service === CallType.pstn && props.nonSecureServer === true;
    const server = plain ? `ws://${host}:${config.sipPorts.ws}` : `wss://${host}:${config.sipPorts.wss}`;
    return path.success({ server });
  };
}

const isTelephoneCall = (type: unknown) => type === CallType.pstn;

export function sipCallSequences({ config, callLog, inCallPage }: SipCallDeps) {
  const setServer: AppAction = function setServer({ props, state }) {
    state.set('calling.server', String(props.server));
  };

  const placeCall: AppAction = async function placeCall({ sip2, path }) {
    return (await sip2.call()) ? path('placed') : path('refused');
  };

  const pstnCallSequence: AppSequence = [
    getServer(CallType.pstn, config),
    {
      error: [toastError, clearCallState],
      success: [
        setupTurnInline,
        setServer,
        placeCall,
        {
          placed: [callLog.createCallObject, callLog.callSaveState, callLog.callSaveDb, inCallPage.open],
          // The alert has said why; a page that would only show "Trying" is not opened (or, on a retry, stays no longer).
          refused: [inCallPage.close, clearCallState],
        },
      ],
    },
  ];

  const whenTelephoneCall: AppAction = function whenTelephoneCall({ state, path }) {
    return isTelephoneCall(state.get('calling.type')) ? path.yes() : path.no();
  };

  const sipAccepted: AppSequence = [
    keepAwake,
    function setConnected({ state }) {
      state.set('calling.connected', true);
    },
    whenTelephoneCall,
    { yes: [callLog.callSetConnected, callLog.callSaveState, callLog.callSaveDb], no: [] },
    function conferenceConnected({ events }) {
      events.send(CONFERENCE_CONNECTED);
    },
  ];

  const sipFailed: AppSequence = [
    function failureNoted({ props }) {
      console.info(`sip call failed: ${typeof props.cause === 'string' ? props.cause : 'unknown'}`);
    },
    function conferenceTerminated({ events }) {
      events.send(CONFERENCE_TERMINATED);
    },
  ];

  /**
   * What ended, read at once: a local hang-up reports the end while its own
   * steps run, and they clear the branch a moment later.
   */
  const whatEnded: AppAction = function whatEnded({ state }) {
    return {
      ended: {
        type: state.get('calling.type'),
        connected: state.get('calling.connected') === true,
        roomId: state.get('calling.roomId') ?? '',
      },
    };
  };
  const ended = (props: Readonly<Record<string, unknown>>) =>
    (props.ended ?? {}) as { type?: unknown; connected?: boolean; roomId?: string };

  const sipTerminated: AppSequence = [
    whatEnded,
    // The record first, in the same turn: the branch still names it.
    function whenEndedTelephoneCall({ props, path }) {
      return isTelephoneCall(ended(props).type) ? path.yes() : path.no();
    },
    { yes: [callLog.callSetEnded, callLog.callSaveState, callLog.callSaveDb], no: [] },
    allowSleep,
    function whenEndedConference({ props, path }) {
      return ended(props).type === CallType.conference ? path.yes() : path.no();
    },
    {
      yes: [
        async function leaveConference({ props, call }) {
          await call('calling.leaveConference', { id: ended(props).roomId ?? '' });
        },
      ],
      no: [],
    },
    function whenWasConnected({ props, path }) {
      return ended(props).connected === true ? path.yes() : path.no();
    },
    { yes: [inCallPage.close], no: [] },
    clearCallState,
    async function getCredits({ call }) {
      try {
        await call('profile.getCredits');
      } catch (error) {
        console.warn('sip call: the credit balance was not read again', error);
      }
    },
  ];

  const failureKindOf: AppAction = function failureKindOf({ props, state, path }) {
    if (!isTelephoneCall(state.get('calling.type'))) return path('other');
    const cause = typeof props.cause === 'string' ? props.cause : '';
    if (TRANSPORT_FAILURES.has(cause)) return path('transport');
    return cause === BUSY_CAUSE ? path('busy') : path('refused');
  };

  const askToRetry: AppAction = async function askToRetry({ ui, path }) {
    return (await ui.confirm(TRY_AGAIN_TITLE)) ? path.yes() : path.no();
  };

  const tryAgain: AppSequence = [
    failureKindOf,
    {
      // A conference's join handles its failure itself.
      other: [],
      transport: [
        askToRetry,
        {
          yes: [
            async function retryOverPlainSocket({ call }) {
              await call('calling.pstnCallSequence', { nonSecureServer: true });
            },
          ],
          no: [inCallPage.close],
        },
      ],
      // The far end answered: another socket would get the same answer.
      busy: [inCallPage.close, clearCallState, toastFactory(USER_BUSY)],
      refused: [inCallPage.close, clearCallState, toastError],
    },
  ];

  return {
    pstnCallSequence,
    sipAccepted,
    sipFailed,
    sipTerminated,
    tryAgain,
  } satisfies Record<string, AppSequence>;
}

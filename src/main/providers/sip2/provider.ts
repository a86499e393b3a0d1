// Telephone calls and conferences over SIP: one user agent per call, no
// registration, audio only. The provider builds the call from the branch,
// plays the far end's audio and starts the call's sequences on its events;
// what a call means for the log and the pages is theirs.
import { describeError } from '../../../platform/container/answer';
import type { AudioRoute, NativeRtc } from '../../../platform/container/types';
import { CallType } from '../../../enums';
import type { DtmfKey } from '../dtmfKeys';
import type { Sip2Provider } from '../types';
import { iceServers } from '../webrtc/connection';
import type { RtcTrack } from '../webrtc/rtc';
import type { MakeSipAgent, SipAgent, SipPeer, SipSession, SipTrackEvent } from './agent';
import { plainSocketProof } from './plainProof';

/** The gateway and the bridge take calls from this user agent only. */
export const SIP_USER_AGENT = 'X-Lite release 5.6.1 stamp 99140';
/** The offer leaves at most this long after the first local candidate. */
export const ICE_CUT_OFF_MS = 2000;
/** After a failure, when the retry may be offered. */
export const RETRY_CHECK_MS = 1000;
/** How long a call waits for the agent's socket before it is placed anyway (and fails as a transport error). */
export const TRANSPORT_WAIT_MS = 5000;
export const NO_TURN_SERVER = 'Cannot reach TURN server';

export const SIP_ACCEPTED = 'calling.sipAccepted';
export const SIP_FAILED = 'calling.sipFailed';
export const SIP_TERMINATED = 'calling.sipTerminated';
export const TRY_AGAIN = 'calling.tryAgain';

/** The branch values a call is built from, as stored (checked here). */
export interface SipCallFacts {
  readonly type: unknown;
  readonly server: unknown;
  readonly token: unknown;
  readonly ownId: unknown;
  readonly roomId: unknown;
  readonly prefix: unknown;
  readonly phoneNumber: unknown;
  readonly turnServer: unknown;
  readonly turnCredential: unknown;
}

/** A remote stream playing in an element of its own, off the page. */
export interface RemoteAudio {
  stop(): void;
}

export interface Sip2Deps {
  readonly platform: 'ios' | 'android' | 'desktop';
  readonly domain: string;
  readonly stunHost: string;
  /** Development builds: the agent's own debug output. */
  readonly debug: boolean;
  readonly read: () => SipCallFacts;
  readonly makeAgent: MakeSipAgent;
  /** Plays these tracks as one stream at full volume. */
  readonly playRemote: (tracks: readonly RtcTrack[]) => RemoteAudio;
  readonly audioRoute: Pick<AudioRoute, 'setMode'>;
  /** iOS: its plugin stands in for the page's media and must be installed before each call. */
  readonly nativeRtc: Pick<NativeRtc, 'registerGlobals'>;
  /** The plain alert box. */
  readonly alert: (text: string) => void;
  readonly start: (sequence: string, props: Readonly<Record<string, unknown>>) => void;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly now: () => number;
  readonly warn?: (message: string) => void;
}

const SERVER_FORM = /^wss?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;
const OWN_ID_FORM = /^[A-Za-z0-9._-]{1,64}$/;
const TOKEN_FORM = /^[A-Za-z0-9._~+/=-]{1,256}$/;
const PREFIX_FORM = /^\+\d{1,4}$/;
const NUMBER_FORM = /^\d{1,15}$/;
const ROOM_FORM = /^[A-Za-z0-9-]{1,64}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface PlannedCall {
  readonly server: string;
  readonly uri: string;
  readonly target: string;
  readonly extraHeaders: readonly string[];
  readonly displayName: string;
}

/** On a plain socket the token itself never goes: a one-use proof of it does. */
async function headersFor(plan: PlannedCall, facts: SipCallFacts, nowMs: number): Promise<readonly string[]> {
  if (!plan.server.startsWith('ws://')) return plan.extraHeaders;
  return [`App-Token: ${await plainSocketProof(text(facts.token), text(facts.ownId), plan.target, nowMs)}`];
}

/** The call the branch describes, or why there is none (never with a value in it). */
export function planCall(facts: SipCallFacts, domain: string): PlannedCall | { refused: string } {
  const server = text(facts.server);
  if (!SERVER_FORM.test(server)) return { refused: 'no usable server address' };
  const ownId = text(facts.ownId);
  if (!OWN_ID_FORM.test(ownId)) return { refused: 'no usable own id' };
  const token = text(facts.token);
  if (!TOKEN_FORM.test(token)) return { refused: 'no usable API token' };
  const uri = `sip:${ownId}@${domain}`;
  if (facts.type === CallType.pstn) {
    const prefix = text(facts.prefix);
    const number = text(facts.phoneNumber);
    if (!PREFIX_FORM.test(prefix) || !NUMBER_FORM.test(number)) return { refused: 'no usable telephone number' };
    return {
      server,
      uri,
      target: `sip:${prefix}${number}@${domain}`,
      extraHeaders: [`App-Token: ${token}`],
      displayName: '',
    };
  }
  if (facts.type === CallType.conference) {
    const room = text(facts.roomId);
    if (!ROOM_FORM.test(room)) return { refused: 'no usable conference room' };
    // The bridge checks the caller as the gateway does; a display name is shown to the others, so it is no secret.
    return { server, uri, target: room, extraHeaders: [`App-Token: ${token}`], displayName: '' };
  }
  return { refused: 'the call is no SIP call' };
}

export function createSip2Provider(deps: Sip2Deps): Sip2Provider {
  const { platform, makeAgent, start } = deps;
  const warn = deps.warn ?? console.warn;
  let agent: SipAgent | undefined;
  let session: SipSession | undefined;
  let remote: RemoteAudio[] = [];
  let iceTimers: unknown[] = [];
  /** Bumped by every new call and every terminate: what an earlier call reports or still sets up is dropped. */
  let generation = 0;

  const clearIceTimers = () => {
    for (const timer of iceTimers) deps.clearTimeout(timer);
    iceTimers = [];
  };

  const stopRemote = () => {
    for (const audio of remote) {
      try {
        audio.stop();
      } catch (error) {
        warn(`sip2: a remote stream did not stop: ${describeError(error)}`);
      }
    }
    remote = [];
  };

  /** Ends the calls of the agent, closes the media and stops the agent; what is missing is reported. */
  const dropAgent = (): string[] => {
    const missing: string[] = [];
    clearIceTimers();
    stopRemote();
    const current = agent;
    const connection = session?.connection;
    agent = undefined;
    session = undefined;
    if (current === undefined) missing.push('no user agent');
    else {
      try {
        current.terminateSessions();
      } catch (error) {
        missing.push(`ending its calls: ${describeError(error)}`);
      }
    }
    if (connection === undefined) missing.push('no media connection');
    else {
      try {
        connection.close();
      } catch (error) {
        missing.push(`closing the media: ${describeError(error)}`);
      }
    }
    if (current !== undefined) {
      try {
        current.stop();
      } catch (error) {
        missing.push(`stopping the agent: ${describeError(error)}`);
      }
    }
    return missing;
  };

  const listenForAudio = (connection: SipPeer, mine: () => boolean) => {
    const seen = new Set<string>();
    connection.addEventListener('track', (event: SipTrackEvent) => {
      if (!mine()) return;
      const stream = event.streams[0];
      if (stream === undefined || seen.has(stream.id)) return;
      seen.add(stream.id);
      try {
        remote.push(deps.playRemote(connection.getReceivers().map((receiver) => receiver.track)));
      } catch (error) {
        warn(`sip2: the far end's audio does not play: ${describeError(error)}`);
      }
      if (platform === 'android') {
        void deps.audioRoute.setMode('earpiece').then((answer) => {
          if (!answer.ok) warn(`sip2: audio mode earpiece: ${answer.error}`);
        });
      }
    });
  };

  /** The microphone: the first track of the first local stream where there are streams, else the first sent audio. */
  const microphone = (): RtcTrack | undefined => {
    const connection = session?.connection;
    if (connection === undefined) return undefined;
    const streams = connection.getLocalStreams?.();
    if (streams !== undefined) return streams[0]?.getTracks()[0];
    return connection.getSenders().find((sender) => sender.track?.kind === 'audio')?.track ?? undefined;
  };

  return {
    async call() {
      const mine = ++generation;
      if (platform === 'ios') {
        const answer = await deps.nativeRtc.registerGlobals();
        if (!answer.ok) warn(`sip2: the media plugin did not install: ${answer.error}`);
      }
      const facts = deps.read();
      if (text(facts.turnServer) === '') {
        deps.alert(NO_TURN_SERVER);
        return false;
      }
      const plan = planCall(facts, deps.domain);
      if ('refused' in plan) {
        warn(`sip2: no call: ${plan.refused}`);
        return false;
      }
      let extraHeaders: readonly string[];
      try {
        extraHeaders = await headersFor(plan, facts, deps.now());
      } catch (error) {
        warn(`sip2: no call: the proof for a plain socket failed: ${describeError(error)}`);
        return false;
      }
      if (mine !== generation) return false;
      // At most one agent: an earlier one still here goes first.
      if (agent !== undefined) dropAgent();
      let made: SipAgent;
      try {
        made = await makeAgent({
          server: plan.server,
          uri: plan.uri,
          realm: deps.domain,
          displayName: plan.displayName,
          userAgent: SIP_USER_AGENT,
          debug: deps.debug,
        });
        made.start();
      } catch (error) {
        warn(`sip2: no user agent: ${describeError(error)}`);
        return false;
      }
      if (mine !== generation) {
        made.stop();
        return false;
      }
      agent = made;
      // A call placed before the socket is up fails at once as a transport error.
      await made.connected(TRANSPORT_WAIT_MS);
      if (mine !== generation || agent !== made) return false;

      const isCurrent = () => mine === generation;
      // Its end is reported once; then the agent goes, or a socket that failed would be retried for ever.
      let over = false;
      const hasEnded = () => over;
      const finish = () => {
        if (over) return false;
        over = true;
        clearIceTimers();
        if (isCurrent()) {
          deps.setTimeout(() => {
            if (isCurrent() && agent === made) dropAgent();
          }, 0);
        }
        return true;
      };
      const servers = iceServers(deps.stunHost, { server: facts.turnServer, credential: facts.turnCredential }, warn);
      try {
        const placed = made.call(
          { target: plan.target, extraHeaders, iceServers: servers },
          {
            confirmed: () => {
              if (isCurrent() && !over) start(SIP_ACCEPTED, {});
            },
            ended: (cause) => {
              if (isCurrent() && finish()) start(SIP_TERMINATED, { cause });
            },
            failed: (cause) => {
              if (!isCurrent() || !finish()) return;
              start(SIP_FAILED, { cause });
              deps.setTimeout(() => {
                if (text(deps.read().server) !== '') start(TRY_AGAIN, { cause });
              }, RETRY_CHECK_MS);
            },
            iceCandidate: (ready) => {
              if (!isCurrent()) return;
              iceTimers.push(
                deps.setTimeout(() => {
                  clearIceTimers();
                  ready();
                }, ICE_CUT_OFF_MS),
              );
            },
          },
        );
        // A call whose own events already ended it synchronously keeps nothing.
        if (!hasEnded() && isCurrent()) {
          session = placed;
          const connection = placed.connection;
          if (connection !== undefined) listenForAudio(connection, isCurrent);
        }
      } catch (error) {
        warn(`sip2: the call was not placed: ${describeError(error)}`);
        if (isCurrent()) dropAgent();
        return false;
      }
      return true;
    },

    terminate() {
      // The call's own end, reported while it is dropped, still starts its sequence; nothing later does.
      const missing = dropAgent();
      generation += 1;
      if (missing.length > 0) warn(`sip2: terminate: ${missing.join('; ')}`);
      return Promise.resolve();
    },

    dtmf(key: DtmfKey) {
      const connection = session?.connection;
      if (connection === undefined) return;
      try {
        if (platform === 'ios' && connection.createDTMFSender !== undefined) {
          const track = microphone();
          if (track !== undefined) connection.createDTMFSender(track).insertDTMF(key);
          return;
        }
        connection.getSenders()[0]?.dtmf?.insertDTMF(key);
      } catch {
        // A call without media yet: the local tone was all there was to it.
      }
    },

    mute() {
      const track = microphone();
      if (track !== undefined) track.enabled = false;
    },

    unmute() {
      const track = microphone();
      if (track !== undefined) track.enabled = true;
    },
  };
}

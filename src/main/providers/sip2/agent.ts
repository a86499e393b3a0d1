// What the provider needs of a SIP user agent, named by shape: JsSIP's in the
// page, a scripted one in tests. One agent places one outgoing call and
// never registers.
import type { RtcIceServer, RtcStream, RtcTrack } from '../webrtc/rtc';

export interface SipAgentSettings {
  /** "wss://host:443", or "ws://host:80" on the retry. */
  readonly server: string;
  /** "sip:<own id>@<domain>". */
  readonly uri: string;
  readonly realm: string;
  readonly displayName: string;
  readonly userAgent: string;
  readonly debug: boolean;
}

export interface SipCallSettings {
  readonly target: string;
  readonly extraHeaders: readonly string[];
  readonly iceServers: readonly RtcIceServer[];
}

/** How the call goes; `cause` is the stack's own reason text ("Busy", "Connection Error", ...). */
export interface SipCallEvents {
  confirmed(): void;
  ended(cause: string): void;
  failed(cause: string): void;
  /** A local candidate was found; `ready` sends the offer with the candidates so far. */
  iceCandidate(ready: () => void): void;
}

export interface SipDtmfSender {
  insertDTMF(tones: string): void;
}

export interface SipRtpSender {
  readonly track: RtcTrack | null;
  readonly dtmf?: SipDtmfSender | null;
}

export interface SipTrackEvent {
  readonly streams: readonly RtcStream[];
}

/** The call's media connection, as far as the provider uses it. */
export interface SipPeer {
  addEventListener(type: 'track', listener: (event: SipTrackEvent) => void): void;
  getReceivers(): readonly { readonly track: RtcTrack }[];
  getSenders(): readonly SipRtpSender[];
  /** Older interfaces (iOS's plugin): the local streams and a DTMF sender made on a track. */
  getLocalStreams?(): readonly RtcStream[];
  createDTMFSender?(track: RtcTrack): SipDtmfSender;
  close(): void;
}

export interface SipSession {
  /** There from the moment the call is placed. */
  readonly connection: SipPeer | undefined;
  terminate(): void;
}

export interface SipAgent {
  start(): void;
  stop(): void;
  /** True once the transport is up; false when it failed or `timeoutMs` passed first. */
  connected(timeoutMs: number): Promise<boolean>;
  call(settings: SipCallSettings, events: SipCallEvents): SipSession;
  terminateSessions(): void;
}

export type MakeSipAgent = (settings: SipAgentSettings) => Promise<SipAgent>;

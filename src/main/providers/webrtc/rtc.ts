// What the provider needs of the page's real-time media, named by shape so
// that the browser's objects, the iOS plugin's stand-ins and the tests' fakes
// all fit.

export interface RtcTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface RtcStream {
  readonly id: string;
  getTracks(): readonly RtcTrack[];
  getAudioTracks(): readonly RtcTrack[];
  getVideoTracks(): readonly RtcTrack[];
}

export interface RtcSender {
  readonly track: RtcTrack | null;
}

/** A candidate as the connection takes it; all fields empty is the end of the peer's candidates. */
export interface RtcCandidateInit {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface RtcCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface RtcIceServer {
  readonly urls: string;
  readonly username?: string;
  readonly credential?: string;
}

export interface RtcConfiguration {
  readonly iceServers: RtcIceServer[];
  readonly rtcpMuxPolicy: 'require';
  readonly bundlePolicy: 'max-bundle';
}

export interface RtcOfferOptions {
  readonly offerToReceiveAudio: boolean;
  readonly offerToReceiveVideo: boolean;
  readonly iceRestart: boolean;
}

export type RtcSdpType = 'offer' | 'answer' | 'pranswer' | 'rollback';

export interface RtcDescriptionInit {
  readonly type: RtcSdpType;
  readonly sdp?: string;
}

export interface RtcIceEvent {
  readonly candidate: RtcCandidate | null;
}

export interface RtcTrackEvent {
  readonly streams: readonly RtcStream[];
}

export interface RtcPeer {
  readonly signalingState: string;
  readonly iceConnectionState: string;
  readonly localDescription: RtcDescriptionInit | null;
  addEventListener(type: 'icecandidate', listener: (event: RtcIceEvent) => void): void;
  addEventListener(type: 'track', listener: (event: RtcTrackEvent) => void): void;
  addEventListener(type: 'negotiationneeded' | 'iceconnectionstatechange', listener: () => void): void;
  createOffer(options: RtcOfferOptions): Promise<RtcDescriptionInit>;
  createAnswer(): Promise<RtcDescriptionInit>;
  setLocalDescription(description: RtcDescriptionInit): Promise<void>;
  setRemoteDescription(description: RtcDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RtcCandidateInit): Promise<void>;
  getSenders(): readonly RtcSender[];
  removeTrack(sender: RtcSender): void;
  addTrack(track: RtcTrack, stream: RtcStream): unknown;
  close(): void;
}

export interface RtcDeviceInfo {
  readonly kind: string;
  readonly deviceId: string;
}

/** `getUserMedia`'s constraints, as far as ours go. */
export interface RtcMediaConstraints {
  readonly audio: boolean;
  readonly video:
    | boolean
    | {
        readonly deviceId?: string | { readonly exact: string };
        readonly frameRate?: { readonly min: number; readonly max: number };
      };
}

/** A video element of the call overlay. */
export interface RtcVideoElement {
  srcObject: object | null;
  muted: boolean;
  play?(): Promise<void>;
}

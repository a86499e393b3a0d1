// The one peer connection of a peer-to-peer call, the local capture and the
// remote stream. The provider does what the call steps tell it and reports
// the connection's events by starting their sequences; who offers when is
// theirs to decide. Remote descriptions are filtered before they apply; what
// we send goes out as the browser made it.
import { describeError } from '../../../platform/container/answer';
import type { NativeRtc } from '../../../platform/container/types';
import { drop } from '../../../utils';
import type { SessionDescription, WebrtcProvider } from '../types';
import { localCandidateText, remoteCandidate } from './candidates';
import { connectionConfiguration, getCreateOfferOptions, iceServers, type TurnSettings } from './connection';
import { androidBackCamera, constraints, isMediaConstraintName, type MediaConstraintName } from './constraints';
import { PeerConnectionExistsError, WebrtcError } from './errors';
import type {
  RtcConfiguration,
  RtcDescriptionInit,
  RtcDeviceInfo,
  RtcMediaConstraints,
  RtcPeer,
  RtcStream,
  RtcTrackEvent,
  RtcVideoElement,
} from './rtc';
import { filterRemoteSdp } from './sdpFilter';

/** The ids of the call overlay's two video elements. */
export const LOCAL_VIDEO_ID = 'local-container';
export const REMOTE_VIDEO_ID = 'remote-container';
export type VideoElementId = typeof LOCAL_VIDEO_ID | typeof REMOTE_VIDEO_ID;

export interface WebrtcDeps {
  readonly platform: 'ios' | 'android' | 'desktop';
  readonly stunHost: string;
  /** `calling.turnServer` and `calling.turnCredential`, read at every `init`. */
  readonly readTurn: () => TurnSettings;
  readonly makePeerConnection: (configuration: RtcConfiguration) => RtcPeer;
  readonly getUserMedia: (constraints: RtcMediaConstraints) => Promise<RtcStream>;
  readonly enumerateDevices: () => Promise<readonly RtcDeviceInfo[]>;
  /** The overlay's video element of that id, when it is drawn. */
  readonly findVideo: (id: VideoElementId) => RtcVideoElement | undefined;
  /** iOS: its plugin stands in for the page's media and must be installed before each capture. */
  readonly nativeRtc: Pick<NativeRtc, 'registerGlobals'>;
  readonly start: (sequence: string, props: Readonly<Record<string, unknown>>) => void;
  readonly warn?: (message: string) => void;
}

const DESCRIPTION_TYPES: ReadonlySet<string> = new Set(['offer', 'answer', 'pranswer']);

function descriptionOf(init: RtcDescriptionInit | null | undefined): SessionDescription | undefined {
  if (init === null || init === undefined || typeof init.sdp !== 'string') return undefined;
  const { type, sdp } = init;
  return type === 'offer' || type === 'answer' || type === 'pranswer' ? { type, sdp } : undefined;
}

function stopTracks(stream: RtcStream, warn: (message: string) => void): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch (error) {
      warn(`webrtc: a ${track.kind} track did not stop: ${describeError(error)}`);
    }
  }
}

function hasVideo(stream: RtcStream): boolean {
  return stream.getVideoTracks().length > 0;
}

export function createWebrtcProvider(deps: WebrtcDeps): WebrtcProvider {
  const { platform, makePeerConnection, getUserMedia, enumerateDevices, findVideo, nativeRtc, start } = deps;
  const warn = deps.warn ?? console.warn;
  let pc: RtcPeer | undefined;
  let local: RtcStream | undefined;
  let remote: RtcStream | undefined;
  /** The remote stream last reported to the call steps, and whether it had video then. */
  let reported: { readonly stream: RtcStream; readonly video: boolean } | undefined;

  /** Logged here once, since the call steps end quietly on most failures. */
  const failure = (what: string, cause?: unknown): WebrtcError => {
    const error = new WebrtcError(cause === undefined ? what : `${what}: ${describeError(cause)}`, { cause });
    warn(`webrtc: ${error.message}`);
    return error;
  };

  const requirePeer = (what: string): RtcPeer => {
    if (pc === undefined) throw failure(`${what} without a peer connection`);
    return pc;
  };

  const show = (id: VideoElementId, stream: RtcStream | null) => {
    const element = findVideo(id);
    if (element === undefined) return;
    // Our own microphone never plays back to us.
    if (id === LOCAL_VIDEO_ID) element.muted = true;
    element.srcObject = stream;
  };

  const stopLocalStream = () => {
    const stream = local;
    local = undefined;
    if (stream !== undefined) stopTracks(stream, warn);
    show(LOCAL_VIDEO_ID, null);
  };

  const stopRemoteStream = () => {
    const stream = remote;
    remote = undefined;
    reported = undefined;
    if (stream !== undefined) stopTracks(stream, warn);
    show(REMOTE_VIDEO_ID, null);
  };

  /** Reports a stream that is new, or that gained or lost its video since it was reported. */
  const addstream = (peer: RtcPeer, stream: RtcStream) => {
    if (pc !== peer) return;
    const video = hasVideo(stream);
    if (reported?.stream === stream && reported.video === video) return;
    reported = { stream, video };
    remote = stream;
    show(REMOTE_VIDEO_ID, stream);
    start('calling.addstream', { video });
  };

  const onTrack = (peer: RtcPeer, event: RtcTrackEvent) => {
    const stream = event.streams[0];
    if (stream === undefined) {
      warn('webrtc: a remote track came without a stream and is not shown');
      return;
    }
    // The tracks of one description arrive as a burst of events; report
    // the stream once, after the burst, with all its tracks in it.
    drop(Promise.resolve().then(() => addstream(peer, stream)));
  };

  const subscribe = (peer: RtcPeer) => {
    peer.addEventListener('iceconnectionstatechange', () => {
      if (pc === peer) start('calling.iceconnectionstatechange', { state: peer.iceConnectionState });
    });
    peer.addEventListener('icecandidate', (event) => {
      if (pc === peer)
        start('calling.icecandidate', { candidate: localCandidateText(event.candidate, platform === 'ios') });
    });
    peer.addEventListener('negotiationneeded', () => {
      // The answering side adds its microphone while the offer is pending: only a stable side offers.
      if (pc === peer && peer.signalingState === 'stable') start('calling.negotiationneeded', {});
    });
    peer.addEventListener('track', (event) => {
      onTrack(peer, event);
    });
  };

  /** Sends the capture in place of the previous one; removing the old tracks asks for renegotiation. */
  const attachGotStream = (peer: RtcPeer, stream: RtcStream) => {
    const previous = local;
    local = stream;
    try {
      for (const sender of peer.getSenders()) {
        if (sender.track !== null) peer.removeTrack(sender);
      }
      for (const track of stream.getTracks()) peer.addTrack(track, stream);
    } catch (error) {
      if (previous !== undefined) stopTracks(previous, warn);
      stopLocalStream();
      throw failure('the capture could not be sent', error);
    }
    if (previous !== undefined && previous !== stream) stopTracks(previous, warn);
    const video = hasVideo(stream);
    show(LOCAL_VIDEO_ID, video ? stream : null);
    start('calling.attachLocalStream', { video });
  };

  const installIosMedia = async () => {
    const answer = await nativeRtc.registerGlobals();
    if (!answer.ok) warn(`webrtc: the media plugin was not installed before the capture: ${answer.error}`);
  };

  const capture = async (name: MediaConstraintName): Promise<RtcStream> => {
    if (platform === 'android' && name === 'backCamera') {
      const wanted = androidBackCamera(await enumerateDevices());
      if (wanted === undefined) throw new WebrtcError('the device lists no camera');
      return getUserMedia(wanted);
    }
    if (platform === 'ios') await installIosMedia();
    return getUserMedia(constraints[name]);
  };

  return {
    close() {
      const peer = pc;
      if (peer === undefined) return;
      stopLocalStream();
      stopRemoteStream();
      pc = undefined;
      try {
        peer.close();
      } catch (error) {
        warn(`webrtc: the peer connection did not close: ${describeError(error)}`);
      }
    },

    pcExist: () => pc !== undefined,

    init() {
      if (pc !== undefined) return Promise.reject(new PeerConnectionExistsError('a peer connection exists already'));
      let peer: RtcPeer;
      try {
        peer = makePeerConnection(connectionConfiguration(iceServers(deps.stunHost, deps.readTurn(), warn)));
      } catch (error) {
        return Promise.reject(failure('the peer connection could not be made', error));
      }
      subscribe(peer);
      pc = peer;
      return Promise.resolve();
    },

    async addIceCandidate(text) {
      if (pc === undefined) {
        warn('webrtc: a remote candidate came without a peer connection and is dropped');
        return;
      }
      try {
        await pc.addIceCandidate(remoteCandidate(text));
      } catch (error) {
        // One bad candidate does not end a call; the others may still connect.
        warn(`webrtc: the connection refused a remote candidate: ${describeError(error)}`);
      }
    },

    async setLocalMedia(name) {
      // The name may come from state: check it, as any text from outside the types.
      if (!isMediaConstraintName(name)) throw failure(`there is no capture named "${String(name)}"`);
      const peer = requirePeer('a capture');
      // The devices cannot hold two captures at once; the desktop keeps the
      // old one until the new one is sent, so a refused camera leaves the call its microphone.
      if (platform !== 'desktop') stopLocalStream();
      let stream: RtcStream;
      try {
        stream = await capture(name);
      } catch (error) {
        throw failure(`the capture "${name}" failed`, error);
      }
      if (pc !== peer) {
        stopTracks(stream, warn);
        throw failure(`the call ended during the capture "${name}"`);
      }
      attachGotStream(peer, stream);
    },

    async createOffer(isFirstOffer) {
      const peer = requirePeer('an offer');
      let offer: RtcDescriptionInit;
      try {
        offer = await peer.createOffer(getCreateOfferOptions(isFirstOffer));
      } catch (error) {
        throw failure('the offer could not be made', error);
      }
      if (typeof offer.sdp !== 'string') throw failure('the offer came without SDP');
      return { type: 'offer', sdp: offer.sdp };
    },

    async createAnswer() {
      const peer = requirePeer('an answer');
      let answer: SessionDescription | undefined;
      try {
        answer = descriptionOf(await peer.createAnswer());
      } catch (error) {
        throw failure('the answer could not be made', error);
      }
      if (answer === undefined) throw failure('the answer came without SDP');
      return answer;
    },

    async setLocalDescription(description) {
      const peer = requirePeer('a local description');
      try {
        await peer.setLocalDescription({ type: description.type, sdp: description.sdp });
      } catch (error) {
        throw failure(`the local ${description.type} was not accepted`, error);
      }
    },

    async setRemoteDescription(description) {
      const peer = requirePeer('a remote description');
      // It comes from the peer: check what the types cannot.
      const { type, sdp }: { type: unknown; sdp: unknown } = description;
      if (typeof type !== 'string' || !DESCRIPTION_TYPES.has(type) || typeof sdp !== 'string') {
        throw failure('the remote description is no offer or answer with SDP');
      }
      try {
        await peer.setRemoteDescription({ type: description.type, sdp: filterRemoteSdp(sdp) });
      } catch (error) {
        throw failure(`the remote ${description.type} was not accepted`, error);
      }
      return descriptionOf(peer.localDescription);
    },

    getLocalDescription: () => descriptionOf(pc?.localDescription),

    microphone(enabled) {
      for (const track of local?.getAudioTracks() ?? []) track.enabled = enabled;
    },

    stopLocalStream,
    stopRemoteStream,
  };
}

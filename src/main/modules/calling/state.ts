import type { CallFields } from '../../models/Call/Call';
import type { CallRow } from '../app/database/rows';

export interface TurnCredential {
  username: string;
  credential: string;
  expiry: string;
}

/** A session description as the branch keeps it; both texts empty when there is none. */
export interface CallDescription {
  sdp: string;
  type: string;
}

export interface CallingState {
  /** The call log by call id, loaded from the database at start (the newest of each level). */
  logs: Record<string, CallRow | CallFields>;
  /** The current call's id (a UUID); empty when idle. Compared in lower case. */
  callId: string;
  /** The id of the last offer, answer, re-offer or re-answer sent, or of the received first offer. */
  initialMessageId: string;
  /** The kind of the call (`CallType`); empty after a reset. */
  type?: number | '';
  /** The dialling prefix of a telephone-network call. */
  prefix?: string;
  /** "incoming" or "outgoing" for a peer-to-peer call, a `Direction` number for a telephone call; false when idle. */
  direction: string | number | false;
  turnCredential: TurnCredential;
  turnServer: string;
  phoneNumber: string;
  /** True while the call's media is up. */
  connected?: boolean;
  /** The peer every call message goes to, and the only one whose call messages count. */
  receiver?: string;
  /** The peer's public handle, shown on the overlay. */
  userId?: string;
  /** The caller's user id. */
  them?: string;
  /** An incoming first offer has been taken. */
  busy: boolean;
  /** Android: the pickup button was pressed. */
  accepted: boolean;
  /** True while a video meeting runs: the web view is then neither suspended nor woken. */
  inMeet: boolean;
  /** The received first offer, waited for by the answer steps; false after a reset. */
  sdp?: string | false;
  sdptype?: string | false;
  remoteDescription: CallDescription;
  localDescription: CallDescription;
  /** Local candidate texts of the current batch. */
  candidates: string[];
  /** ICE candidates received for the call being set up. */
  receiverIceCandidates?: string[];
  /** An offer and answer exchange is under way. */
  negotiating: boolean;
  /** ICE dropped during a connected call. */
  connectionInterrupted: boolean;
  /** The peer-to-peer microphone is on. */
  mic: boolean;
  localVideo: boolean;
  remoteVideo: boolean;
  /** "frontCamera" or "backCamera"; empty after a reset. */
  constraint?: string;
  /** The SIP microphone is on. */
  micOn: boolean;
  speakerOn: boolean;
  /** The SIP in-call keypad shows. */
  numpad?: boolean;
  roomId?: string;
  server?: string;
}

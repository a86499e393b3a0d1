import type { CallFields } from '../../models/Call/Call';
import type { CallRow } from '../app/database/rows';

export interface TurnCredential {
  username: string;
  credential: string;
  expiry: string;
}

export interface CallingState {
  /** The call log by call id, loaded from the database at start (the newest of each level). */
  logs: Record<string, CallRow | CallFields>;
  /** The call the call-log actions touch: a key of the live call map. */
  callId?: string;
  /** The id of the offer that raised the current incoming call. */
  initialMessageId?: string;
  /** The kind of the call being set up (`CallType`). */
  type?: number;
  /** The dialling prefix of a telephone-network call. */
  prefix?: string;
  /** "incoming" or "outgoing". */
  direction?: string;
  turnCredential: TurnCredential;
  phoneNumber: string;
  /** True while a call is connected. */
  connected?: boolean;
  /** True while a video meeting runs: the web view is then neither suspended nor woken. */
  inMeet?: boolean;
  sdp?: string;
  /** ICE candidates received for the call being set up. */
  receiverIceCandidates?: string[];
}

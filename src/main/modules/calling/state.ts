import type { CallRow } from '../app/database/rows';

export interface TurnCredential {
  username: string;
  credential: string;
  expiry: string;
}

export interface CallingState {
  /** The call log by call id, loaded from the database at start (the newest of each level). */
  logs: Record<string, CallRow>;
  turnCredential: TurnCredential;
  phoneNumber: string;
  /** True while a call is connected. */
  connected?: boolean;
  sdp?: string;
}

export interface TurnCredential {
  username: string;
  credential: string;
  expiry: string;
}

export interface CallingState {
  turnCredential: TurnCredential;
  phoneNumber: string;
  sdp?: string;
}

/** Why an operation of the `webrtc` provider failed; `cause` holds what the browser said. */
export class WebrtcError extends Error {
  override readonly name: string = 'WebrtcError';
}

/** `init` while a peer connection exists: the existing one is left as it was. */
export class PeerConnectionExistsError extends WebrtcError {
  override readonly name = 'PeerConnectionExistsError';
}

// The peer connection's configuration and offer options. A call starts with
// audio only: an offer that carries video is too large for the push that
// brings it to a sleeping iOS device, so video comes later by renegotiation,
// and every later offer asks for video and a fresh ICE round.
import type { RtcConfiguration, RtcIceServer, RtcOfferOptions } from './rtc';

/** The port of the public STUN server; its host is configuration. */
export const STUN_PORT = 19302;

/** A DNS name or IPv4 literal: anything else would make the connection's constructor throw. */
// A host name, with a port where the server is not on the standard one (a second local stack's).
const HOST_NAME =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::(?:[1-9]\d{0,3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5]))?$/;

export interface TurnSettings {
  /** `calling.turnServer`: a host, and a port when it is not the standard TURN port. */
  readonly server: unknown;
  /** `calling.turnCredential`, as stored. */
  readonly credential: unknown;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * The STUN server always; the TURN server only when its host, username and
 * credential are all there. `warn` hears of a TURN host that is no host name
 * (never of the credential).
 */
export function iceServers(stunHost: string, turn: TurnSettings, warn: (message: string) => void): RtcIceServer[] {
  const servers: RtcIceServer[] = [{ urls: `stun:${stunHost}:${STUN_PORT}` }];
  const host = nonEmptyText(turn.server);
  const username = nonEmptyText(field(turn.credential, 'username'));
  const credential = nonEmptyText(field(turn.credential, 'credential'));
  if (host === undefined || username === undefined || credential === undefined) return servers;
  if (!HOST_NAME.test(host)) {
    warn('webrtc: the TURN server is no host name; the call goes without a relay');
    return servers;
  }
  servers.push({ urls: `turn:${host}`, username, credential });
  return servers;
}

export function connectionConfiguration(servers: RtcIceServer[]): RtcConfiguration {
  return { iceServers: servers, rtcpMuxPolicy: 'require', bundlePolicy: 'max-bundle' };
}

export function getCreateOfferOptions(isFirstOffer: boolean): RtcOfferOptions {
  return isFirstOffer
    ? { offerToReceiveAudio: true, offerToReceiveVideo: false, iceRestart: false }
    : { offerToReceiveAudio: true, offerToReceiveVideo: true, iceRestart: true };
}

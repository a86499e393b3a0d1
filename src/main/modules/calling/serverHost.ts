// The SIP servers' host names as the load balancer hands them out, and the
// conference bridge's address as a group's owner passes it on: both go into
// a WebSocket URL, so both are checked for a plain host name first.
import { CallType } from '../../../enums';

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const MAX_HOST_NAME = 253;

/** The host a load balancer named, or why it is refused: it goes into a URL. */
export function parseServerHost(
  body: unknown,
  service: typeof CallType.pstn | typeof CallType.conference,
): string | undefined {
  if (typeof body !== 'string') return undefined;
  const host = body.trim();
  if (host.length > MAX_HOST_NAME || !HOST_NAME.test(host)) return undefined;
  // The bridges are all named under ".com" or ".org"; anything else is an error page or a placeholder.
  if (service === CallType.conference && !host.includes('.com') && !host.includes('.org')) return undefined;
  return host;
}

/** A conference room's address: "wss://" and a bridge host, with a port. */
export function isConferenceServer(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = /^wss:\/\/([^:/]+):([1-9]\d{0,4})$/.exec(value);
  if (match === null || Number(match[2]) > 65_535) return false;
  return parseServerHost(match[1], CallType.conference) === match[1];
}

// The PSTN page pings the host of a SIP gateway address the developer types;
// the host itself is checked with the other typed hosts (helpers/hostName).
import type { Config } from '../../../../config';

const SCHEME = 'wss://';
const GATEWAY_PORT = ':3443';
/** The server text without its first "wss://" and then its first ":3443". */
export function pstnHostOf(server: string): string {
  return server.trim().replace(SCHEME, '').replace(GATEWAY_PORT, '');
}

/**
 * The page's default: the SIP gateway's secure WebSocket address. The build
 * names no gateway host of its own, so the host of its PSTN load balancer
 * stands in (in the local stack both run on the one machine).
 */
export function defaultPstnServer(config: Pick<Config, 'pstnEndpoint'>): string {
  return `${SCHEME}${new URL(config.pstnEndpoint).hostname}${GATEWAY_PORT}`;
}

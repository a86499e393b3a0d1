// The PSTN page pings the host of a SIP gateway address the developer types.
// The text goes to a native ping service, so only a host name or an address
// literal passes: no options, spaces or paths that a plugin might read as
// something else.
import type { Config } from '../../../../config';

const SCHEME = 'wss://';
const GATEWAY_PORT = ':3443';
const MAX_NAME = 253;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
const IPV6_CHARACTERS = /^[0-9a-f:.]{2,45}$/i;

export interface PingHost {
  readonly host: string;
  readonly version: 'v4' | 'v6';
}

/** The server text without its first "wss://" and then its first ":3443". */
export function pstnHostOf(server: string): string {
  return server.trim().replace(SCHEME, '').replace(GATEWAY_PORT, '');
}

function isDnsName(host: string): boolean {
  if (host.length < 1 || host.length > MAX_NAME) return false;
  const labels = host.split('.');
  // No top-level name is all digits: "1.2.3.999" is a mistyped address, not a name.
  if (/^\d+$/.test(labels.at(-1) ?? '')) return false;
  return labels.every((label) => LABEL.test(label));
}

function isIpv6(host: string): boolean {
  if (!IPV6_CHARACTERS.test(host) || !host.includes(':')) return false;
  try {
    return new URL(`http://[${host}]/`).hostname !== '';
  } catch {
    return false;
  }
}

/** The host to ping and its address family, or undefined for a text that is neither a name nor an address. */
export function checkPingHost(host: string): PingHost | undefined {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare !== host) return isIpv6(bare) ? { host: bare, version: 'v6' } : undefined;
  if (IPV4.test(host)) return { host, version: 'v4' };
  if (isIpv6(host)) return { host, version: 'v6' };
  return isDnsName(host) ? { host, version: 'v4' } : undefined;
}

/**
 * The page's default: the SIP gateway's secure WebSocket address. The build
 * names no gateway host of its own, so the host of its PSTN load balancer
 * stands in (in the local stack both run on the one machine).
 */
export function defaultPstnServer(config: Pick<Config, 'pstnEndpoint'>): string {
  return `${SCHEME}${new URL(config.pstnEndpoint).hostname}${GATEWAY_PORT}`;
}

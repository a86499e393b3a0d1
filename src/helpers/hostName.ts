// Host names and address literals typed by a developer (a ping target, a
// debugger address): only a DNS name or an IP literal passes, with no
// options, spaces or paths that a consumer might read as something else.

const MAX_NAME = 253;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
const IPV6_CHARACTERS = /^[0-9a-f:.]{2,45}$/i;

export interface CheckedHost {
  /** Without the brackets of an IPv6 literal. */
  readonly host: string;
  readonly version: 'v4' | 'v6';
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

/** The host and its address family, or undefined for a text that is neither a name nor an address. */
export function checkHost(host: string): CheckedHost | undefined {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare !== host) return isIpv6(bare) ? { host: bare, version: 'v6' } : undefined;
  if (IPV4.test(host)) return { host, version: 'v4' };
  if (isIpv6(host)) return { host, version: 'v6' };
  return isDnsName(host) ? { host, version: 'v4' } : undefined;
}

/** "host:port" with a checked host (an IPv6 literal in brackets) and a port from 1 to 65535. */
export function isHostAndPort(text: string): boolean {
  const colon = text.lastIndexOf(':');
  if (colon <= 0) return false;
  const host = text.slice(0, colon);
  const port = text.slice(colon + 1);
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return false;
  // A bare IPv6 literal would make its own last colon look like the port's.
  if (host.includes(':') && !host.startsWith('[')) return false;
  return checkHost(host) !== undefined;
}

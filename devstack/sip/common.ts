// What the SIP side's programs share: the start error, the checks on values
// that go into their configuration files, the forms of what the gateway
// passes on, the host names it answers to, and a probe for a SIP listener.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import path from 'node:path';
import { ProgramStartError } from '../guardedChild.ts';

export class SipStartError extends ProgramStartError {
  override readonly name = 'SipStartError';
}

export function checkPort(port: number): void {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${port}`);
}

/** An absolute path with nothing that could end a configuration line or quote. */
export function checkPath(file: string): void {
  if (!path.isAbsolute(file) || /[\n\r"#;]/.test(file)) throw new Error(`not a usable path: ${JSON.stringify(file)}`);
}

/**
 * Host names the load balancer hands out. The client insists that conference
 * hosts contain ".com" or ".org" (and TURN hosts ".com"); names under
 * ".localhost" satisfy that and still resolve to loopback in Chromium. Both
 * are the SIP gateway's, so its certificate names them; the TURN host is the
 * running TURN server's (options.turn).
 */
export const LB_HOSTS = {
  pstn: 'pstn.localhost',
  conference: 'conference.org.localhost',
} as const;

/** A conference room's id as dialled: a group id in UUID form, lower case. */
export const ROOM_ID_PATTERN = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** The App-Token the SIP server accepts: letters, digits, "-" and "_", so it can sit in a quoted string as is. */
export const TOKEN_FORM = /^[0-9A-Za-z_-]{16,128}$/;

/** What stands in for it on a plain socket, "v1.<seconds>.<mac>"; disjoint from the token's form. */
export const PROOF_FORM = /^v1[.][0-9]{10}[.][A-Za-z0-9_-]{43}$/;

/**
 * One UDP question to a local port: `request` is made once the socket knows
 * its own port; the answer is whether a reply that `accepts` came in time.
 */
export function askOverUdp(
  port: number,
  timeoutMs: number,
  request: (localPort: number) => string,
  accepts: (reply: string) => boolean,
): Promise<boolean> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve) => {
    const done = (answer: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answer);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('error', () => done(false));
    socket.on('message', (data) => done(accepts(data.toString('latin1'))));
    socket.bind(0, '127.0.0.1', () => {
      socket.send(request(socket.address().port), port, '127.0.0.1');
    });
  });
}

/** Whether a SIP server answers an OPTIONS request over UDP, with any status. */
export function sipAnswers(port: number, timeoutMs: number): Promise<boolean> {
  const tag = randomBytes(6).toString('hex');
  const request = (local: number) =>
    [
      `OPTIONS sip:127.0.0.1:${port} SIP/2.0`,
      `Via: SIP/2.0/UDP 127.0.0.1:${local};branch=z9hG4bK${tag}`,
      'Max-Forwards: 70',
      `From: <sip:probe@127.0.0.1>;tag=${tag}`,
      `To: <sip:127.0.0.1:${port}>`,
      `Call-ID: ${tag}@127.0.0.1`,
      'CSeq: 1 OPTIONS',
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');
  return askOverUdp(port, timeoutMs, request, (reply) => /^SIP\/2\.0 \d{3} /.test(reply));
}

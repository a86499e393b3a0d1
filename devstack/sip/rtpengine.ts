// Runs Debian's rtpengine in userspace (no kernel table) as a child of the
// stack: it turns the browser's WebRTC media (ICE, DTLS-SRTP, rtcp-mux) into
// plain RTP for the far end and back. It listens for the SIP server's
// commands (the "ng" protocol, bencoded over UDP) and relays media on
// loopback only.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startGuarded, untilReady } from '../guardedChild.ts';
import { findProgram } from '../turn/coturn.ts';
import { claimPort } from '../turn/portClaim.ts';
import { SipStartError, askOverUdp, checkPort, checkPath } from './common.ts';

/**
 * Offer from the browser to the far end: plain RTP without ICE, DTLS or SDES
 * keys, RTCP on its own port.
 */
export const OFFER_FLAGS =
  'replace-origin replace-session-connection ICE=remove RTP/AVP rtcp-mux-demux DTLS=off SDES-off';
/**
 * Answer back to the browser. Only these: repeating the transport or DTLS
 * flags here kills the media; the rest comes from the offer's state.
 */
export const ANSWER_FLAGS = 'replace-origin replace-session-connection ICE=force';
/** Media ports above Linux's ephemeral range, like the TURN relay's. */
export const MEDIA_PORTS = { min: 61000, max: 65535 } as const;

export interface RtpengineSettings {
  readonly controlPort: number;
  readonly pidFile: string;
}

/** The command line; there is nothing secret in it. */
export function rtpengineArgs(s: RtpengineSettings): string[] {
  checkPort(s.controlPort);
  checkPath(s.pidFile);
  return [
    // Only what is given here: the package's /etc/rtpengine/rtpengine.conf names other interfaces.
    '--config-file=none',
    // Userspace forwarding: no kernel module, no iptables rules.
    '--table=-1',
    '--foreground',
    '--log-stderr',
    '--no-log-timestamps',
    '--log-level=5',
    '--interface=127.0.0.1',
    `--listen-ng=127.0.0.1:${s.controlPort}`,
    `--port-min=${MEDIA_PORTS.min}`,
    `--port-max=${MEDIA_PORTS.max}`,
    `--pidfile=${s.pidFile}`,
  ];
}

/** Whether an rtpengine answers the ng "ping" on this port. */
export function ngPing(port: number, timeoutMs: number): Promise<boolean> {
  const cookie = randomBytes(6).toString('hex');
  return askOverUdp(
    port,
    timeoutMs,
    () => `${cookie} d7:command4:pinge`,
    (reply) => reply === `${cookie} d6:result4:ponge`,
  );
}

export interface RtpengineOptions {
  readonly dir: string;
  readonly log: (line: string) => void;
  readonly bin?: string;
  readonly lockDir?: string;
  readonly readyTimeoutMs?: number;
}

export interface Rtpengine {
  readonly controlPort: number;
  readonly exited: Promise<string>;
  stop(): Promise<void>;
}

export async function startRtpengine(options: RtpengineOptions): Promise<Rtpengine> {
  const { dir, log } = options;
  const program = findProgram(options.bin ?? 'rtpengine');
  if (program === undefined)
    throw new SipStartError('rtpengine is not installed (Debian package rtpengine-daemon)', true);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const claim = await claimPort({
    preferred: 22222,
    addresses: ['127.0.0.1'],
    ...(options.lockDir === undefined ? {} : { lockDir: options.lockDir }),
  });
  const controlPort = claim.port;
  const pidFile = path.join(dir, 'rtpengine.pid');
  const { exited, running, stop } = startGuarded({
    command: [program, ...rtpengineArgs({ controlPort, pidFile })],
    cwd: dir,
    name: 'rtpengine-guard',
    log,
    prefix: 'rtpengine: ',
    noise: (line, stopping) => stopping && line === 'Terminated',
    lateMessage: 'rtpengine: the media relay did not stop in time; killing it',
    graceMs: 5000,
    onKill: () => claim.release(),
    afterStop: () => {
      rmSync(pidFile, { force: true });
      claim.release();
    },
  });
  void exited.then(() => claim.release());
  await untilReady({
    answers: () => ngPing(controlPort, 250),
    running,
    exited,
    stop,
    timeoutMs: options.readyTimeoutMs ?? 10_000,
    exitedError: (how) => new SipStartError(`rtpengine exited during start (${how})`),
    lateError: () => new SipStartError(`rtpengine did not answer on port ${controlPort} in time`),
  });
  return { controlPort, exited, stop };
}

// Runs Debian's coturn as a child of the stack: a TURN relay on loopback only
// (127.0.0.1 and, where it exists, ::1), with time-limited credentials keyed
// by a secret shared with the service. Its configuration, user database, pid
// file and log live in one directory; the secret is in the 0600 configuration
// file, never on the command line, where every local user could read it.
import { accessSync, constants, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ProgramStartError, startGuarded, untilReady } from '../guardedChild.ts';
import { claimPort, ipv6Loopback } from './portClaim.ts';
import { stunAnswers } from './stun.ts';

/** The port a "turn:" address without one means. */
export const STANDARD_TURN_PORT = 3478;
/**
 * The host the load balancer names. The app insists on ".com" in it, and
 * Chromium resolves every name under ".localhost" to 127.0.0.1 and ::1.
 */
export const TURN_HOST_NAME = 'turn.com.localhost';
/**
 * Relay ports above Linux's ephemeral range (32768-60999): a relay can then
 * never take a port that another stack on this machine was just told is free.
 */
export const RELAY_PORTS = { min: 61000, max: 65535 } as const;

/** What the load balancer answers: the app makes "turn:" + this, so off the standard port the port goes with it. */
export function turnHost(port: number): string {
  return port === STANDARD_TURN_PORT ? TURN_HOST_NAME : `${TURN_HOST_NAME}:${port}`;
}

export interface CoturnSettings {
  readonly port: number;
  readonly addresses: readonly string[];
  readonly secret: string;
  readonly realm: string;
  readonly dbFile: string;
  readonly logFile: string;
  readonly pidFile: string;
}

const SECRET_FORM = /^[0-9A-Za-z_-]{16,128}$/;
const REALM_FORM = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/;

/** The configuration file: one option a line, the same names as the command-line flags. */
export function coturnConfig(s: CoturnSettings): string {
  if (!Number.isInteger(s.port) || s.port < 1 || s.port > 65535) throw new Error(`not a port: ${s.port}`);
  if (s.addresses.length === 0 || s.addresses.some((a) => !['127.0.0.1', '::1'].includes(a))) {
    throw new Error('the TURN server listens on loopback addresses only');
  }
  if (!SECRET_FORM.test(s.secret)) throw new Error('the TURN secret must be 16-128 letters, digits, "-" or "_"');
  if (!REALM_FORM.test(s.realm)) throw new Error(`not a usable realm: ${JSON.stringify(s.realm)}`);
  for (const file of [s.dbFile, s.logFile, s.pidFile]) {
    if (!path.isAbsolute(file) || /[\n\r#]/.test(file)) throw new Error(`not a usable path: ${JSON.stringify(file)}`);
  }
  return [
    `listening-port=${s.port}`,
    ...s.addresses.flatMap((a) => [`listening-ip=${a}`, `relay-ip=${a}`]),
    `min-port=${RELAY_PORTS.min}`,
    `max-port=${RELAY_PORTS.max}`,
    // Plain UDP and TCP only: no TLS or DTLS listeners, no telnet console, no NAT discovery port.
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-rfc5780',
    'use-auth-secret',
    `static-auth-secret=${s.secret}`,
    `realm=${s.realm}`,
    // Every peer of ours is on loopback; without this the server refuses them (403 Forbidden IP).
    'allow-loopback-peers',
    'no-multicast-peers',
    `userdb=${s.dbFile}`,
    `pidfile=${s.pidFile}`,
    `log-file=${s.logFile}`,
    'simple-log',
    'no-stdout-log',
    // Logs each allocation and refusal.
    'verbose',
    '',
  ].join('\n');
}

export interface CoturnOptions {
  /** The server's own directory; created when missing. */
  readonly dir: string;
  readonly secret: string;
  readonly realm: string;
  readonly log: (line: string) => void;
  readonly preferredPort?: number;
  readonly turnserverBin?: string;
  readonly readyTimeoutMs?: number;
  /** Where port locks live (tests keep their own). */
  readonly lockDir?: string;
}

export interface Coturn {
  readonly port: number;
  readonly addresses: readonly string[];
  readonly logFile: string;
  /** Settles when the server has exited, whoever stopped it; resolves with a description of how. */
  readonly exited: Promise<string>;
  /** TERM, then KILL after the grace period; resolves once the process is gone. */
  stop(): Promise<void>;
}

export class CoturnStartError extends ProgramStartError {
  override readonly name = 'CoturnStartError';
}

// It takes 1-2 s to stop on TERM.
const GRACE_MS = 5000;

/** The program's full path: as given when it has a slash, else the first match on PATH. */
export function findProgram(name: string, searchPath = process.env.PATH ?? ''): string | undefined {
  const candidates = name.includes('/')
    ? [name]
    : searchPath
        .split(':')
        .filter((d) => d !== '')
        .map((d) => path.join(d, name));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* next */
    }
  }
  return undefined;
}

function lastLines(file: string, count: number): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count).join('\n');
  } catch {
    return '(no log)';
  }
}

export async function startCoturn(options: CoturnOptions): Promise<Coturn> {
  const { dir, log } = options;
  const program = findProgram(options.turnserverBin ?? 'turnserver');
  if (program === undefined) {
    throw new CoturnStartError('turnserver is not installed (Debian package coturn)', true);
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const addresses = (await ipv6Loopback()) ? ['127.0.0.1', '::1'] : ['127.0.0.1'];
  const claim = await claimPort({
    preferred: options.preferredPort ?? STANDARD_TURN_PORT,
    addresses,
    ...(options.lockDir === undefined ? {} : { lockDir: options.lockDir }),
  });
  const { port } = claim;
  const configFile = path.join(dir, 'turnserver.conf');
  const logFile = path.join(dir, 'turnserver.log');
  const pidFile = path.join(dir, 'turnserver.pid');
  try {
    writeFileSync(
      configFile,
      coturnConfig({
        port,
        addresses,
        secret: options.secret,
        realm: options.realm,
        dbFile: path.join(dir, 'turn.db'),
        logFile,
        pidFile,
      }),
      { mode: 0o600 },
    );
  } catch (error) {
    claim.release();
    throw error;
  }

  const { exited, running, stop } = startGuarded({
    command: [program, '-c', configFile],
    cwd: dir,
    name: 'turn-guard',
    log,
    prefix: 'turn: ',
    // Its probe for SCTP listeners, which most kernels lack, and the shell's notice of our own TERM.
    noise: (line, stopping) => line === 'socket: Protocol not supported' || (stopping && line === 'Terminated'),
    lateMessage: 'turn: the TURN server did not stop in time; killing it',
    graceMs: GRACE_MS,
    onKill: () => claim.release(),
    afterStop: () => {
      rmSync(pidFile, { force: true });
      claim.release();
    },
  });
  void exited.then(() => claim.release());

  await untilReady({
    answers: async () => (await Promise.all(addresses.map((a) => stunAnswers(a, port, 250)))).every(Boolean),
    running,
    exited,
    stop,
    timeoutMs: options.readyTimeoutMs ?? 10_000,
    exitedError: (how) =>
      new CoturnStartError(
        `the TURN server exited during start (${how}); the end of ${logFile}:\n${lastLines(logFile, 8)}`,
      ),
    lateError: () => new CoturnStartError(`the TURN server did not answer on port ${port} in time; see ${logFile}`),
  });
  return { port, addresses, logFile, exited, stop };
}

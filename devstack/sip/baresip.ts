// Runs Debian's baresip as the far end of the stack's telephone calls: one
// account on loopback that answers every call at once, sends a recorded
// sound and hangs up when the caller does, or when told to on its control
// port. The digits it receives and its calls go to a journal for tests. One
// account per process: its commands act on the current account only.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../freePort.ts';
import { signal, startGuarded, untilReady } from '../guardedChild.ts';
import { findProgram } from '../turn/coturn.ts';
import { claimPort, type PortClaim } from '../turn/portClaim.ts';
import { MEDIA_PORTS } from './rtpengine.ts';
import { SipStartError, checkPath, checkPort, sipAnswers } from './common.ts';
import { farEndCalls } from './farEndControl.ts';
import { openJournal, type Journal } from './farEndJournal.ts';

export const FAR_END_USER = 'farend';
const MODULES = '/usr/lib/baresip/modules';
/** The file player takes only the codec's own rate, and the package's sounds are 44.1 kHz. */
export const TONE_RATE = 8000;

/** A WAV file of a steady tone: mono, 16-bit, 8 kHz, what the far end sends into every call. */
export function toneWav(hz = 440, seconds = 30): Buffer {
  const samples = TONE_RATE * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(TONE_RATE, 24);
  wav.writeUInt32LE(TONE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / TONE_RATE)), 44 + i * 2);
  }
  return wav;
}

export interface BaresipSettings {
  readonly port: number;
  /** Its TCP control port on 127.0.0.1. */
  readonly controlPort: number;
  /** An 8 kHz WAV file. */
  readonly sound: string;
  readonly modulePath?: string;
}

/** The configuration file. */
export function baresipConfig(s: BaresipSettings): string {
  checkPort(s.port);
  checkPort(s.controlPort);
  const modules = s.modulePath ?? MODULES;
  const { sound } = s;
  checkPath(modules);
  checkPath(sound);
  return [
    `sip_listen 127.0.0.1:${s.port}`,
    // An address, not "lo": with the interface name it still offers the machine's other addresses.
    'net_interface 127.0.0.1',
    `rtp_ports ${MEDIA_PORTS.min}-${MEDIA_PORTS.max}`,
    // No sound card: what the caller says goes to a bridge nobody reads.
    'audio_player aubridge,farend',
    'audio_alert aubridge,farend',
    `audio_source aufile,${sound}`,
    `module_path ${modules}`,
    'module g711.so',
    'module aufile.so',
    'module aubridge.so',
    'module account.so',
    'module_app menu.so',
    'module_app ctrl_tcp.so',
    `ctrl_tcp_listen 127.0.0.1:${s.controlPort}`,
    '',
  ].join('\n');
}

/** The one account: no registration, answers at once, PCMU only (telephone events arrive in order with it). */
export function baresipAccount(port: number): string {
  checkPort(port);
  return `<sip:${FAR_END_USER}@127.0.0.1:${port}>;regint=0;answermode=auto;audio_codecs=PCMU\n`;
}

export interface BaresipOptions {
  readonly dir: string;
  readonly log: (line: string) => void;
  readonly bin?: string;
  readonly lockDir?: string;
  readonly readyTimeoutMs?: number;
}

export interface Baresip {
  /** Its SIP port on 127.0.0.1 (UDP). */
  readonly port: number;
  /** Its address, e.g. "sip:farend@127.0.0.1:5080". */
  readonly uri: string;
  /** Its TCP control port on 127.0.0.1 (see farEndControl.ts). */
  readonly controlPort: number;
  /** The file where the digits it receives, and its calls' starts and ends, are kept (see farEndJournal.ts). */
  readonly dtmfJournal: string;
  readonly exited: Promise<string>;
  stop(): Promise<void>;
}

// ANSI colours and the like, which it writes whether or not the output is a terminal.
// eslint-disable-next-line no-control-regex -- the escape character is what it strips
const CONTROL = /\u001b\[[0-9;]*m/g;
/** The call-status display, rewritten several times a second during a call. */
const STATUS = /^\[\d+:\d\d:\d\d\] audio=/;
const PREFIX = 'far end: ';

/**
 * The control port: any free one but the port above the SIP port, which it
 * takes too, for SIP over TLS.
 */
async function claimControlPort(sipPort: number, lockDir: string | undefined) {
  const avoid = sipPort + 1;
  const fallback = async () => {
    for (;;) {
      const port = await freePort();
      if (port !== avoid) return port;
    }
  };
  return claimPort({
    preferred: avoid === 5082 ? await fallback() : 5082,
    addresses: ['127.0.0.1'],
    fallback,
    ...(lockDir === undefined ? {} : { lockDir }),
  });
}

export async function startBaresip(options: BaresipOptions): Promise<Baresip> {
  const { dir, log } = options;
  const program = findProgram(options.bin ?? 'baresip');
  if (program === undefined) throw new SipStartError('baresip is not installed (Debian package baresip-core)', true);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const claim = await claimPort({
    preferred: 5080,
    addresses: ['127.0.0.1'],
    ...(options.lockDir === undefined ? {} : { lockDir: options.lockDir }),
  });
  const { port } = claim;
  let control: PortClaim | undefined;
  const release = () => {
    claim.release();
    control?.release();
  };
  let journal: Journal;
  try {
    control = await claimControlPort(port, options.lockDir);
    const sound = path.join(dir, 'tone.wav');
    writeFileSync(sound, toneWav());
    writeFileSync(path.join(dir, 'config'), baresipConfig({ port, controlPort: control.port, sound }), {
      mode: 0o600,
    });
    writeFileSync(path.join(dir, 'accounts'), baresipAccount(port), { mode: 0o600 });
    writeFileSync(path.join(dir, 'contacts'), '', { mode: 0o600 });
    journal = openJournal(path.join(dir, 'dtmf.jsonl'), log);
  } catch (error) {
    release();
    throw error;
  }
  const controlPort = control.port;
  const guarded = startGuarded({
    command: [program, '-f', dir],
    cwd: dir,
    name: 'baresip-guard',
    log: (line) => {
      const clean = line.replace(CONTROL, '');
      log(clean);
      journal.note(clean.startsWith(PREFIX) ? clean.slice(PREFIX.length) : clean);
    },
    prefix: PREFIX,
    noise: (line, stopping) => (stopping && line === 'Terminated') || STATUS.test(line),
    lateMessage: 'far end: baresip did not stop in time; killing it',
    graceMs: 3000,
    onKill: release,
    afterStop: release,
  });
  const { exited, running } = guarded;
  void exited.then(release);
  // The first TERM only starts hanging up its calls; the second, from the guard's stop, ends it.
  const stop = async () => {
    const pid = guarded.pid();
    if (pid !== undefined && running()) {
      signal(pid, 'SIGTERM');
      await Promise.race([exited, sleep(200)]);
    }
    await guarded.stop();
  };
  await untilReady({
    // It starts without its control port when that cannot be bound, so both must answer.
    answers: async () =>
      (await sipAnswers(port, 250)) &&
      (await farEndCalls(controlPort, 250).then(
        () => true,
        () => false,
      )),
    running,
    exited,
    stop,
    timeoutMs: options.readyTimeoutMs ?? 10_000,
    exitedError: (how) => new SipStartError(`baresip exited during start (${how})`),
    lateError: () =>
      new SipStartError(`baresip did not answer on port ${port} and control port ${controlPort} in time`),
  });
  return {
    port,
    uri: `sip:${FAR_END_USER}@127.0.0.1:${port}`,
    controlPort,
    dtmfJournal: journal.file,
    exited,
    stop,
  };
}

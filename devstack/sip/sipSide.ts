// The stack's SIP side: rtpengine, the far end and the conference rooms
// first (the gateway's configuration names their ports), then the gateway.
// Either all of them run or none does. The rooms run in this process.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startBaresip } from './baresip.ts';
import { LB_HOSTS } from './common.ts';
import { startKamailio } from './kamailio.ts';
import { startRoom } from './room.ts';
import { startRtpengine } from './rtpengine.ts';

/** A fresh secret of the gateway towards the service for one run of the stack: the form of the service's tokens. */
export function newGatewaySecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The gateway's host name as the load balancer hands it out. */
export const GATEWAY_HOST = LB_HOSTS.pstn;

export interface SipSideOptions {
  /** The SIP side's directory; each program gets its own under it. */
  readonly dir: string;
  readonly domain: string;
  /** The HTTP service on 127.0.0.1 that confirms a caller's App-Token. */
  readonly servicePort: number;
  /** The gateway's bearer token towards the service; in its 0600 configuration only. */
  readonly gatewaySecret: string;
  readonly log: (line: string) => void;
  readonly preferredPorts?: { readonly ws: number; readonly wss: number };
  readonly lockDir?: string;
  /** Other programs to run in place of the installed ones (tests). */
  readonly programs?: { readonly kamailio?: string; readonly rtpengine?: string; readonly baresip?: string };
}

export interface SipSide {
  /** e.g. "ws://127.0.0.1:80" */
  readonly ws: string;
  /** e.g. "wss://127.0.0.1:443"; absent without a certificate. */
  readonly wss?: string;
  readonly wsPort: number;
  /** Absent without a certificate. */
  readonly wssPort?: number;
  /** The far end's own address, e.g. "sip:farend@127.0.0.1:5080". */
  readonly farEnd: string;
  /** The far end's TCP control port on 127.0.0.1: `hangUpFarEnd` makes it end its call. */
  readonly farEndControl: number;
  /** The far end's journal of received digits and calls, one JSON object a line: `readJournal` reads it. */
  readonly farEndJournal: string;
  /** The conference rooms' SIP port on 127.0.0.1 (UDP), where the gateway sends an INVITE for a group id. */
  readonly roomPort: number;
  /** Resolves when any of them has stopped, with which and how. */
  readonly exited: Promise<string>;
  stop(): Promise<void>;
}

export async function startSipSide(options: SipSideOptions): Promise<SipSide> {
  const { dir, log } = options;
  const lockDir = options.lockDir === undefined ? {} : { lockDir: options.lockDir };
  const bin = (name: 'kamailio' | 'rtpengine' | 'baresip') => {
    const program = options.programs?.[name];
    return program === undefined ? {} : { bin: program };
  };
  const started = await Promise.allSettled([
    startRtpengine({ dir: path.join(dir, 'rtpengine'), log, ...lockDir, ...bin('rtpengine') }),
    startBaresip({ dir: path.join(dir, 'baresip'), log, ...lockDir, ...bin('baresip') }),
    startRoom({ log, ...lockDir }),
  ]);
  const [media, farEnd, room] = started;
  if (media.status === 'rejected' || farEnd.status === 'rejected' || room.status === 'rejected') {
    const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    await Promise.all(up.map((s) => s.stop()));
    throw started.find((s) => s.status === 'rejected')?.reason;
  }
  const gateway = await startKamailio({
    dir: path.join(dir, 'kamailio'),
    domain: options.domain,
    servicePort: options.servicePort,
    gatewaySecret: options.gatewaySecret,
    rtpengineControlPort: media.value.controlPort,
    farEndPort: farEnd.value.port,
    roomPort: room.value.port,
    certNames: [LB_HOSTS.pstn, LB_HOSTS.conference, 'localhost'],
    log,
    ...(options.preferredPorts === undefined ? {} : { preferredPorts: options.preferredPorts }),
    ...lockDir,
    ...bin('kamailio'),
  }).catch(async (error: unknown) => {
    await Promise.all([media.value.stop(), farEnd.value.stop(), room.value.stop()]);
    throw error;
  });
  const exited = Promise.race([
    gateway.exited.then((how) => `kamailio: ${how}`),
    media.value.exited.then((how) => `rtpengine: ${how}`),
    farEnd.value.exited.then((how) => `baresip: ${how}`),
    room.value.exited.then((how) => `rooms: ${how}`),
  ]);
  return {
    ws: `ws://127.0.0.1:${gateway.wsPort}`,
    ...(gateway.wssPort === undefined ? {} : { wss: `wss://127.0.0.1:${gateway.wssPort}` }),
    wsPort: gateway.wsPort,
    ...(gateway.wssPort === undefined ? {} : { wssPort: gateway.wssPort }),
    farEnd: farEnd.value.uri,
    farEndControl: farEnd.value.controlPort,
    farEndJournal: farEnd.value.dtmfJournal,
    roomPort: room.value.port,
    exited,
    async stop() {
      await gateway.stop();
      await Promise.all([media.value.stop(), farEnd.value.stop(), room.value.stop()]);
    },
  };
}

import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { CHROMIUM_ARGS } from './browserArgs';

// What the SIP specs need of the stack's SIP side: its facts, and a browser
// that trusts the gateway's certificate of this run and nothing else.

export interface SipStack {
  readonly runDir: string;
  readonly sipWss?: string;
  readonly sipFarEndControl: number;
  readonly sipFarEndJournal: string;
  readonly sipBusyNumber: string;
}

export function sipStack(): SipStack | undefined {
  try {
    const info = JSON.parse(process.env.ZEPT_STACK ?? '') as Partial<SipStack> & { sipWs?: unknown };
    const { runDir, sipWss, sipFarEndControl, sipFarEndJournal, sipBusyNumber } = info;
    if (typeof runDir !== 'string' || typeof info.sipWs !== 'string') return undefined;
    if (typeof sipFarEndControl !== 'number' || typeof sipFarEndJournal !== 'string') return undefined;
    if (typeof sipBusyNumber !== 'string') return undefined;
    return {
      runDir,
      sipFarEndControl,
      sipFarEndJournal,
      sipBusyNumber,
      ...(typeof sipWss === 'string' ? { sipWss } : {}),
    };
  } catch {
    return undefined;
  }
}

/** The gateway's certificate is made per run: the browser trusts that one key and no other. */
function trustGatewayKey(sip: SipStack | undefined): string[] {
  if (sip === undefined) return [];
  const file = path.join(sip.runDir, 'sip', 'kamailio', 'cert.pem');
  if (!existsSync(file)) return [];
  const spki = new X509Certificate(readFileSync(file)).publicKey.export({ type: 'spki', format: 'der' });
  return [`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`];
}

/** Chromium's flags for SIP calls on loopback, with the far end's audio played. */
export function sipCallArgs(sip: SipStack | undefined): string[] {
  return [
    ...CHROMIUM_ARGS,
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
    ...trustGatewayKey(sip),
  ];
}

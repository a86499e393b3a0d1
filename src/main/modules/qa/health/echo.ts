// The echo test's two halves: the probe sent to the own address, and the check
// of what comes back. Anyone can send a plain stanza with a small number in
// it, so an echo counts only when it came from the own bare address and
// carries the id of the probe sent under that index.
import { MessageSubType } from '../../../../enums';
import type { OutgoingChatStanza } from '../../../providers/types';

/** About a week of probes at one a minute; an older probe can no longer be marked and stays red. */
export const KEPT_PROBE_IDS = 10_000;

/** Decimal digits without a leading zero: "07", "1.0", " 1" and "1e1" are not indexes. */
const INDEX_TEXT = /^(?:0|[1-9][0-9]{0,15})$/;
const HEALTH_SUBTYPE = String(MessageSubType.health);

export function healthProbe(id: string, ownJid: string, index: number): OutgoingChatStanza {
  return { id, to: ownJid, type: 'chat', body: String(index), subtype: MessageSubType.health };
}

/** The ids of the probes sent by this instance, by index; the oldest go first. */
export class ProbeLedger {
  private readonly ids = new Map<number, string>();

  constructor(private readonly limit = KEPT_PROBE_IDS) {}

  add(index: number, id: string): void {
    this.ids.set(index, id);
    for (const oldest of this.ids.keys()) {
      if (this.ids.size <= this.limit) break;
      this.ids.delete(oldest);
    }
  }

  idOf(index: number): string | undefined {
    return this.ids.get(index);
  }
}

export interface EchoContext {
  /** The own id, "@" and the domain; empty before registration. */
  readonly ownJid: string;
  readonly currentIndex: number;
  readonly ledger: ProbeLedger;
}

/** Why an echo was not counted; logged, so it never holds the stanza's content. */
export type EchoRefusal =
  | 'not a message'
  | 'not from the own address'
  | 'not a probe'
  | 'no probe index'
  | 'index not sent'
  | 'id does not match';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The index of the probe that came back, or why the stanza does not count as one. */
export function echoedIndex(message: unknown, { ownJid, currentIndex, ledger }: EchoContext): number | EchoRefusal {
  if (!isRecord(message)) return 'not a message';
  const { from, id, subtype, body } = message;
  // `from` is the bare sender address as the transport reported it.
  if (ownJid === '' || from !== ownJid) return 'not from the own address';
  if (subtype !== HEALTH_SUBTYPE && subtype !== MessageSubType.health) return 'not a probe';
  if (typeof body !== 'string' || !INDEX_TEXT.test(body)) return 'no probe index';
  const index = Number(body);
  if (index >= currentIndex) return 'index not sent';
  const sentId = ledger.idOf(index);
  if (sentId === undefined || id !== sentId) return 'id does not match';
  return index;
}

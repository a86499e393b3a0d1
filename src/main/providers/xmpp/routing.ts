// Pure decisions of the connection: where an incoming message or an ack goes,
// and when the reconnect breaker trips.

export const FIVE_SECONDS = 5000;
export const TEN_MINUTES = 600_000;

export interface Routed {
  readonly sequence: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** The fields of an arriving chat message; `from` and `to` are bare addresses from the transport. */
export interface IncomingChatFields {
  readonly id?: string;
  readonly from: string;
  readonly to: string;
  readonly type: string;
  readonly body: string;
  readonly subtype?: string;
  readonly encrypted?: string;
  readonly nonce?: string;
  readonly callId?: string;
  readonly subject?: string;
}

export function bareJid(address: string): string {
  const slash = address.indexOf('/');
  return slash === -1 ? address : address.slice(0, slash);
}

/** The system account: local part exactly "god" at our domain, any resource. */
export function isGodAddress(from: string, domain: string): boolean {
  return bareJid(from) === `god@${domain}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function routeIncoming(fields: IncomingChatFields, domain: string): Routed {
  const echo: Routed = { sequence: 'qa.healthEcho', payload: { message: fields } };
  const body = parseJson(fields.body);
  if (!isRecord(body)) return echo;
  if (isGodAddress(fields.from, domain)) return { sequence: 'messaging.incomingGod', payload: { message: fields } };
  const subtype = fields.subtype === undefined || fields.subtype.trim() === '' ? NaN : Number(fields.subtype);
  if (fields.id === undefined || fields.id === '' || !Number.isFinite(subtype)) return echo;
  if (body.subtype === 27) {
    return {
      sequence: 'messaging.incomingNew',
      payload: { message: { ...fields, subtype, nonce: '', encrypted: '' } },
    };
  }
  if (typeof body.nonce !== 'string' || typeof body.encrypted !== 'string') return echo;
  return { sequence: 'messaging.incomingNew', payload: { message: { ...fields, subtype } } };
}

export interface AckedElement {
  readonly kind: string;
  readonly stanza: unknown;
}

export function routeAcked({ kind, stanza }: AckedElement): Routed | undefined {
  if (!isRecord(stanza)) return undefined;
  if (kind === 'message') {
    return typeof stanza.id === 'string' && stanza.id !== ''
      ? { sequence: 'messaging.onAcked', payload: { id: stanza.id } }
      : undefined;
  }
  if (kind === 'iq' && stanza.type === 'set' && isRecord(stanza.blockList)) {
    const { action, jids } = stanza.blockList;
    const first: unknown = Array.isArray(jids) ? jids[0] : undefined;
    if ((action === 'block' || action === 'unblock') && typeof first === 'string') {
      return { sequence: 'privacy.blockSeqAck', payload: { jid: first, action } };
    }
  }
  return undefined;
}

/** More than ten minutes between the first and the last entry; equal does not trip, empty never does. */
export function breakerTrips(entries: readonly number[]): boolean {
  const first = entries[0];
  const last = entries[entries.length - 1];
  if (first === undefined || last === undefined) return false;
  return last - first > TEN_MINUTES;
}

// The sealed envelope that is the body of every user-to-user chat message: a
// NaCl box of the JSON payload, for one recipient, with the nonce beside it.
import nacl from 'tweetnacl';

export interface Envelope {
  readonly encrypted: string;
  readonly nonce: string;
  readonly callId: string;
  readonly initial_offer_time: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64 (with "=" fill); undefined for anything else. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** A 32-byte NaCl box key from Base64, or undefined. */
export function decodeKey(text: string | undefined): Uint8Array | undefined {
  if (text === undefined) return undefined;
  const bytes = fromBase64(text);
  return bytes?.length === nacl.box.publicKeyLength ? bytes : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a message body as an envelope; undefined unless it has the envelope's members with usable values. */
export function parseEnvelope(body: string | undefined): Envelope | undefined {
  if (body === undefined || body.length > 1_000_000) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { encrypted, nonce, callId = '', initial_offer_time = 0 } = value;
  if (typeof encrypted !== 'string' || typeof nonce !== 'string') return undefined;
  if (typeof callId !== 'string' || typeof initial_offer_time !== 'number') return undefined;
  const box = fromBase64(encrypted);
  const nonceBytes = fromBase64(nonce);
  if (box === undefined || box.length < nacl.box.overheadLength) return undefined;
  if (nonceBytes?.length !== nacl.box.nonceLength) return undefined;
  return { encrypted, nonce, callId, initial_offer_time };
}

/** Seals `payload` for the recipient; returns the envelope's JSON text. */
export function sealEnvelope(
  payload: unknown,
  recipientPublicKey: Uint8Array,
  senderSecretKey: Uint8Array,
  clear: { callId?: string; initial_offer_time?: number } = {},
): string {
  const nonce = nacl.randomBytes(nacl.box.nonceLength);
  const sealed = nacl.box(
    new TextEncoder().encode(JSON.stringify(payload)),
    nonce,
    recipientPublicKey,
    senderSecretKey,
  );
  const envelope: Envelope = {
    encrypted: toBase64(sealed),
    nonce: toBase64(nonce),
    callId: clear.callId ?? '',
    initial_offer_time: clear.initial_offer_time ?? 0,
  };
  return JSON.stringify(envelope);
}

/** Opens an envelope; the payload's text, or undefined when it does not authenticate. */
export function openEnvelope(
  envelope: Envelope,
  senderPublicKey: Uint8Array,
  recipientSecretKey: Uint8Array,
): string | undefined {
  const box = fromBase64(envelope.encrypted);
  const nonce = fromBase64(envelope.nonce);
  if (box === undefined || nonce?.length !== nacl.box.nonceLength) return undefined;
  const opened = nacl.box.open(box, nonce, senderPublicKey, recipientSecretKey);
  if (opened === null) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(opened);
  } catch {
    return undefined;
  }
}

/** Reads an opened payload as a JSON object; undefined for anything else. */
export function parsePayload(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

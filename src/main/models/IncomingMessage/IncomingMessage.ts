// A message received over XMPP. Who sent it and to whom comes from the
// transport addresses only; the body can only bring the envelope's members,
// and the sealed payload is trusted only once it has opened.
import nacl from 'tweetnacl';
import { Direction, MessageSubType, MessageType, PrivacyLevel } from '../../../enums';
import { decodeBase64, decodeUtf8 } from '../codec';
import { OfferType } from '../Message/enums';
import { FieldReader, isPlainObject, RecordFieldError } from '../Message/fields';
import { decodeKey } from '../Message/Message';
import type { MessageRowValues } from '../Message/persistence';

export interface IncomingContext {
  /** The receive time. */
  now(): number;
  /** The own user id (`profile.id`). */
  readonly ownId: string;
  /** The XMPP domain of our users: an address of any other domain names nobody we know. */
  readonly domain: string;
}

/**
 * How far ahead of our clock a sender's time may be (clocks drift a little);
 * a later time would keep its chat at the top of the list for ever.
 */
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;

/** What the XMPP client read from the stanza: its addresses, id, body and the `subtype`/`encrypted` children. */
export interface XmppChatMessage {
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly body: string;
  readonly subtype: string;
  readonly encrypted?: string;
}

export class IncomingMessageError extends Error {
  override readonly name = 'IncomingMessageError';
}

export type OpenResult = { readonly ok: true } | { readonly ok: false; readonly reason: string };

const values = <T extends Record<string, number>>(table: T): T[keyof T][] => Object.values(table) as T[keyof T][];
const SUBTYPES = values(MessageSubType);
const ENVELOPE_MEMBERS = new Set(['encrypted', 'nonce', 'callId', 'initial_offer_time']);

function isSet(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== '' && value !== 0 && value !== false;
}

function userPart(address: string): string {
  const at = address.indexOf('@');
  return at === -1 ? address : address.slice(0, at);
}

/** The domain of "local@domain/resource"; empty without one. */
function domainPart(address: string): string {
  const at = address.indexOf('@');
  if (at === -1) return '';
  const slash = address.indexOf('/', at);
  return address.slice(at + 1, slash === -1 ? undefined : slash).toLowerCase();
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new IncomingMessageError(`${what} is not JSON`);
  }
}

/** True when the body is an unsealed key exchange of the peer's native side; throws when it is not JSON. */
export function isMsgKeyExchangeFromLua(body: string): boolean {
  const parsed = parseJson(body, 'body');
  return isPlainObject(parsed) && parsed.subtype === MessageSubType.keyExchangeLua;
}

export class IncomingMessage {
  readonly bodyRaw: string;
  body = '';
  thumbnail = '';
  thread: string;
  secretId = '';
  readonly direction: Direction = Direction.incoming;
  readonly nonce: string;
  readonly encrypted: string;
  readonly from: string;
  id: string;
  readonly to: string;
  privacy: PrivacyLevel = PrivacyLevel.low;
  time: number;
  subtype: MessageSubType;
  type: MessageType = MessageType.chat;
  quoteFrom = '';
  quoteBody = '';
  quoteSubtype: MessageSubType = MessageSubType.noquote;
  groupOwner = '';
  groupName = '';
  groupMembers: string[] = [];
  callId = '';
  initialMessageId = '';
  sdp = '';
  sdptype = '';
  initial_offer_time = 0;
  offertype: OfferType = OfferType.first;
  candidates: string[] = [];
  conferenceServer = '';
  conferenceExpiredAt = 0;
  updateProfile = 0;

  testUserExist = false;
  testCanDecrypt = false;
  testThreadExist = false;
  testGroupInfoExist = false;
  fallsThrough = false;
  passFinalTest = false;
  isGroupInfo = false;

  // Not a field of the record: it never reaches a row or a view copy.
  readonly #now: () => number;

  private constructor(
    stanza: XmppChatMessage,
    context: IncomingContext,
    envelope: { nonce: string; encrypted: string; callId: string; initial_offer_time: number },
    subtype: MessageSubType,
  ) {
    this.id = stanza.id;
    this.subtype = subtype;
    this.to = userPart(stanza.to) || context.ownId;
    this.from = userPart(stanza.from);
    this.thread = this.from;
    this.bodyRaw = stanza.body;
    this.#now = () => context.now();
    this.time = context.now();
    this.nonce = envelope.nonce;
    this.encrypted = envelope.encrypted;
    this.callId = envelope.callId;
    this.initial_offer_time = envelope.initial_offer_time;
  }

  /**
   * The record of a sealed message. Throws IncomingMessageError when the body
   * is not an envelope (not JSON, no text `nonce` or `encrypted`, a wrong type)
   * or tries to set what only the transport may (`from`, a check flag, ...).
   */
  static fromStanza(input: unknown, context: IncomingContext): IncomingMessage {
    const stanza = readStanza(input, context);
    const body = parseJson(stanza.body, 'body');
    if (!isPlainObject(body)) throw new IncomingMessageError('body is not an envelope object');
    for (const name of Object.keys(body)) {
      // Sender, recipient and check results are the transport's and ours, never the body's.
      if (!ENVELOPE_MEMBERS.has(name) && RECORD_FIELDS.has(name)) {
        throw new IncomingMessageError(`envelope may not carry "${name}"`);
      }
    }
    const f = new FieldReader(body, 'envelope');
    const envelope = guard(() => ({
      nonce: f.text('nonce'),
      encrypted: f.text('encrypted'),
      callId: f.text('callId', ''),
      initial_offer_time: f.int('initial_offer_time', 0),
    }));
    return new IncomingMessage(stanza, context, envelope, readSubtype(stanza.subtype));
  }

  /**
   * The record of an unsealed key exchange: nothing of its body is taken but
   * the subtype, so all it can do is make us re-fetch the transport sender's key.
   */
  static fromPlainKeyExchange(input: unknown, context: IncomingContext): IncomingMessage {
    const stanza = readStanza(input, context);
    if (!isMsgKeyExchangeFromLua(stanza.body)) throw new IncomingMessageError('body is not an unsealed key exchange');
    const envelope = { nonce: '', encrypted: '', callId: '', initial_offer_time: 0 };
    return new IncomingMessage(stanza, context, envelope, MessageSubType.keyExchangeLua);
  }

  /** Opens the box with the sender's public key and the own private key (Base64), then takes the payload. */
  open(senderPublicKey: string, ownPrivateKey: string): OpenResult {
    if (this.encrypted === '') return { ok: false, reason: 'message is not sealed' };
    let publicKey: Uint8Array;
    let secretKey: Uint8Array;
    try {
      publicKey = decodeKey(senderPublicKey, 'sender public key');
      secretKey = decodeKey(ownPrivateKey, 'own private key');
    } catch (error) {
      return { ok: false, reason: (error as Error).message };
    }
    const nonce = decodeBase64(this.nonce);
    if (nonce?.length !== nacl.box.nonceLength) return { ok: false, reason: 'nonce is not 24 bytes of Base64' };
    const sealed = decodeBase64(this.encrypted);
    if (sealed === undefined) return { ok: false, reason: 'sealed body is not valid Base64' };
    const opened = nacl.box.open(sealed, nonce, publicKey, secretKey);
    if (opened === null) return { ok: false, reason: 'sealed body does not open with these keys' };
    const plaintext = decodeUtf8(opened);
    if (plaintext === undefined) return { ok: false, reason: 'payload is not UTF-8' };
    return this.testCanDecryptTrue(plaintext);
  }

  /** Takes the opened payload; on any fault the record is left as it was and `testCanDecrypt` stays false. */
  testCanDecryptTrue(plaintext: string): OpenResult {
    let parsed: unknown;
    try {
      parsed = JSON.parse(plaintext) as unknown;
    } catch {
      return { ok: false, reason: 'payload is not JSON' };
    }
    if (!isPlainObject(parsed)) return { ok: false, reason: 'payload is not an object' };
    const f = new FieldReader(parsed, 'payload');
    let next: Partial<Record<string, unknown>>;
    try {
      next = {
        privacy: f.oneOf('privacy', values(PrivacyLevel), PrivacyLevel.low),
        subtype: f.oneOf('subtype', SUBTYPES),
        body: f.text('body', ''),
        thumbnail: f.text('thumbnail', ''),
        id: f.text('id', this.id),
        thread: f.text('thread', ''),
        time: f.int('time', this.time),
        type: f.oneOf('type', values(MessageType), MessageType.chat),
      };
      const setWhenGiven: Record<string, unknown> = {
        secretId: f.text('secretId', ''),
        groupMembers: f.texts('groupMembers'),
        groupName: f.text('groupName', ''),
        groupOwner: f.text('groupOwner', ''),
        callId: f.text('callId', ''),
        initial_offer_time: f.int('initial_offer_time', 0),
        initialMessageId: f.text('initialMessageId', ''),
        sdp: f.text('sdp', ''),
        sdptype: f.text('sdptype', ''),
        offertype: f.oneOf('offertype', values(OfferType), OfferType.first),
        candidates: f.texts('candidates'),
        conferenceServer: f.text('conferenceServer', ''),
        conferenceExpiredAt: f.int('conferenceExpiredAt', 0),
        updateProfile: f.oneOf('updateProfile', [0, 1], 0),
        quoteBody: f.text('quoteBody', ''),
        quoteFrom: f.text('quoteFrom', ''),
        quoteSubtype: f.oneOf('quoteSubtype', SUBTYPES, MessageSubType.noquote),
      };
      for (const [name, value] of Object.entries(setWhenGiven)) if (isSet(value)) next[name] = value;
    } catch (error) {
      return { ok: false, reason: (error as Error).message };
    }
    // A one-to-one payload is filed under its thread: it must be the sender's own.
    if (next.type === MessageType.chat && next.thread !== this.from) {
      return { ok: false, reason: 'one-to-one payload names a thread other than its sender' };
    }
    // A time far ahead of ours is the receive time: the chat list sorts by it.
    const received = this.#now();
    if (typeof next.time === 'number' && next.time > received + MAX_CLOCK_AHEAD_MS) next.time = received;
    Object.assign(this, next);
    if (this.subtype === MessageSubType.updatedGroupInfo) this.isGroupInfo = true;
    this.testCanDecrypt = true;
    return { ok: true };
  }

  testUserExistTrue(): void {
    this.testUserExist = true;
  }
  testThreadExistTrue(): void {
    this.testThreadExist = true;
  }
  testGroupInfoExistTrue(): void {
    this.testGroupInfoExist = true;
  }
  fallsThroughTrue(): void {
    this.fallsThrough = true;
  }
  passFinalTestTrue(): void {
    this.passFinalTest = true;
  }
  setCannotDecrypt(): void {
    this.subtype = MessageSubType.cannotDecrypt;
    this.body = 'Cannot Decrypt';
  }
  changeSubtypeProblem(): void {
    this.subtype = MessageSubType.problem;
  }

  /** The `messages` row, under the stanza id. */
  row(): MessageRowValues {
    return {
      id: this.id,
      thread: this.thread,
      direction: this.direction,
      type: this.type,
      subtype: this.subtype,
      to: this.to,
      from: this.from,
      body: this.body,
      thumbnail: this.thumbnail,
      time: this.time,
      privacy: this.privacy,
      quoteBody: this.quoteBody,
      quoteFrom: this.quoteFrom,
      quoteSubtype: this.quoteSubtype,
      secretId: this.secretId,
    };
  }
}

// Every field of the record: a body member with one of these names (other
// than the envelope's own) is a forgery attempt, not a newer peer's extra.
const RECORD_FIELDS: ReadonlySet<string> = new Set([
  'bodyRaw',
  'body',
  'thumbnail',
  'thread',
  'secretId',
  'direction',
  'nonce',
  'encrypted',
  'from',
  'id',
  'to',
  'privacy',
  'time',
  'subtype',
  'type',
  'quoteFrom',
  'quoteBody',
  'quoteSubtype',
  'groupOwner',
  'groupName',
  'groupMembers',
  'callId',
  'initialMessageId',
  'sdp',
  'sdptype',
  'initial_offer_time',
  'offertype',
  'candidates',
  'conferenceServer',
  'conferenceExpiredAt',
  'updateProfile',
  'testUserExist',
  'testCanDecrypt',
  'testThreadExist',
  'testGroupInfoExist',
  'fallsThrough',
  'passFinalTest',
  'isGroupInfo',
]);

function guard<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordFieldError) throw new IncomingMessageError(error.message);
    throw error;
  }
}

function readStanza(input: unknown, context: IncomingContext): XmppChatMessage {
  if (!isPlainObject(input)) throw new IncomingMessageError('stanza is not an object');
  const f = new FieldReader(input, 'stanza');
  const stanza = guard(() => ({
    id: f.text('id'),
    from: f.text('from'),
    to: f.text('to', ''),
    body: f.text('body'),
    subtype: f.text('subtype', ''),
  }));
  // Every later check is about the sender: without one there is nothing to check.
  if (userPart(stanza.from) === '') throw new IncomingMessageError('stanza has no sender');
  // A local part is one of our numbers only at our own domain (a federated "6591@elsewhere" is not him).
  const ours = context.domain.toLowerCase();
  if (domainPart(stanza.from) !== ours) throw new IncomingMessageError('sender of another domain');
  if (stanza.to !== '' && domainPart(stanza.to) !== ours) throw new IncomingMessageError('recipient of another domain');
  return stanza;
}

function readSubtype(text: string): MessageSubType {
  const value = Number(text);
  if (text.trim() === '' || !(SUBTYPES as readonly number[]).includes(value)) {
    // The refusal is logged: its reason names the field, never the sender's text.
    throw new IncomingMessageError('subtype is not known');
  }
  return value as MessageSubType;
}

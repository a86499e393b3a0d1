// The outgoing message record: built on this device, stored, queued as a
// plain copy, made again from the copy and sealed for its one recipient.
import nacl from 'tweetnacl';
import { Direction, MessageSubType, MessageType, PrivacyLevel } from '../../../enums';
import type { XmppProvider } from '../../providers/types';
import { decodeBase64, encodeBase64, encodeUtf8 } from '../codec';
import { OfferType, SentCheckMark } from './enums';
import { FieldReader, isPlainObject, RecordFieldError } from './fields';

/** What creation reads for the defaults computed now. */
export interface MessageContext {
  now(): number;
  uuid(): string;
  /** The own user id (`profile.id`). */
  readonly ownId: string;
  readonly privacyLevel: PrivacyLevel;
}

/** Every field of the record; also the shape of its plain queue copy. */
export interface MessageFields {
  id: string;
  messageId: string;
  thread: string;
  innerThread: string;
  type: MessageType;
  subtype: MessageSubType;
  from: string;
  to: string;
  body: string;
  thumbnail: string;
  direction: Direction;
  sent: SentCheckMark;
  time: number;
  privacy: PrivacyLevel;
  quoteFrom: string;
  quoteBody: string;
  quoteSubtype: MessageSubType;
  callId: string;
  initial_offer_time: number;
  initialMessageId: string;
  sdp: string;
  sdptype: string;
  offertype: OfferType;
  candidates: string[];
  userId: string;
  displayName: string;
  groupOwner: string;
  groupName: string;
  groupMembers: string[];
  conferenceServer: string;
  conferenceExpiredAt: number;
  encrypted: 1;
  updateProfile: number;
}

/** The chat view's row for a message built here; `id` is the stored row id. */
export interface MessageViewRow {
  privacy: PrivacyLevel;
  subtype: MessageSubType;
  userId: string;
  displayName: string;
  body: string;
  thumbnail: string;
  to: string;
  time: number;
  thread: string;
  type: MessageType;
  id: string;
  from: string;
  direction: Direction;
  candidates: string[];
  sdp: string;
  sdptype: string;
  offertype: OfferType;
  conferenceServer: string;
  conferenceExpiredAt: number;
  callId: string;
  quoteBody: string;
  quoteSubtype: MessageSubType;
  quoteFrom: string;
}

/** The body of the stanza: these four members, in this order. */
export interface Envelope {
  encrypted: string;
  nonce: string;
  callId: string;
  initial_offer_time: number;
}

export interface SendDeps {
  /** `privacy.privateKey`, Base64. */
  readonly privateKey: string;
  /** `common.users`, by user id. */
  readonly users: Readonly<Record<string, { readonly public_key?: string | null } | undefined>>;
  /** Starts the contact lookup for an unknown number; never awaited. */
  addUserByPhone(phoneNumber: string): void;
  readonly xmpp: Pick<XmppProvider, 'sendMessage'>;
  readonly domain: string;
  /** The nonce source; NaCl's by default. */
  readonly randomBytes?: (length: number) => Uint8Array;
  /** Shared keys already computed, by the two Base64 keys; the same box, without the key agreement each time. */
  readonly sharedKeys?: SharedKeyCache;
}

/** The box's shared key per pair of keys, kept in memory only. */
export class SharedKeyCache {
  private readonly keys = new Map<string, Uint8Array>();

  constructor(private readonly limit = 500) {}

  get(publicKey: string, privateKey: string, compute: () => Uint8Array): Uint8Array {
    const id = `${privateKey} ${publicKey}`;
    let shared = this.keys.get(id);
    if (shared === undefined) {
      if (this.keys.size >= this.limit) this.keys.clear();
      shared = compute();
      this.keys.set(id, shared);
    }
    return shared;
  }
}

export class MessageSendError extends Error {
  override readonly name = 'MessageSendError';
}

const values = <T extends Record<string, number>>(table: T): T[keyof T][] => Object.values(table) as T[keyof T][];
const SUBTYPES = values(MessageSubType);
const KEY_LENGTH = nacl.box.publicKeyLength;

// Payload members that go in only when set; the lists only when not empty.
const OPTIONAL_PAYLOAD = [
  'body',
  'thumbnail',
  'initialMessageId',
  'sdp',
  'sdptype',
  'offertype',
  'candidates',
  'userId',
  'displayName',
  'updateProfile',
  'groupOwner',
  'groupMembers',
  'groupName',
  'conferenceServer',
  'conferenceExpiredAt',
] as const satisfies readonly (keyof MessageFields)[];

function isSet(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== '' && value !== 0 && value !== false && value !== undefined && value !== null;
}

export class Message implements MessageFields {
  id: string;
  readonly messageId: string;
  readonly thread: string;
  readonly innerThread: string;
  readonly type: MessageType;
  readonly subtype: MessageSubType;
  readonly from: string;
  readonly to: string;
  readonly body: string;
  readonly thumbnail: string;
  readonly direction: Direction;
  readonly sent: SentCheckMark;
  readonly time: number;
  readonly privacy: PrivacyLevel;
  readonly quoteFrom: string;
  readonly quoteBody: string;
  readonly quoteSubtype: MessageSubType;
  readonly callId: string;
  readonly initial_offer_time: number;
  readonly initialMessageId: string;
  readonly sdp: string;
  readonly sdptype: string;
  readonly offertype: OfferType;
  readonly candidates: string[];
  readonly userId: string;
  readonly displayName: string;
  readonly groupOwner: string;
  readonly groupName: string;
  readonly groupMembers: string[];
  readonly conferenceServer: string;
  readonly conferenceExpiredAt: number;
  readonly encrypted: 1;
  readonly updateProfile: number;

  private readonly uuid: () => string;

  /** Checks every field; throws RecordFieldError on a missing required field or a wrong type. */
  constructor(input: unknown, context: MessageContext) {
    if (!isPlainObject(input)) throw new RecordFieldError('Message', '(record)', 'must be an object');
    const f = new FieldReader(input, 'Message');
    this.uuid = () => context.uuid();
    this.id = f.text('id', f.has('id') ? undefined : context.uuid());
    this.messageId = f.text('messageId', f.has('messageId') ? undefined : context.uuid());
    this.thread = f.text('thread');
    this.innerThread = f.text('innerThread', '');
    this.type = f.oneOf('type', values(MessageType));
    this.subtype = f.oneOf('subtype', SUBTYPES);
    this.from = f.text('from', context.ownId);
    this.to = f.text('to');
    this.body = f.text('body', '');
    this.thumbnail = f.text('thumbnail', '');
    this.direction = f.oneOf('direction', values(Direction));
    this.sent = f.oneOf('sent', values(SentCheckMark), SentCheckMark.default);
    this.time = f.int('time', f.has('time') ? undefined : context.now());
    this.privacy = f.oneOf('privacy', values(PrivacyLevel), context.privacyLevel);
    this.quoteFrom = f.text('quoteFrom', '');
    this.quoteBody = f.text('quoteBody', '');
    this.quoteSubtype = f.oneOf('quoteSubtype', SUBTYPES, MessageSubType.noquote);
    this.callId = f.text('callId', '');
    this.initial_offer_time = f.int('initial_offer_time', 0);
    this.initialMessageId = f.text('initialMessageId', '');
    this.sdp = f.text('sdp', '');
    this.sdptype = f.text('sdptype', '');
    this.offertype = f.oneOf('offertype', values(OfferType), OfferType.first);
    this.candidates = f.texts('candidates');
    this.userId = f.text('userId', '');
    this.displayName = f.text('displayName', '');
    this.groupOwner = f.text('groupOwner', '');
    this.groupName = f.text('groupName', '');
    this.groupMembers = f.texts('groupMembers');
    this.conferenceServer = f.text('conferenceServer', '');
    this.conferenceExpiredAt = f.int('conferenceExpiredAt', 0);
    this.encrypted = f.oneOf('encrypted', [1], 1);
    this.updateProfile = f.oneOf('updateProfile', [0, 1], 0);
  }

  /** A fresh stanza id, for a received message turned into a reply. */
  newId(): void {
    this.id = this.uuid();
  }

  /** The plain copy that waits in the queue; `new Message(copy)` equals this record. */
  snapshot(): MessageFields {
    return {
      id: this.id,
      messageId: this.messageId,
      thread: this.thread,
      innerThread: this.innerThread,
      type: this.type,
      subtype: this.subtype,
      from: this.from,
      to: this.to,
      body: this.body,
      thumbnail: this.thumbnail,
      direction: this.direction,
      sent: this.sent,
      time: this.time,
      privacy: this.privacy,
      quoteFrom: this.quoteFrom,
      quoteBody: this.quoteBody,
      quoteSubtype: this.quoteSubtype,
      callId: this.callId,
      initial_offer_time: this.initial_offer_time,
      initialMessageId: this.initialMessageId,
      sdp: this.sdp,
      sdptype: this.sdptype,
      offertype: this.offertype,
      candidates: [...this.candidates],
      userId: this.userId,
      displayName: this.displayName,
      groupOwner: this.groupOwner,
      groupName: this.groupName,
      groupMembers: [...this.groupMembers],
      conferenceServer: this.conferenceServer,
      conferenceExpiredAt: this.conferenceExpiredAt,
      encrypted: this.encrypted,
      updateProfile: this.updateProfile,
    };
  }

  /** The chat view's row. */
  queue(): MessageViewRow {
    return {
      privacy: this.privacy,
      subtype: this.subtype,
      userId: this.userId,
      displayName: this.displayName,
      body: this.body,
      thumbnail: this.thumbnail,
      to: this.to,
      time: this.time,
      thread: this.thread,
      type: this.type,
      id: this.messageId,
      from: this.from,
      direction: this.direction,
      candidates: [...this.candidates],
      sdp: this.sdp,
      sdptype: this.sdptype,
      offertype: this.offertype,
      conferenceServer: this.conferenceServer,
      conferenceExpiredAt: this.conferenceExpiredAt,
      callId: this.callId,
      quoteBody: this.quoteBody,
      quoteSubtype: this.quoteSubtype,
      quoteFrom: this.quoteFrom,
    };
  }

  raw(): MessageViewRow {
    return this.queue();
  }

  /** The JSON object that is sealed, members in wire order. */
  payload(): Record<string, unknown> {
    const payload: Record<string, unknown> = { privacy: this.privacy, subtype: this.subtype };
    for (const name of OPTIONAL_PAYLOAD) {
      const value = this[name];
      if (isSet(value)) payload[name] = Array.isArray(value) ? [...value] : value;
    }
    if (this.quoteFrom !== '' && this.quoteBody !== '') {
      payload.quoteFrom = this.quoteFrom;
      payload.quoteBody = this.quoteBody;
      payload.quoteSubtype = this.quoteSubtype;
    }
    payload.id = this.id;
    payload.secretId = this.messageId;
    // The recipient files a one-to-one message under its sender.
    payload.thread = this.type === MessageType.chat ? this.from : this.thread;
    payload.type = this.type;
    payload.time = this.time;
    return payload;
  }

  /** Seals the payload for `to` and hands one "chat" stanza to the client; throws before handing anything on failure. */
  send(deps: SendDeps): void {
    const payloadText = JSON.stringify(this.payload());
    const secretKey = decodeKey(deps.privateKey, 'own private key');
    const user = Object.hasOwn(deps.users, this.to) ? deps.users[this.to] : undefined;
    if (user === undefined) deps.addUserByPhone(this.to);
    const publicKey = decodeKey(user?.public_key ?? '', `public key of ${this.to}`);
    const nonce = (deps.randomBytes ?? nacl.randomBytes)(nacl.box.nonceLength);
    if (nonce.length !== nacl.box.nonceLength) throw new MessageSendError('nonce source gave the wrong length');
    const shared =
      deps.sharedKeys?.get(user?.public_key ?? '', deps.privateKey, () => nacl.box.before(publicKey, secretKey)) ??
      nacl.box.before(publicKey, secretKey);
    const sealed = nacl.box.after(encodeUtf8(payloadText), nonce, shared);
    const envelope: Envelope = {
      encrypted: encodeBase64(sealed),
      nonce: encodeBase64(nonce),
      callId: this.callId,
      initial_offer_time: this.initial_offer_time,
    };
    deps.xmpp.sendMessage({
      id: this.id,
      to: `${this.to}@${deps.domain}`,
      type: 'chat',
      body: JSON.stringify(envelope),
      subtype: this.subtype,
      encrypted: 1,
    });
  }
}

/** A 32-byte key from Base64; the key itself never goes into the error. */
export function decodeKey(base64: string, what: string): Uint8Array {
  if (base64 === '') throw new MessageSendError(`${what} is missing`);
  const key = decodeBase64(base64);
  if (key === undefined) throw new MessageSendError(`${what} is not valid Base64`);
  if (key.length !== KEY_LENGTH) throw new MessageSendError(`${what} must be ${KEY_LENGTH} bytes, not ${key.length}`);
  return key;
}

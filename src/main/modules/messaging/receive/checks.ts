// The tests a received message passes, in order. Each one marks the record;
// a message that is hostile (not merely undecryptable) is refused outright,
// so nothing of it is stored and no state changes.
import nacl from 'tweetnacl';
import { MessageSubType, MessageType } from '../../../../enums';
import type { StateStore } from '../../../controller';
import { decodeBase64, decodeUtf8 } from '../../../models/codec';
import { chatKey } from '../../../models/Chat/Chat';
import {
  IncomingMessage,
  IncomingMessageError,
  type IncomingContext,
} from '../../../models/IncomingMessage/IncomingMessage';
import { isPlainObject } from '../../../models/Message/fields';
import { isCallType } from '../../../models/Message/enums';
import type { AppState } from '../../../state';

/** Longer bodies are no message of ours: texts, pointers and call signals are far shorter. */
export const MAX_BODY_CHARS = 64 * 1024;

export class Refused {
  constructor(readonly reason: string) {}
}

const PLAIN_SUBTYPES: ReadonlySet<number> = new Set([MessageSubType.echoBotReply, MessageSubType.keyExchangeLua]);

export function isPlainSubtype(subtype: number): boolean {
  return PLAIN_SUBTYPES.has(subtype);
}

/** The record of what the transport handed over, or why it is refused. */
export function makeRecord(
  fields: unknown,
  context: IncomingContext,
  maxBodyChars = MAX_BODY_CHARS,
): IncomingMessage | Refused {
  if (!isPlainObject(fields)) return new Refused('no message');
  if (typeof fields.body === 'string' && fields.body.length > maxBodyChars) return new Refused('body too long');
  const stanza = { ...fields, subtype: String(fields.subtype) };
  try {
    return Number(fields.subtype) === MessageSubType.keyExchangeLua
      ? IncomingMessage.fromPlainKeyExchange(stanza, context)
      : IncomingMessage.fromStanza(stanza, context);
  } catch (error) {
    if (error instanceof IncomingMessageError) return new Refused(error.message);
    throw error;
  }
}

type Users = AppState['common']['users'];

function userOf(users: Users, id: string): Users[string] | undefined {
  return Object.hasOwn(users, id) ? users[id] : undefined;
}

/** The sender's stored public key, when there is one to open with. */
export function senderKey(state: StateStore<AppState>, sender: string): string | undefined {
  const key = userOf(state.get('common.users'), sender)?.public_key;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

export function testUserExist(message: IncomingMessage, state: StateStore<AppState>): void {
  if (userOf(state.get('common.users'), message.from) !== undefined) message.testUserExistTrue();
  else message.fallsThroughTrue();
}

/**
 * Opens the payload. A box that does not open with the keys we hold is the
 * undecryptable case (a stale key on either side); an envelope that cannot be
 * a box at all, or a payload that opens but lies about who sent it or where it
 * belongs, is refused.
 */
export function testCanDecrypt(
  message: IncomingMessage,
  publicKey: string | undefined,
  privateKey: unknown,
  ownId: string,
): Refused | undefined {
  if (message.fallsThrough || isPlainSubtype(message.subtype) || !message.testUserExist) return undefined;
  const nonce = decodeBase64(message.nonce);
  const sealed = decodeBase64(message.encrypted);
  if (nonce?.length !== nacl.box.nonceLength || sealed === undefined || sealed.length < nacl.box.overheadLength) {
    return new Refused('truncated envelope');
  }
  const theirs = publicKey === undefined ? undefined : decodeBase64(publicKey);
  const ours = typeof privateKey === 'string' ? decodeBase64(privateKey) : undefined;
  const opened =
    theirs?.length === nacl.box.publicKeyLength && ours?.length === nacl.box.secretKeyLength
      ? nacl.box.open(sealed, nonce, theirs, ours)
      : null;
  if (opened === null) {
    message.setCannotDecrypt();
    return undefined;
  }
  const text = decodeUtf8(opened);
  if (text === undefined) return new Refused('payload is not UTF-8');
  if (text === '') {
    message.fallsThroughTrue();
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return new Refused('payload is not JSON');
  }
  // The record never takes these from a payload; one that names someone else is forged.
  if (isPlainObject(parsed)) {
    if (parsed.from !== undefined && parsed.from !== message.from) return new Refused('payload names another sender');
    if (parsed.to !== undefined && parsed.to !== ownId) return new Refused('payload names another recipient');
  }
  const result = message.testCanDecryptTrue(text);
  return result.ok ? undefined : new Refused(result.reason);
}

export function testThreadExist(message: IncomingMessage, state: StateStore<AppState>): void {
  if (message.fallsThrough) return;
  if (Object.hasOwn(state.get('common.chats'), chatKey(message.thread, message.privacy))) message.testThreadExistTrue();
  else message.fallsThroughTrue();
}

const OWNER_ONLY: ReadonlySet<number> = new Set([
  MessageSubType.groupInfo,
  MessageSubType.updatedGroupInfo,
  MessageSubType.exitGroup,
]);

/** Reads the user ids of a group's member rows. */
export type MemberLookup = (groupId: string) => Promise<readonly string[]>;

/**
 * A group message is taken only from the owner or a member row. An update of
 * a group we do not know yet brings the group along: only its owner sends one.
 */
export async function testGroupInfoExist(
  message: IncomingMessage,
  state: StateStore<AppState>,
  members: MemberLookup,
): Promise<Refused | undefined> {
  if (!message.testCanDecrypt || message.type !== MessageType.groupchat) return undefined;
  const groups = state.get('common.groups');
  const group = Object.hasOwn(groups, message.thread) ? groups[message.thread] : undefined;
  if (group === undefined) {
    if (message.subtype === MessageSubType.updatedGroupInfo) {
      return message.groupOwner === message.from ? undefined : new Refused('group update not from its owner');
    }
    if (!message.fallsThrough) message.fallsThroughTrue();
    return undefined;
  }
  if (group.owner !== message.from && !(await members(message.thread)).includes(message.from)) {
    return new Refused('sender is not in the group');
  }
  // Only the owner changes a group: a member's info, update or removal leaves no trace.
  if (OWNER_ONLY.has(message.subtype) && group.owner !== message.from) {
    return new Refused('group change not from its owner');
  }
  if (!message.fallsThrough) message.testGroupInfoExistTrue();
  return undefined;
}

/** True when recovery must run. */
export function testFinal(message: IncomingMessage): boolean {
  if (message.subtype === MessageSubType.echoBotReply || message.subtype === MessageSubType.keyExchangeLua) {
    message.passFinalTestTrue();
    return false;
  }
  if (message.isGroupInfo) {
    message.passFinalTestTrue();
    return false;
  }
  if (message.fallsThrough || message.subtype === MessageSubType.cannotDecrypt) {
    if (!message.testCanDecrypt) message.changeSubtypeProblem();
    if (isCallType(message.subtype)) message.passFinalTestTrue();
    return true;
  }
  message.passFinalTestTrue();
  return false;
}

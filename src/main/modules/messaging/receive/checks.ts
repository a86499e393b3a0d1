// The tests a received message passes, in order. Each one marks the record;
// a message that is hostile (not merely undecryptable) is refused outright,
// so nothing of it is stored and no state changes.
import nacl from 'tweetnacl';
import type { Config } from '../../../../config';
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
import type { SharedKeyCache } from '../../../models/Message/Message';
import { isCallType } from '../../../models/Message/enums';
import type { AppState } from '../../../state';
import { isGroupId } from '../groups/groupId';
import { isConferenceServer } from '../../calling/serverHost';

/** Longer bodies are no message of ours: texts, pointers and call signals are far shorter. */
export const MAX_BODY_CHARS = 64 * 1024;

/** The one recovery a refused message may still ask for: the group's information from its sender. */
export type Recovery = 'groupInfo';

export class Refused {
  constructor(
    /** The kind of refusal: it is logged, so it never holds the message's content. */
    readonly reason: string,
    /** What to start although nothing of the message is kept (`messaging.runProblemSequence`). */
    readonly recovery?: Recovery,
  ) {}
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
  sharedKeys?: SharedKeyCache,
): Refused | undefined {
  if (message.fallsThrough || isPlainSubtype(message.subtype) || !message.testUserExist) return undefined;
  const nonce = decodeBase64(message.nonce);
  const sealed = decodeBase64(message.encrypted);
  if (nonce?.length !== nacl.box.nonceLength || sealed === undefined || sealed.length < nacl.box.overheadLength) {
    return new Refused('truncated envelope');
  }
  const theirs = publicKey === undefined ? undefined : decodeBase64(publicKey);
  const ours = typeof privateKey === 'string' ? decodeBase64(privateKey) : undefined;
  const usable = theirs?.length === nacl.box.publicKeyLength && ours?.length === nacl.box.secretKeyLength;
  // The shared key of a pair costs a scalar multiplication: a burst from one sender computes it once.
  const shared = (a: Uint8Array, b: Uint8Array) =>
    sharedKeys === undefined || typeof privateKey !== 'string' || publicKey === undefined
      ? nacl.box.before(a, b)
      : sharedKeys.get(publicKey, privateKey, () => nacl.box.before(a, b));
  const opened = usable ? nacl.box.open.after(sealed, nonce, shared(theirs, ours)) : null;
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

/** The messages that carry a whole group: its owner, name and member list. */
const ANNOUNCEMENTS: ReadonlySet<number> = new Set([MessageSubType.groupInfo, MessageSubType.updatedGroupInfo]);

/** The most members a group may list: an edit can leave no more, so a longer list is no group of ours. */
export const GROUP_MEMBERS_LIMIT: Config['maxGroupMembersLimit'] = 100;

/** Reads the user ids of a group's member rows. */
export type MemberLookup = (groupId: string) => Promise<readonly string[]>;

/** A blocked contact's messages go no further on this device than on the server. */
export function isFromBlocked(message: IncomingMessage, state: StateStore<AppState>): Refused | undefined {
  return userOf(state.get('common.users'), message.from)?.block ? new Refused('sender is blocked') : undefined;
}

/**
 * The last test before anything is acted on: a blocked sender is refused
 * here, and so is every group message but these: one of a group we hold from
 * its owner or a member row, and the announcement (13, 16) of a group we do
 * not hold yet from the owner it names. Refused messages of a group we do not
 * hold still ask their sender for the group.
 */
export async function testGroupInfoExist(
  message: IncomingMessage,
  state: StateStore<AppState>,
  members: MemberLookup,
  limits: { readonly maxMembers: number } = { maxMembers: GROUP_MEMBERS_LIMIT },
): Promise<Refused | undefined> {
  const blocked = isFromBlocked(message, state);
  if (blocked !== undefined) return blocked;
  // Every type but a one-to-one chat, whose thread the payload check bound to the sender.
  if (!message.testCanDecrypt || message.type === MessageType.chat) return undefined;
  // A group-typed payload naming a contact's number would file the text in that contact's chat.
  if (!isGroupId(message.thread)) return new Refused('group message outside a group');
  // Refused whole: no member rows, look-ups or key exchanges come of it.
  if (message.groupMembers.length > limits.maxMembers) return new Refused('member list over the group limit');
  const groups = state.get('common.groups');
  const group = Object.hasOwn(groups, message.thread) ? groups[message.thread] : undefined;
  if (group === undefined) {
    // Only its owner brings a group along; another's answer (13) names the owner to ask instead.
    if (ANNOUNCEMENTS.has(message.subtype)) {
      if (message.groupOwner === message.from) return undefined;
      const ask = message.subtype === MessageSubType.groupInfo ? 'groupInfo' : undefined;
      return new Refused('group information not from its owner', ask);
    }
    // A request about a group we lack has nobody to answer it; anything else asks its sender.
    const ask = message.subtype === MessageSubType.groupInfoRequest ? undefined : 'groupInfo';
    return new Refused('group not held', ask);
  }
  if (group.owner !== message.from && !(await members(message.thread)).includes(message.from)) {
    return new Refused('sender is not in the group');
  }
  // Only the owner changes a group: a member's info, update or removal leaves no trace.
  if (OWNER_ONLY.has(message.subtype) && group.owner !== message.from) {
    return new Refused('group change not from its owner');
  }
  if (ANNOUNCEMENTS.has(message.subtype) && message.groupOwner !== group.owner) {
    return new Refused('group information naming another owner');
  }
  // A room is the owner's to open, and its address goes into the call's socket.
  if (message.subtype === MessageSubType.conferenceCreate) {
    if (group.owner !== message.from) return new Refused('conference not from the group owner');
    if (!isConferenceServer(message.conferenceServer)) return new Refused('conference at no bridge address');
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

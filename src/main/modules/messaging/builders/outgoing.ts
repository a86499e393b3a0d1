// Builders of the chat messages and the key exchange. Each puts the record(s)
// into props for the queue steps; `skipQueue` or `error` makes them idle.
import { Direction, MessageSubType, MessageType } from '../../../../enums';
import type { AppAction } from '../../../appTypes';
import type { StateStore } from '../../../controller';
import { isPlainObject } from '../../../models/Message/fields';
import { Message } from '../../../models/Message/Message';
import type { DbProvider } from '../../../providers/types';
import type { AppState } from '../../../state';
import { drop } from '../../../../utils';
import { messageContext, textOr, withoutQuery, type BuilderClock } from './context';

/**
 * The parameters are the flag and then the phone number; the only caller passes 0, which clears
 * the notice.
 */
const PROFILE_NOTICE_SENT = 'UPDATE users SET send_profile = ? WHERE phone_number = ?';

/** Stores that contact `id` has been told about the own profile's last change. */
export const updateUserTableProfileUpdateSent: AppAction<{ id?: unknown }> = ({ props, db }) =>
  storeProfileNoticeSent(db, props.id);

/**
 * Turns a failed write into a result instead of a rejection. `takeProfileNotice` relies on this,
 * since it does not wait for the promise.
 */
async function storeProfileNoticeSent(db: DbProvider, id: unknown): Promise<object> {
  if (typeof id !== 'string' || id === '') return { errorUpdateUserTable: 1 };
  try {
    await db.run(PROFILE_NOTICE_SENT, [0, id]);
    return { updateUserTableSuccess: 1 };
  } catch (error) {
    console.error('updateUserTableProfileUpdateSent: could not store the profile notice', error);
    return { errorUpdateUserTable: 1 };
  }
}

/** The contact's pending profile notice, consumed: 1 at most once per change. */
function takeProfileNotice(state: StateStore<AppState>, db: DbProvider, to: string): 0 | 1 {
  const users = state.get('common.users');
  // Own keys only, so a recipient id that happens to name an inherited property is not taken for a
  // user.
  const user = Object.hasOwn(users, to) ? users[to] : undefined;
  if (user?.send_profile !== 1) return 0;
  // Cleared before the record exists, so the next message to this contact, even one built right
  // after, reads 0.
  state.set(`common.users.${to}.send_profile`, 0);
  // Its own run: the send does not wait for the table.
  drop(storeProfileNoticeSent(db, to));
  return 1;
}

/**
 * Without a visible preview no quote field is set, and the record keeps its own defaults. A
 * subtype that is not a number is left out for the same reason.
 */
function quoteFields(state: StateStore<AppState>): Record<string, unknown> {
  if (!state.get('messaging.showQuotePreview')) return {};
  const subtype = state.get('messaging.quoteSubtype');
  return {
    quoteBody: textOr(state.get('messaging.quoteBody'), ''),
    quoteFrom: textOr(state.get('messaging.quoteFrom'), ''),
    ...(typeof subtype === 'number' ? { quoteSubtype: subtype } : {}),
  };
}

/** Group recipients in order: the members, then the owner unless he left; never the own id. */
export function groupRecipients(members: unknown, groupInfo: unknown, ownId: string): string[] {
  // Order is kept because the first recipient's copy also becomes `message`. An entry without a
  // usable id costs only its own copy, not the whole send.
  const ids: string[] = [];
  for (const entry of Array.isArray(members) ? (members as unknown[]) : []) {
    if (isPlainObject(entry) && typeof entry.userId === 'string' && entry.userId !== '') ids.push(entry.userId);
    else console.warn('createMessageForSending: a group member without a user id is left out');
  }
  if (isPlainObject(groupInfo) && !groupInfo.ownerSelfRemoved && typeof groupInfo.owner === 'string') {
    ids.push(groupInfo.owner);
  }
  // Filtering at the end covers members and owner alike: with members A, B and the own id, and C
  // as owner, the result is A, B, C.
  return ids.filter((id) => id !== ownId && id !== '');
}

/**
 * Every field is unknown because props come from whatever ran earlier in the sequence; the builder
 * narrows each one before it depends on its type.
 */
type SendProps = {
  to?: unknown;
  type?: unknown;
  messageType?: unknown;
  thread?: unknown;
  body?: unknown;
  subtype?: unknown;
  url?: unknown;
  thumbnailUrl?: unknown;
  fileEncryptionMessageId?: unknown;
  quick_reply_privacy?: unknown;
  groupMembers?: unknown;
  groupInfo?: unknown;
};

/** The builders of one application instance; the key-exchange memory lives with it. */
export function makeOutgoingBuilders(clock: BuilderClock) {
  // Holds bare ids, so one peer writing from different resources gets a single entry.
  const keyExchanged = new Set<string>();

  const createMessageForSending: AppAction<SendProps> = ({ props, state, db }) => {
    const context = messageContext(state, clock);
    // Fixed once, before the fan-out, so the copies of a group message share it. An attachment
    // reuses its file id here.
    const messageId =
      typeof props.fileEncryptionMessageId === 'string' && props.fileEncryptionMessageId !== ''
        ? props.fileEncryptionMessageId
        : clock.uuid();
    const subtype = typeof props.subtype === 'number' && props.subtype !== 0 ? props.subtype : MessageSubType.text;
    const body = typeof props.url === 'string' && props.url !== '' ? withoutQuery(props.url) : props.body;
    const type = typeof props.messageType === 'number' ? props.messageType : props.type;
    // Either property is enough to make it a group send, even where `messageType` has decided the
    // value of `type`.
    const group = props.messageType === MessageType.groupchat || props.type === MessageType.groupchat;
    // Tested by type and not by truthiness, so a quick reply at level 0 keeps that level instead
    // of taking the current one.
    const privacy = typeof props.quick_reply_privacy === 'number' ? props.quick_reply_privacy : context.privacyLevel;
    const thumbnail = typeof props.thumbnailUrl === 'string' ? withoutQuery(props.thumbnailUrl) : '';
    // The part that is the same for each recipient, read from state once. `body` is left out when
    // undefined, so that the key is not passed at all.
    const common = {
      messageId,
      type,
      subtype,
      from: context.ownId,
      direction: Direction.outgoing,
      thread: props.thread,
      ...(body === undefined ? {} : { body }),
      thumbnail,
      ...quoteFields(state),
      privacy,
    };
    // Building has a side effect: it uses up the recipient's profile notice. Call it once per copy
    // that is really sent.
    const build = (to: string) =>
      new Message({ ...common, to, updateProfile: takeProfileNotice(state, db, to) }, context);

    if (!group) return { message: build(textOr(props.to, '')) };
    // A missing member list ends the send without a result, before the owner could be added as the
    // sole recipient.
    if (props.groupMembers === undefined || props.groupMembers === null) return undefined;
    const messages = groupRecipients(props.groupMembers, props.groupInfo, context.ownId).map(build);
    // An empty recipient list gives `messages: []` and no `message`, so no undefined value is put
    // there.
    return messages.length === 0 ? { messages } : { messages, message: messages[0] };
  };

  const createKeyExchangeMessage: AppAction<{ message?: unknown }> = ({ props, state }) => {
    const from = isPlainObject(props.message) || props.message instanceof Message ? props.message.from : undefined;
    // Reduced to the bare id before the memory is consulted; otherwise 'id@domain/phone' and 'id'
    // would count as two peers.
    const to = typeof from === 'string' ? bareId(from) : '';
    if (to === '') {
      console.warn('createKeyExchangeMessage: no peer to send a key exchange to');
      return { error: 'no peer for key exchange' };
    }
    // Answers a repeat with `skipQueue` so that the queue steps do not act on the incoming
    // message, which is still in props.
    if (keyExchanged.has(to)) return { weAlreadySentOneInThisCurrentLife: 1, skipQueue: 1 };
    const message = new Message(
      {
        type: MessageType.chat,
        subtype: MessageSubType.keyExchange,
        direction: Direction.outgoing,
        to,
        thread: to,
      },
      messageContext(state, clock),
    );
    // Entered only after the record was built, so a build that throws leaves the peer open for
    // another try. It marks the exchange as built, not as delivered.
    keyExchanged.add(to);
    return { message };
  };

  return { createMessageForSending, createKeyExchangeMessage };
}

/** A user id from an address such as "id@domain/resource". */
export function bareId(address: string): string {
  return address.split('@')[0]?.split('/')[0] ?? '';
}

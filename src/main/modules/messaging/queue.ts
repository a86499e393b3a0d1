// The outgoing queue: every message that leaves the device waits here, one
// is in flight at a time, and the server's ack for it sends the next.
import type { AppAction, AppSequence } from '../../appTypes';
import type { StateStore } from '../../controller';
import { isPlainObject } from '../../models/Message/fields';
import { isCallType, SentCheckMark } from '../../models/Message/enums';
import { Message, MessageSendError, SharedKeyCache } from '../../models/Message/Message';
import type { AppState } from '../../state';
import type { SqlStatement } from '../../../platform/db/types';
import { drop } from '../../../utils';
import { messageContext, systemBuilderClock, type BuilderClock } from './builders/context';
import { changeRows } from './views/rowChanges';
import { writesOf } from './writes';
import { logCallDebug } from '../qa/boundedLog';
import { isUniqueViolation } from '../../../platform/db/errors';

type Queue = Readonly<Record<string, unknown>>;

const INSERT_ACK = 'INSERT INTO acks (ackId, messageId, toId, privacy) VALUES (?, ?, ?, ?)';
// Only our own row: a received message may carry the same id.
const MARK_SENT = 'UPDATE messages SET sent = ? WHERE id = ? AND direction = 1';
// An ack of another copy may have marked it sent already: that wins.
const MARK_FAILED = 'UPDATE messages SET sent = ? WHERE id = ? AND direction = 1 AND sent = ?';

function readQueue(state: StateStore<AppState>): Queue {
  const queue = state.get('messaging.queue');
  return isPlainObject(queue) ? queue : {};
}

/**
 * The queue's ids in order, beside the state they were read from. A burst
 * queues hundreds: listing a large record's keys afresh after every change
 * (for its head) cost more than the change itself.
 */
const orders = new WeakMap<StateStore<AppState>, { readonly queue: Queue; readonly ids: Set<string> }>();

function idsOf(state: StateStore<AppState>, queue: Queue): Set<string> {
  const known = orders.get(state);
  if (known?.queue === queue) return known.ids;
  const ids = new Set(Object.keys(queue));
  orders.set(state, { queue, ids });
  return ids;
}

/** Runs a change of the queue and carries its ids over to the queue it leaves. */
function changeQueue(state: StateStore<AppState>, change: (ids: Set<string>) => void): void {
  const ids = idsOf(state, readQueue(state));
  change(ids);
  orders.set(state, { queue: readQueue(state), ids });
}

function firstKey(state: StateStore<AppState>): string | undefined {
  for (const id of idsOf(state, readQueue(state))) return id;
  return undefined;
}

/** An id that works as a state path segment and keeps its place among the keys. */
const PATH_SAFE_ID = /^[A-Za-z0-9_-]*[A-Za-z_-][A-Za-z0-9_-]*$/;

// Entry by entry, so a change copies one snapshot, not the whole queue.
function removeEntry(state: StateStore<AppState>, id: string): void {
  const queue = readQueue(state);
  if (!Object.hasOwn(queue, id)) return;
  changeQueue(state, (ids) => {
    ids.delete(id);
    if (PATH_SAFE_ID.test(id)) state.unset(`messaging.queue.${id}`);
    // A key from an earlier stored queue that is no path segment: rebuild without it.
    else state.set('messaging.queue', Object.fromEntries(Object.entries(queue).filter(([key]) => key !== id)));
  });
}

/** A record's plain copy; a plain object is checked by making a record of it. */
function snapshotOf(record: unknown, state: StateStore<AppState>, clock: BuilderClock) {
  if (record instanceof Message) return record.snapshot();
  return new Message(record, messageContext(state, clock)).snapshot();
}

function enqueue(state: StateStore<AppState>, records: readonly unknown[], clock: BuilderClock): void {
  for (const record of records) {
    try {
      const snapshot = snapshotOf(record, state, clock);
      // The id is a state path segment and must keep its place: never empty, dotted or a number.
      if (!PATH_SAFE_ID.test(snapshot.id)) throw new Error('unusable message id');
      // An id already queued keeps its place: object keys keep their first insertion, and so do the ids.
      changeQueue(state, (ids) => {
        state.set(`messaging.queue.${snapshot.id}`, snapshot);
        ids.add(snapshot.id);
      });
    } catch (error) {
      console.error('mapMessageToQueue: a record could not be queued', error);
    }
  }
}

type MapProps = {
  error?: unknown;
  skipQueue?: unknown;
  exitMessages?: unknown;
  type?: unknown;
  messages?: unknown;
  message?: unknown;
};

const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

export interface QueueDeps {
  /** The XMPP domain of the recipients' addresses. */
  readonly domain: string;
  readonly clock?: BuilderClock;
}

export function makeQueueSteps({ domain, clock = systemBuilderClock }: QueueDeps) {
  const sharedKeys = new SharedKeyCache();
  const mapMessageToQueue: AppAction<MapProps> = function mapMessageToQueue({ props, state }) {
    if (isSet(props.error) || isSet(props.skipQueue)) return;
    if (nonEmptyList(props.exitMessages)) enqueue(state, props.exitMessages, clock);
    else if (props.type === 1 || nonEmptyList(props.messages)) {
      enqueue(state, Array.isArray(props.messages) ? props.messages : [], clock);
    } else enqueue(state, [props.message], clock);
  };

  const mapMessageReplyToQueue: AppAction<{ error?: unknown; messageReply?: unknown }> =
    function mapMessageReplyToQueue({ props, state }) {
      if (isSet(props.error)) return;
      enqueue(state, [props.messageReply], clock);
    };

  /**
   * Call signals go at once, past the one-in-flight gate and without taking
   * it: a call cannot wait for the ack of a chat message, which may never
   * come. Each is handed over once and leaves the queue. Without a client
   * they stay queued, in order, for the next pump.
   */
  const sendCallSignals = (ctx: Parameters<AppAction>[0]): Message | undefined => {
    const { state } = ctx;
    for (const id of [...idsOf(state, readQueue(state))]) {
      const entry = readQueue(state)[id];
      if (!isPlainObject(entry) || typeof entry.subtype !== 'number' || !isCallType(entry.subtype)) continue;
      let record: Message;
      try {
        record = new Message(entry, messageContext(state, clock));
      } catch (error) {
        console.error('sendQueue: dropping an unreadable call signal', error);
        removeEntry(state, id);
        continue;
      }
      logCallDebug(state, `< ${record.to} type: ${String(record.subtype)}`);
      try {
        record.send({ ...sendDeps(ctx, domain), sharedKeys });
      } catch (error) {
        if (!(error instanceof MessageSendError)) {
          console.warn('sendQueue: the call signal waits for the connection', error);
          return record;
        }
        reportSendFailure(ctx, record, error);
      }
      removeEntry(state, id);
    }
    return undefined;
  };

  /**
   * Sends the head unless another message awaits its ack. Synchronous from
   * reading the in-flight mark to setting it, so two callers never send two.
   */
  const sendQueue: AppAction<{
    error?: unknown;
    skipQueue?: unknown;
    isFromSessionBound?: unknown;
    message?: unknown;
  }> = function sendQueue(ctx) {
    const { props, state } = ctx;
    if (isSet(props.error) || isSet(props.skipQueue)) return;
    let sent: Message | undefined;
    const waiting = sendCallSignals(ctx);
    if (waiting !== undefined) return { preQueueMessage: props.message, message: waiting };
    for (;;) {
      const queue = readQueue(state);
      const headId = firstKey(state);
      if (headId === undefined) {
        return sent === undefined ? { noQueue: 1, queue } : { preQueueMessage: props.message, message: sent };
      }
      let record: Message;
      try {
        record = new Message(queue[headId], messageContext(state, clock));
      } catch (error) {
        // A snapshot that no longer reads as a record can never go: drop it, not the queue.
        console.error('sendQueue: dropping an unreadable queue entry', error);
        removeEntry(state, headId);
        continue;
      }
      if (!isSet(props.isFromSessionBound) && state.get('messaging.lastQueuedMessageAwaitingForAck') !== null) {
        return { preQueueMessage: props.message, message: record };
      }
      logCallDebug(state, `< ${record.to} type: ${String(record.subtype)}`);
      state.set('messaging.lastQueuedMessageAwaitingForAck', record.id);
      try {
        record.send({ ...sendDeps(ctx, domain), sharedKeys });
        return { preQueueMessage: props.message, message: record };
      } catch (error) {
        state.set('messaging.lastQueuedMessageAwaitingForAck', null);
        if (!(error instanceof MessageSendError)) {
          // No client yet: the message stays at the head for the next pump.
          console.warn('sendQueue: the message waits for the connection', error);
          return { preQueueMessage: props.message, message: record };
        }
        removeEntry(state, headId);
        reportSendFailure(ctx, record, error);
        sent = record;
        // The entries behind it go on.
      }
    }
  };

  /**
   * After a resumed stream. The server has resent what it owed and the client
   * what the server had not counted; a page opened again has nothing in
   * flight, so without this the queue would wait for the next send. A head
   * that the client resent is in flight already: its ack moves the queue.
   */
  const sendQueueAfterResume: AppAction = function sendQueueAfterResume(ctx) {
    const { state, xmpp } = ctx;
    if (state.get('messaging.lastQueuedMessageAwaitingForAck') !== null) return undefined;
    const headId = firstKey(state);
    if (headId === undefined) return undefined;
    if (xmpp.unackedIds().includes(headId)) {
      state.set('messaging.lastQueuedMessageAwaitingForAck', headId);
      return undefined;
    }
    return sendQueue(ctx);
  };

  return { mapMessageToQueue, mapMessageReplyToQueue, sendQueue, sendQueueAfterResume, domain };
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function sendDeps(ctx: Parameters<AppAction>[0], domain: string) {
  const { state } = ctx;
  return {
    privateKey: state.get('privacy.privateKey'),
    users: state.get('common.users'),
    addUserByPhone: (phoneNumber: string) => ctx.start('common.addUserByPhone', { phone_number: phoneNumber }),
    xmpp: ctx.xmpp,
    domain,
  };
}

function reportSendFailure(ctx: Parameters<AppAction>[0], record: Message, cause: unknown): void {
  const error = new Error(
    `message.send() caused an unwanted error hint message type is: ${String(record.type)}, message subtype is: ${String(record.subtype)}`,
    { cause },
  );
  ctx.reporter.report(error, { user_id: ctx.state.get('profile.id') });
  // The bubble shows the failure instead of waiting for an ack that never comes.
  markRow(ctx.state, record.messageId, SentCheckMark.error);
  drop(
    ctx.db.run(MARK_FAILED, [SentCheckMark.error, record.messageId, SentCheckMark.default]).catch((error: unknown) => {
      console.error('sendQueue: could not mark the failed message', error);
    }),
  );
}

/** The open chat's newest row with this id takes the mark; an error mark never hides a sent one. */
function markRow(state: StateStore<AppState>, messageId: string, mark: SentCheckMark): void {
  changeRows(state, (rows) => {
    for (let i = rows.length - 1; i >= 0; i--) {
      const row = rows[i];
      if (row?.id !== messageId) continue;
      if (mark === SentCheckMark.error && row.sent === SentCheckMark.sent) return;
      rows[i] = { ...row, sent: mark };
      return;
    }
  });
}

/** `checkLastMessage`: marks the open chat's row of `messageId` as sent. */
export function checkLastMessage(state: StateStore<AppState>, messageId: string): void {
  markRow(state, messageId, SentCheckMark.sent);
}

interface AckEntry {
  readonly ackId: string;
  readonly messageId: string;
  readonly to: string;
  readonly privacy: unknown;
}

function ackEntry(value: unknown): AckEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  const { id, messageId, to, privacy } = value;
  if (typeof id !== 'string' || typeof messageId !== 'string' || typeof to !== 'string') return undefined;
  return { ackId: id, messageId, to, privacy };
}

/** The acked entry, read before anything removes it. */
const readAckedEntry: AppAction<{ id?: unknown }> = function readAckedEntry({ props, state }) {
  const id = typeof props.id === 'string' ? props.id : '';
  const queue = readQueue(state);
  const entry = Object.hasOwn(queue, id) ? ackEntry(queue[id]) : undefined;
  // A call message, one sent outside the queue (the health probe), or a second ack.
  return entry === undefined ? { ackNoMessage: 1 } : { ackEntry: entry };
};

const ackStatements = ({ ackId, messageId, to, privacy }: AckEntry): SqlStatement[] => [
  { sql: INSERT_ACK, params: [ackId, messageId, to, typeof privacy === 'number' ? privacy : null] },
  { sql: MARK_SENT, params: [SentCheckMark.sent, messageId] },
];

/** The ack's row and the stored sent mark, in one transaction; only a stored ack ticks the bubble. */
export const saveAckInDb: AppAction<{ ackEntry?: AckEntry }> = async function saveAckInDb({ props, state, db }) {
  const entry = props.ackEntry;
  if (entry === undefined) return undefined;
  try {
    await writesOf(db).write(ackStatements(entry));
  } catch (error) {
    // The unique key: a second ack for this message and recipient (a resend after a restart); the first one stands.
    if (isUniqueViolation(error)) console.info('saveAckInDb: the ack was stored already');
    else console.warn('saveAckInDb: no acks row', error);
    return { saveAckInDbError: 1 };
  }
  checkLastMessage(state, entry.messageId);
  return { isGroup: false, messageId: entry.messageId };
};

const removeAcked: AppAction<{ id?: unknown }> = function removeAcked({ props, state }) {
  const id = typeof props.id === 'string' ? props.id : '';
  removeEntry(state, id);
  if (state.get('messaging.lastQueuedMessageAwaitingForAck') === id) {
    state.set('messaging.lastQueuedMessageAwaitingForAck', null);
  }
  return firstKey(state) !== undefined ? { sendNextInQueue: true } : { doNothing: true };
};

const isGroupOnAckLastMessage: AppAction = () => undefined;

/**
 * `messaging.onAcked` with props {id}. The next message goes before the ack is
 * stored: the server has it, and the store only records that and ticks the bubble.
 */
export function onAckedSequence(sendQueue: AppAction): AppSequence {
  return [
    readAckedEntry,
    removeAcked,
    function queueLeft({ props, path }) {
      return props.sendNextInQueue === true ? path('sendNextInQueue') : path('doNothing');
    },
    { sendNextInQueue: [sendQueue], doNothing: [isGroupOnAckLastMessage] },
    saveAckInDb,
  ];
}

export type QueueSteps = ReturnType<typeof makeQueueSteps>;

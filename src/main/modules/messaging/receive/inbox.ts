// Every message that the server hands over is written to the encrypted
// database before the server hears that it arrived, and leaves only once it
// has been handled. A page that closes half way gets it again at its next
// start; a copy that the server delivers again (a resumed stream, offline
// storage and the live copy of one message) is taken once, by its sender and
// id. A message from a sender whose key is still being fetched, or of a
// group that is not held yet, waits here, not in memory, until the key or
// the group comes; then it goes through every check again.
import type { AppAction, AppSequence } from '../../../appTypes';
import type { Props } from '../../../controller';
import { isPlainObject } from '../../../models/Message/fields';
import type { DbProvider, SafeTransactionResult } from '../../../providers/types';
import type { SqlValue } from '../../../../platform/db/types';
import { writesOf } from '../writes';

/** What a waiting message waits for: its sender's key (the row's sender) or a group. */
export const awaitingGroup = (groupId: string) => `group:${groupId}`;

export interface InboxLimits {
  /** Waiting for their sender's key, per sender and in all: a flood of strangers cannot fill the device. */
  readonly keptPerSender: number;
  readonly keptTotal: number;
  /** How long the mark of a handled message keeps its copies out. */
  readonly marksKeptMs: number;
  /** A received message longer than this is no message of ours; it is not kept. */
  readonly maxChars: number;
}

export const INBOX_LIMITS: InboxLimits = {
  keptPerSender: 50,
  keptTotal: 1000,
  marksKeptMs: 7 * 24 * 3600 * 1000,
  maxChars: 80 * 1024,
};

const INSERT =
  'INSERT INTO inbox (sender, stanzaId, sequence, message, receivedAt, state) VALUES (?, ?, ?, ?, ?, 0) ' +
  'ON CONFLICT (sender, stanzaId) DO NOTHING RETURNING seq';
const MARK_HANDLED = 'UPDATE inbox SET state = 2, message = NULL WHERE seq = ?';
const MARK_AWAITING = 'UPDATE inbox SET state = 1, awaiting = ? WHERE seq = ?';
const DROP_OLDEST_OF_SENDER =
  'UPDATE inbox SET state = 2, message = NULL WHERE state = 1 AND sender = ? AND seq NOT IN ' +
  '(SELECT seq FROM inbox WHERE state = 1 AND sender = ? ORDER BY seq DESC LIMIT ?)';
const DROP_OLDEST =
  'UPDATE inbox SET state = 2, message = NULL WHERE state = 1 AND seq NOT IN ' +
  '(SELECT seq FROM inbox WHERE state = 1 ORDER BY seq DESC LIMIT ?)';
const AWAITING_OF = 'SELECT seq, sequence, message FROM inbox WHERE state = 1 AND awaiting = ? ORDER BY seq';
const RELEASE = 'UPDATE inbox SET state = 0 WHERE seq = ?';
const ANY_AWAITING = 'SELECT 1 AS one FROM inbox WHERE state = 1 AND awaiting = ? LIMIT 1';
const TO_HANDLE = 'SELECT seq, sequence, message FROM inbox WHERE state = 0 ORDER BY seq';
const AWAITING = 'SELECT DISTINCT awaiting FROM inbox WHERE state = 1';
const PRUNE = 'DELETE FROM inbox WHERE state = 2 AND receivedAt < ?';

/** The sequences that a received message may be handed to: what the transport routes, nothing else. */
const HANDLERS: ReadonlySet<string> = new Set(['messaging.incomingNew', 'messaging.incomingGod']);

export class InboxError extends Error {
  override readonly name = 'InboxError';
}

async function statement(db: DbProvider, query: string, params: readonly SqlValue[] = []) {
  const answer: SafeTransactionResult = await db.safeTransaction({ query, params });
  if (!answer.ok) throw new InboxError(answer.error);
  return answer.results;
}

interface Row {
  readonly seq: number;
  readonly sequence: string;
  readonly message: Props;
}

function readRow(row: Readonly<Record<string, unknown>>): Row | undefined {
  const { seq, sequence, message } = row;
  if (typeof seq !== 'number' || typeof sequence !== 'string' || !HANDLERS.has(sequence)) return undefined;
  if (typeof message !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(message);
    return isPlainObject(parsed) ? { seq, sequence, message: parsed } : undefined;
  } catch {
    return undefined;
  }
}

export interface InboxDeps {
  readonly now?: () => number;
  readonly limits?: Partial<InboxLimits>;
}

/** Marks at most this many rows handled in one statement. */
const MARK_BATCH = 200;

export function inboxSteps(deps: InboxDeps = {}) {
  const now = deps.now ?? (() => Date.now());
  const limits = { ...INBOX_LIMITS, ...deps.limits };

  // Marks of a burst go in one statement a moment later, with the other writes
  // of the round: a mark that a closed page did not write only means the row
  // is handled again, and taken once.
  const toMark: number[] = [];
  let marking: Promise<void> | undefined;
  function markHandled(db: DbProvider, seq: number): Promise<void> {
    toMark.push(seq);
    marking ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
      marking = undefined;
      const writes = writesOf(db);
      while (toMark.length > 0) {
        const batch = toMark.splice(0, MARK_BATCH);
        const places = batch.map(() => '?').join(', ');
        await writes.write([
          { sql: `UPDATE inbox SET state = 2, message = NULL WHERE seq IN (${places})`, params: batch },
        ]);
      }
    });
    return marking;
  }

  /** Props {sequence, message}: keeps the message, then starts its handling; a copy already taken starts nothing. */
  const keepReceived: AppAction = async function keepReceived({ props, db, start }) {
    const { sequence, message } = props;
    if (typeof sequence !== 'string' || !HANDLERS.has(sequence) || !isPlainObject(message)) {
      throw new InboxError('not a received message');
    }
    const text = JSON.stringify(message);
    const sender = typeof message.from === 'string' ? message.from : '';
    const id = typeof message.id === 'string' ? message.id : '';
    if (text.length > limits.maxChars || sender === '' || id === '') {
      // Refused or echoed further on; nothing of it is worth keeping.
      start(sequence, { message });
      return;
    }
    // With the other writes of the round: a burst is kept in one commit per round, not one per message.
    const [rows = []] = await writesOf(db)
      .write([{ sql: INSERT, params: [sender, id, sequence, text, now()] }])
      .catch((error: unknown) => {
        throw new InboxError(error instanceof Error ? error.message : String(error));
      });
    const seq = rows[0]?.seq;
    if (typeof seq !== 'number') {
      console.info('receive: a copy of a message already taken');
      return;
    }
    start('messaging.handleKept', { seq, sequence, message });
  };

  /** Props {seq, sequence, message}: runs the handler; a message kept for its sender's key stays. */
  const handleKept: AppAction = async function handleKept({ props, db, call }) {
    const { seq, sequence, message } = props;
    if (typeof seq !== 'number' || typeof sequence !== 'string' || !HANDLERS.has(sequence)) return;
    let result: Props = {};
    try {
      result = await call(sequence, { message, fromInbox: true, inboxSeq: seq });
    } catch (error) {
      // Not handled again at the next start: a message that fails once fails again.
      console.error('receive: handling a message failed', error instanceof Error ? error.name : 'error');
    }
    // One that waits was marked so by the handler, before anything could release it.
    if (result.waits === true) return;
    try {
      await markHandled(db, seq);
    } catch (error) {
      console.warn('receive: the kept message could not be marked', error instanceof Error ? error.message : 'error');
    }
  };

  /**
   * The row waits for `awaiting` (the sender's bare address, for his key, or
   * `awaitingGroup(id)`); the oldest of a sender, and of all, make way.
   */
  async function markAwaiting(db: DbProvider, seq: number, sender: string, awaiting: string): Promise<void> {
    await statement(db, MARK_AWAITING, [awaiting, seq]);
    await statement(db, DROP_OLDEST_OF_SENDER, [sender, sender, limits.keptPerSender]);
    await statement(db, DROP_OLDEST, [limits.keptTotal]);
  }

  /**
   * The messages that waited for `awaiting` (a sender's bare address, for his
   * key, or `awaitingGroup(id)`) go through the pipeline again.
   */
  async function releaseAwaiting(db: DbProvider, awaiting: string, start: (name: string, payload: Props) => void) {
    for (const raw of await statement(db, AWAITING_OF, [awaiting])) {
      const row = readRow(raw);
      if (row === undefined) continue;
      await statement(db, RELEASE, [row.seq]);
      start('messaging.handleKept', { ...row });
    }
  }

  /** Whether anything still waits for `awaiting` (the oldest may have made way for newer ones). */
  async function isAwaited(db: DbProvider, awaiting: string): Promise<boolean> {
    return (await statement(db, ANY_AWAITING, [awaiting])).length > 0;
  }

  /**
   * At the start: what a closed page left unhandled is handled now, and so
   * is what waited for a group (it asks for the group again); the senders
   * whose key was awaited are given back, to be looked up again; old marks go.
   */
  async function replay(db: DbProvider, start: (name: string, payload: Props) => void): Promise<readonly string[]> {
    await statement(db, PRUNE, [now() - limits.marksKeptMs]);
    for (const raw of await statement(db, TO_HANDLE)) {
      const row = readRow(raw);
      if (row === undefined) await statement(db, MARK_HANDLED, [Number(raw.seq)]);
      else start('messaging.handleKept', { ...row });
    }
    const senders: string[] = [];
    for (const { awaiting } of await statement(db, AWAITING)) {
      if (typeof awaiting !== 'string') continue;
      if (awaiting.startsWith(awaitingGroup(''))) await releaseAwaiting(db, awaiting, start);
      else senders.push(awaiting);
    }
    return senders;
  }

  const sequences = {
    acceptIncoming: [keepReceived],
    handleKept: [handleKept],
  } satisfies Record<string, AppSequence>;

  return { sequences, markAwaiting, releaseAwaiting, isAwaited, replay };
}

export type InboxSteps = ReturnType<typeof inboxSteps>;

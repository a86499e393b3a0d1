// Nothing received is lost, nothing is claimed twice:
// - `inbox`: every message the server hands over is written here before the
//   server hears that it arrived (`state` 0), and stays until it has been
//   handled; one from a sender whose key is still being fetched, or of a
//   group not held yet, waits (1) for what `awaiting` names; a handled one (2)
//   leaves a mark of its sender and id, so a copy that comes again (resumed
//   stream, offline store, live) is taken once.
// - `stream_state`: the stream-management state, so a page opened again
//   resumes the stream instead of starting a fresh session.
// - `messages` is unique by sender and id: one sender cannot claim another's id.
import type { SqlStatement } from '../../../../../platform/db/types';

const MESSAGE_COLUMNS =
  'id, thread, direction, type, subtype, "to", "from", body, thumbnail, time, privacy, sent, quote_body, ' +
  'quote_from, quote_subtype';

export const migration004: readonly SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS inbox (seq INTEGER PRIMARY KEY, sender TEXT NOT NULL, ' +
      'stanzaId TEXT NOT NULL, sequence TEXT NOT NULL, message TEXT, receivedAt INTEGER NOT NULL, ' +
      'state INTEGER NOT NULL DEFAULT 0, awaiting TEXT, UNIQUE (sender, stanzaId))',
  },
  { sql: 'CREATE INDEX IF NOT EXISTS inbox_awaiting ON inbox (state, awaiting)' },
  { sql: 'CREATE TABLE IF NOT EXISTS stream_state (id INTEGER PRIMARY KEY CHECK (id = 0), state TEXT NOT NULL)' },
  {
    sql:
      'CREATE TABLE messages_by_sender (id TEXT NOT NULL, thread TEXT NOT NULL, direction INTEGER NOT NULL, ' +
      'type INTEGER NOT NULL, subtype INTEGER NOT NULL, "to" TEXT, "from" TEXT, body TEXT, thumbnail TEXT, ' +
      'time INTEGER, privacy INTEGER, sent INTEGER, quote_body TEXT, quote_from TEXT, quote_subtype INTEGER, ' +
      'UNIQUE (id, "from"))',
  },
  // In row order, so rows of one time keep the order they were stored in.
  {
    sql: `INSERT INTO messages_by_sender (${MESSAGE_COLUMNS}) SELECT ${MESSAGE_COLUMNS} FROM messages ORDER BY rowid`,
  },
  { sql: 'DROP TABLE messages' },
  { sql: 'ALTER TABLE messages_by_sender RENAME TO messages' },
];

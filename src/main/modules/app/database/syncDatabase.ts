// The tables loaded into state at start. Each query runs in its own
// transaction; one that fails leaves its branch as it was.
import { PrivacyLevel } from '../../../../enums';
import type { SqlRow, SqlValue } from '../../../../platform/db/types';
import type { AppAction } from '../../../appTypes';
import type { DbProvider } from '../../../providers/types';
import {
  CALL_COLUMNS,
  CHAT_COLUMNS,
  decodeRow,
  GROUP_COLUMNS,
  USER_COLUMNS,
  type CallRow,
  type ChatRow,
  type GroupRow,
  type UserRow,
} from './rows';

/** The call log shows at most this many calls of each level. */
export const CALL_LOG_ROWS = 25;

// The newest calls of a level: `start` holds ms as text, so it is compared as a number.
const CALLS_OF_LEVEL = `SELECT * FROM calls WHERE privacy = ? ORDER BY CAST(start AS INTEGER) DESC, rowid DESC LIMIT ${CALL_LOG_ROWS}`;

type Rows = { readonly ok: true; readonly rows: readonly SqlRow[] } | { readonly ok: false; readonly error: string };

async function query(db: DbProvider, sql: string, params: readonly SqlValue[] = []): Promise<Rows> {
  const answer = await db.safeTransaction({ query: sql, params });
  return answer.ok ? { ok: true, rows: answer.results } : answer;
}

/** An object; its values are checked column by column when the row is decoded. */
function isJsonRow(value: unknown): value is SqlRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every row of a table with the named columns. SQLite hands them over as one
 * JSON text, cheaper than row by row across the engine (and, in the browser,
 * across the worker); these tables hold no whole numbers beyond 2^53, which
 * JSON would round. When SQLite cannot (a column that an old schema lacks, a
 * value JSON cannot hold), the rows come as usual.
 */
async function selectAll(db: DbProvider, table: string, columns: object): Promise<Rows> {
  const pairs = Object.keys(columns)
    .map((c) => `'${c}', "${c}"`)
    .join(', ');
  const answer = await query(db, `SELECT json_group_array(json_object(${pairs})) AS rows FROM "${table}"`);
  if (answer.ok) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(answer.rows[0]?.rows));
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed) && parsed.every(isJsonRow)) return { ok: true, rows: parsed };
  }
  return query(db, `SELECT * FROM "${table}"`);
}

function toMap<T>(what: string, answer: Rows, decode: (row: SqlRow) => T, keyOf: (row: T) => string) {
  if (!answer.ok) {
    console.warn(`loading ${what} failed: ${answer.error}`);
    return undefined;
  }
  const map = new Map<string, T>();
  let skipped = 0;
  for (const raw of answer.rows) {
    try {
      const row = decode(raw);
      map.set(keyOf(row), row);
    } catch {
      skipped += 1;
    }
  }
  // Counted, never shown: rows hold names and messages.
  if (skipped > 0) console.warn(`loading ${what}: ${skipped} unreadable rows left out`);
  // Own properties whatever the key ("__proto__" included).
  return Object.fromEntries(map);
}

/** The chat key: the thread and the level (a contact has one chat at each). */
export function chatKey(row: Pick<ChatRow, 'threadId' | 'privacy'>): string {
  return `${row.threadId}:${String(row.privacy)}`;
}

/** Loads `calling.logs` (the newest calls of the high level, then of the low), `common.users`, `.groups`, `.chats`. */
export const syncDatabase: AppAction = async function syncDatabase({ db, state }) {
  const decodeCall = (row: SqlRow): CallRow => decodeRow(CALL_COLUMNS, row);
  // Started together in list order; the connection runs its statements one after the other.
  const [high, low, users, groups, chats] = await Promise.all([
    query(db, CALLS_OF_LEVEL, [PrivacyLevel.high]).then((a) => toMap('calls', a, decodeCall, (r) => r.call_id)),
    query(db, CALLS_OF_LEVEL, [PrivacyLevel.low]).then((a) => toMap('calls', a, decodeCall, (r) => r.call_id)),
    selectAll(db, 'users', USER_COLUMNS).then((a) =>
      toMap(
        'users',
        a,
        (row): UserRow => decodeRow(USER_COLUMNS, row),
        (r) => r.phone_number,
      ),
    ),
    selectAll(db, 'group', GROUP_COLUMNS).then((a) =>
      toMap(
        'groups',
        a,
        (row): GroupRow => decodeRow(GROUP_COLUMNS, row),
        (r) => r.id,
      ),
    ),
    selectAll(db, 'chats', CHAT_COLUMNS).then((a) =>
      toMap('chats', a, (row): ChatRow => decodeRow(CHAT_COLUMNS, row), chatKey),
    ),
  ]);
  if (high !== undefined) state.merge('calling.logs', high);
  if (low !== undefined) state.merge('calling.logs', low);
  if (users !== undefined) state.set('common.users', users);
  if (groups !== undefined) state.set('common.groups', groups);
  if (chats !== undefined) state.set('common.chats', chats);
};

// The database page: the first row of each table, and the emptying of the
// chat tables. Table names are fixed texts of this file, never input. The
// account's secrets never reach the page: their columns show as lengths.
import { KEY_FILE_NAME } from '../../../../platform/db/keyFile';
import { DB_FILE_NAME, type SqlRow, type SqlValue } from '../../../../platform/db/types';
import { drop } from '../../../../utils';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { SafeTransactionResult } from '../../../providers/types';
import { device } from '../factories';
import { LEVELLED_TABLES } from './levelView';

/** The tables shown, in order, as queried: "group" is a keyword, so it goes in quotes. */
export const DUMP_TABLES = [
  'version',
  'my_id',
  'my_token',
  'my_key',
  'android_metadata',
  'calls',
  'chats',
  "'group'",
  'group_member',
  'users',
  'messages_from_god',
  'unread_counter',
] as const;

/** The chat tables the clearing empties, in order. */
export const CLEARED_TABLES = ['messages', 'calls', 'users', 'chats', "'group'", 'group_member'] as const;

/**
 * Columns that hold a credential or a key: the API token, the private key, and
 * an attachment's file password. Only the number of characters is shown.
 */
const SECRET_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  my_token: ['token'],
  my_key: ['private_key'],
  messages: ['secretId'],
};

export const TABLE_EMPTY = 'table is empty';
export const TABLE_TRUNCATED = 'table is truncated';
export const STATEMENT_FAILED = 'we hit error callback';

export type DumpEntry = Readonly<Record<string, string | number | null>> & { readonly table: string };

const bareName = (table: string) => table.replace(/^'(.*)'$/, '$1');

const lengthOf = (value: SqlValue): number =>
  value === null ? 0 : value instanceof Uint8Array ? value.byteLength : String(value).length;

/** A value the page can show and the state can hold: bytes by their count, large integers as text. */
function shown(value: SqlValue): string | number | null {
  if (value instanceof Uint8Array) return `${value.byteLength} bytes`;
  if (typeof value === 'bigint') return value.toString();
  return value;
}

/** One row as the page shows it; a secret column holds its length only. */
export function dumpRow(table: string, row: SqlRow): DumpEntry {
  const secret = SECRET_COLUMNS[bareName(table)] ?? [];
  const columns: Record<string, string | number | null> = {};
  for (const [column, value] of Object.entries(row)) {
    columns[column] = secret.includes(column) ? lengthOf(value) : shown(value);
  }
  // The table's name comes last so that a column called "table" cannot replace it.
  return { ...columns, table };
}

async function statement(
  db: Parameters<AppAction>[0]['db'],
  query: string,
  params: readonly SqlValue[] = [],
): Promise<SafeTransactionResult> {
  try {
    return await db.safeTransaction({ query, params });
  } catch (error) {
    console.warn('debug database: a statement could not run', error);
    return { ok: false, error: 'no database' };
  }
}

function append(state: Parameters<AppAction>[0]['state'], entry: DumpEntry): void {
  state.set('debugDatabaseResults', [...(state.get('debugDatabaseResults') ?? []), entry]);
}

const startResults: AppAction = function startResults({ state }) {
  state.set('debugDatabaseResults', []);
};

/** The first row of each table, one statement after the other. */
const dumpTables: AppAction = async function dumpTables({ db, state }) {
  const level = state.get('privacy.currentLevel') === 1 ? 1 : 0;
  for (const table of DUMP_TABLES) {
    const answer = LEVELLED_TABLES.includes(table)
      ? await statement(db, `SELECT * FROM ${table} WHERE privacy = ? LIMIT 1`, [level])
      : await statement(db, `SELECT * FROM ${table} LIMIT 1`);
    const first = answer.ok ? answer.results[0] : undefined;
    append(
      state,
      !answer.ok
        ? { table, message: STATEMENT_FAILED }
        : first === undefined
          ? { table, message: TABLE_EMPTY }
          : dumpRow(table, first),
    );
  }
};

const emptyChatState: AppAction = function emptyChatState({ state }) {
  state.set('common.chats', {});
  state.set('common.groups', {});
  state.set('common.users', {});
  state.set('calling.logs', {});
};

const truncateChatTables: AppAction = async function truncateChatTables({ db, state }) {
  for (const table of CLEARED_TABLES) {
    const answer = await statement(db, `DELETE FROM ${table}`);
    append(state, { table, message: answer.ok ? TABLE_TRUNCATED : STATEMENT_FAILED });
  }
};

/** The database's own files, should the data directory be the database's directory too. */
const isDatabaseFile = (name: string) => name === KEY_FILE_NAME || name.startsWith(DB_FILE_NAME);

/** Every file (not folder) directly inside the data directory; failures are counted in the log only. */
const removeDataFiles: AppAction = function removeDataFiles({ container, state }) {
  const run = async () => {
    const dirs = await container.files.directories();
    if (!dirs.ok) {
      console.warn(`debug database: the data directory is not known: ${dirs.error}`);
      return;
    }
    const data = dirs.value.data;
    const listed = await container.files.list(data);
    if (!listed.ok) {
      console.warn(`debug database: the data directory cannot be listed: ${listed.error}`);
      return;
    }
    const keep = state.get('dbPath') === data ? isDatabaseFile : () => false;
    let left = 0;
    for (const entry of listed.value) {
      if (!entry.isFile || keep(entry.name)) continue;
      if (!(await container.files.remove(data, entry.name)).ok) left += 1;
    }
    if (left > 0) console.warn(`debug database: ${left} data files could not be removed`);
  };
  drop(run());
};

export const dumpDatabaseSteps: AppSequence = [startResults, dumpTables];

/** The chat tables and their state emptied, for the factory reset, which removes the files itself. */
export const clearChatTablesSteps: AppSequence = [startResults, emptyChatState, truncateChatTables];

/** The clearing without its question. */
export const clearDatabaseSteps: AppSequence = [
  ...clearChatTablesSteps,
  device,
  { desktop: [], otherwise: [removeDataFiles] },
];

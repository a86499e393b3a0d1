// The database schema: the base tables every database starts with, and the
// numbered migrations that lead from one version to the next. A schema change
// is one more file under migrations/ and one more entry here, at the end.
import { migration001 } from './main/modules/app/database/migrations/001-tables';
import { migration002 } from './main/modules/app/database/migrations/002-group-owner-self-removed';
import { migration003 } from './main/modules/app/database/migrations/003-chat-disable-history';
import { migration004 } from './main/modules/app/database/migrations/004-durable-receipt';
import { migration005 } from './main/modules/app/database/migrations/005-message-secret-id';
import type { SqlStatement } from './platform/db/types';

/** Made in one transaction when a database has no "version" table; its version is then 0. */
export const BASE_TABLES: readonly SqlStatement[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS version (version_number INTEGER DEFAULT 0)' },
  { sql: "CREATE TABLE IF NOT EXISTS android_metadata (locale TEXT DEFAULT 'en_US')" },
  { sql: 'INSERT INTO android_metadata (locale) VALUES (?)', params: ['en_US'] },
  { sql: 'INSERT INTO version (version_number) VALUES (?)', params: [0] },
];

/** Version number -> the statements that lead to it from the version before. */
export type Versions = Readonly<Record<number, readonly SqlStatement[]>>;

export const versions: Versions = {
  1: migration001,
  2: migration002,
  3: migration003,
  4: migration004,
  5: migration005,
};

export const CURRENT_VERSION = 5;

/**
 * Look-up indexes, made at every mount when missing. They change no stored
 * format, so they need no version of their own. The history reads of a chat
 * (thread, level, time) would otherwise scan the whole messages table.
 */
export const INDEXES: readonly SqlStatement[] = [
  { sql: 'CREATE INDEX IF NOT EXISTS messages_thread_privacy_time ON messages (thread, privacy, time)' },
];

/** The 17 tables of the current schema. */
export const TABLES = [
  'version',
  'android_metadata',
  'my_token',
  'my_key',
  'my_id',
  'unread_counter',
  'calls',
  'users',
  'messages',
  'chats',
  'group',
  'group_member',
  'acks',
  'messages_from_god',
  'keys_history',
  'inbox',
  'stream_state',
] as const;

export type TableName = (typeof TABLES)[number];

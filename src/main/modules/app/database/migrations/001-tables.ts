// The first schema: the single-row tables and the record tables.
import type { SqlStatement } from '../../../../../platform/db/types';

/**
 * Runs on a file at version 0, in one transaction with the change to version 1. Files already past
 * it do not run it again, so a column added here would miss them and needs a migration of its own.
 * CHECK (id = 0) on a primary key limits a table to one row. The insert into unread_counter must
 * follow its CREATE and, unlike the IF NOT EXISTS statements, would fail on a second run. UNIQUE
 * (threadId, privacy) lets one thread have a chat per privacy value: 6590001111 with 0 and with 1
 * are two rows. Names such as "group", "to" and "end" are quoted because they are SQL keywords.
 */
export const migration001: readonly SqlStatement[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS my_token (id INTEGER PRIMARY KEY CHECK (id = 0), token TEXT NOT NULL)' },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS my_key (id INTEGER PRIMARY KEY CHECK (id = 0), private_key TEXT NOT NULL, ' +
      'public_key TEXT NOT NULL)',
  },
  { sql: 'CREATE TABLE IF NOT EXISTS my_id (id INTEGER PRIMARY KEY CHECK (id = 0), phone_number TEXT NOT NULL)' },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS unread_counter (id INTEGER PRIMARY KEY CHECK (id = 0), ' +
      'unread_counter INTEGER DEFAULT 0)',
  },
  { sql: 'INSERT INTO unread_counter (id, unread_counter) VALUES (?, ?)', params: [0, 0] },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS calls (call_id TEXT NOT NULL, direction INTEGER NOT NULL, start TEXT NOT NULL, ' +
      'type INTEGER NOT NULL, "end" TEXT, connected INTEGER, privacy INTEGER, duration INTEGER, prefix TEXT, ' +
      '"to" TEXT, initial_offer_time INTEGER, ended INTEGER, UNIQUE (call_id))',
  },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS users (type INTEGER NOT NULL, user_id TEXT NOT NULL, phone_number TEXT NOT NULL, ' +
      'display_name TEXT, display_photo TEXT, cover_photo TEXT, send_profile INTEGER, verified INTEGER, ' +
      'block INTEGER, public_key TEXT, UNIQUE (phone_number))',
  },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS messages (id TEXT NOT NULL, thread TEXT NOT NULL, direction INTEGER NOT NULL, ' +
      'type INTEGER NOT NULL, subtype INTEGER NOT NULL, "to" TEXT, "from" TEXT, body TEXT, thumbnail TEXT, ' +
      'time INTEGER, privacy INTEGER, sent INTEGER, quote_body TEXT, quote_from TEXT, quote_subtype INTEGER, ' +
      'UNIQUE (id))',
  },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS chats (id TEXT NOT NULL, type INTEGER NOT NULL, threadId TEXT NOT NULL, ' +
      'unreadCount INTEGER, ownerId TEXT, displayName TEXT, privacy INTEGER, lastMessageTime INTEGER, ' +
      'lastMessageBody TEXT, isHidden INTEGER, archive INTEGER, UNIQUE (threadId, privacy))',
  },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS "group" (id text NOT NULL, owner text NOT NULL, name text, privacy INTEGER, ' +
      'selfRemoved INTEGER, conferenceServer TEXT, conferenceExpiredAt INTEGER, UNIQUE (id))',
  },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS group_member (id text NOT NULL, groupId text NOT NULL, userId text NOT NULL, ' +
      'UNIQUE (groupId, userId))',
  },
  {
    sql:
      'CREATE TABLE IF NOT EXISTS acks (ackId TEXT NOT NULL, messageId TEXT NOT NULL, toId TEXT NOT NULL, ' +
      'privacy INTEGER, UNIQUE (messageId, toId))',
  },
  { sql: 'CREATE TABLE IF NOT EXISTS messages_from_god (body TEXT, type INTEGER NOT NULL, time INTEGER NOT NULL)' },
  { sql: 'CREATE TABLE IF NOT EXISTS keys_history (user_id TEXT, public_key TEXT, time INTEGER)' },
];

/*
 * Pins down the statement and values that `buildQueryParam` makes from a record and its list of
 * known fields. The accepted cases compare the exact SQL text, so quoting, column order and the
 * number of placeholders all count as contract. Values must follow the same order as the columns,
 * since the placeholders bind by position. The refused cases expect a TypeError instead of a
 * partial statement.
 */
import { describe, expect, test } from 'vitest';
import { buildQueryParam } from './rows';

interface Chat {
  id: string;
  threadId: string;
  unreadCount: number;
  archive?: boolean;
}
const FIELDS = ['id', 'threadId', 'unreadCount', 'archive'] as const;

describe('buildQueryParam', () => {
  test('columns and values run in the reverse of the record field order, quoted', () => {
    const row: Chat = { id: 'c1', threadId: 't1', unreadCount: 3, archive: true };
    expect(buildQueryParam('chats', row, FIELDS)).toEqual({
      statement: 'INSERT OR REPLACE INTO "chats" ("archive","unreadCount","threadId","id") VALUES (?,?,?,?)',
      values: [1, 3, 't1', 'c1'],
    });
  });

  // The odd key is dropped by the known-field filter before quoting, so the call succeeds; had it
  // reached the identifier check, it would throw. `archive` gets no column because the record has
  // no such key.
  test('keys the record does not know never become columns', () => {
    const hostile: Chat & Record<string, unknown> = {
      id: 'c1',
      threadId: 't1',
      unreadCount: 0,
      'id) VALUES (1);DROP TABLE chats;--': 'x',
    };
    const { statement, values } = buildQueryParam('chats', hostile, FIELDS);
    expect(statement).toBe('INSERT OR REPLACE INTO "chats" ("unreadCount","threadId","id") VALUES (?,?,?)');
    expect(values).toEqual([0, 't1', 'c1']);
  });

  test('the quoted table name "group" is allowed; an absent value is stored as NULL', () => {
    const row = { id: 'g', owner: undefined, name: null };
    expect(buildQueryParam('group', row, ['id', 'owner', 'name'])).toEqual({
      statement: 'INSERT OR REPLACE INTO "group" ("name","owner","id") VALUES (?,?,?)',
      values: [null, null, 'g'],
    });
  });

  test.each([
    ['a bad table name', 'chats; DROP', { id: 'x' }, ['id']],
    ['a known field that is no identifier', 'chats', { 'a"b': 1 }, ['a"b']],
    ['no known fields', 'chats', { other: 1 }, ['id']],
    ['a value that cannot be stored', 'chats', { id: { nested: true } }, ['id']],
  ] as const)('refuses %s', (_name, table, record, fields) => {
    expect(() => buildQueryParam(table, record as Record<string, unknown>, fields)).toThrow(TypeError);
  });
});

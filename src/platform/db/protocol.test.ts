/*
 * Exercises the message codec between the main thread and the database worker with plain values,
 * so neither a worker nor a database is needed. Errors make the full trip through toWireError, a
 * structured clone, decodeReply and fromWireError. The decoders for requests, reply envelopes and
 * reply values are then fed tables of malformed input, which must end in a ProtocolError, next to
 * a few valid messages that must come out intact. The cases share no state and can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { DbClosedError, DbKeyError, DbMissingError, DbWorkerError, SqlError } from './errors';
import {
  decodeReply,
  decodeRequest,
  decodeValue,
  fromWireError,
  ProtocolError,
  toWireError,
  type DbRequestType,
} from './protocol';

describe('errors cross the worker boundary with their type and codes', () => {
  // The first row carries a statement index and the second has none, so both shapes of the 'sql'
  // wire error make the trip.
  test.each<[string, Error]>([
    ['an SQL error', new SqlError('UNIQUE constraint failed: t.id', 2067, 'statement', 3)],
    ['an SQL error at commit', new SqlError('database is locked', 5, 'commit')],
    ['a closed connection', new DbClosedError('closed')],
    ['a wrong key', new DbKeyError('the database key does not open app.db')],
    ['a missing file', new DbMissingError('app.db is missing')],
    ['anything else', new DbWorkerError('boom')],
  ])('%s', (_name, error) => {
    // structuredClone applies the same copying rules as postMessage, so a wire error holding
    // something that cannot be cloned would fail here.
    const reply = decodeReply(structuredClone({ id: 1, ok: false, error: toWireError(error) }));
    if (reply.kind !== 'reply' || reply.ok) throw new Error('expected an error reply');
    const back = fromWireError(reply.error);
    expect(back).toBeInstanceOf(error.constructor);
    // An error's message is not enumerable, so Object.entries misses it and it is compared
    // separately; the entries cover the remaining fields, such as the codes of an SqlError.
    expect([back.message, Object.entries(back)]).toEqual([error.message, Object.entries(error)]);
  });

  test('a plain Error becomes a worker error with its message', () => {
    // TypeError matches none of the classes toWireError tests for, so it travels as kind 'other'
    // and only its message survives.
    expect(fromWireError(toWireError(new TypeError('bad')))).toEqual(new DbWorkerError('bad'));
  });
});

describe('decodeRequest', () => {
  test('keeps a valid request', () => {
    const request = {
      id: 4,
      type: 'transaction',
      connection: 1,
      statements: [
        { sql: 'INSERT INTO t VALUES (?, ?, ?, ?)', params: [null, 1n, 'x', new Uint8Array([1])] },
        { sql: 'SELECT 1' },
      ],
    };
    // The second statement came without params and must gain an empty list, while the bigint and
    // the bytes of the first pass unchanged.
    expect(decodeRequest(request)).toEqual({
      ...request,
      statements: [request.statements[0], { sql: 'SELECT 1', params: [] }],
    });
  });

  // Each row has a single fault, so the refusal comes from the check that the row's name
  // describes.
  test.each<[string, unknown]>([
    ['not an object', 'open'],
    ['no id', { type: 'close', connection: 1 }],
    ['an unknown type', { id: 1, type: 'drop' }],
    ['an open without salt', { id: 1, type: 'open', key: 'k', mustExist: false }],
    ['a run without statement', { id: 1, type: 'run', connection: 1 }],
    [
      'a parameter of another type',
      { id: 1, type: 'run', connection: 1, statement: { sql: 'SELECT ?', params: [true] } },
    ],
    [
      'an undefined parameter',
      { id: 1, type: 'run', connection: 1, statement: { sql: 'SELECT ?', params: [undefined] } },
    ],
    ['statements that are not a list', { id: 1, type: 'transaction', connection: 1, statements: 'SELECT 1' }],
    ['a fractional connection', { id: 1, type: 'close', connection: 1.5 }],
    ['a hold without time', { id: 1, type: 'hold', connection: 1 }],
    ['a hold with a time as text', { id: 1, type: 'hold', connection: 1, ms: '20000' }],
    ['a hold with a fractional time', { id: 1, type: 'hold', connection: 1, ms: 0.5 }],
    ['a stage without bytes', { id: 1, type: 'stage' }],
    ['a stage with a list of numbers', { id: 1, type: 'stage', bytes: [1, 2, 3] }],
    ['a stage with a bare buffer', { id: 1, type: 'stage', bytes: new ArrayBuffer(4) }],
    ['an openStaged without key', { id: 1, type: 'openStaged', salt: 's' }],
    ['a replaceWithStaged with a numeric salt', { id: 1, type: 'replaceWithStaged', key: 'k', salt: 1 }],
  ])('refuses %s', (_name, message) => {
    // Matching the class matters: a TypeError from reading a field of a bad value would also
    // throw, but would not count as a refusal.
    expect(() => decodeRequest(message)).toThrow(ProtocolError);
  });

  test('keeps the backup requests, and takes no file name from the caller', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // The decoder builds its result from the fields it knows, so the extra name disappears;
    // toEqual would fail if it were passed on.
    expect(decodeRequest({ id: 2, type: 'stage', bytes, name: '../other.db' })).toEqual({
      id: 2,
      type: 'stage',
      bytes,
    });
    expect(decodeRequest({ id: 3, type: 'openStaged', key: 'k', salt: 's', fileName: 'x' })).toEqual({
      id: 3,
      type: 'openStaged',
      key: 'k',
      salt: 's',
    });
    for (const type of ['export', 'removeStaged', 'restorePrevious', 'dropPrevious'] as const) {
      expect(decodeRequest({ id: 4, type, name: 'x' })).toEqual({ id: 4, type });
    }
  });

  test('refuses bytes over 2 GiB without reading them', () => {
    // A view that claims the size without the memory behind it.
    const huge = Object.create(Uint8Array.prototype, { byteLength: { value: 2 * 1024 ** 3 + 1 } }) as Uint8Array;
    // The object passes instanceof through its prototype, and its own byteLength is 2,147,483,649,
    // one byte past 2 GiB. It has no elements, so the refusal has to come from the size alone.
    expect(() => decodeRequest({ id: 1, type: 'stage', bytes: huge })).toThrow(/larger than 2 GiB/);
    expect(() => decodeValue('export', huge)).toThrow(/larger than 2 GiB/);
  });

  test('names the fault without the values', () => {
    // The key is valid, so decoding gets as far as the salt. The pattern is anchored at both ends,
    // which leaves no room in the message for the key or the 7.
    expect(() => decodeRequest({ id: 1, type: 'open', key: 'secret-key', salt: 7, mustExist: false })).toThrow(
      /^salt is not a text$/,
    );
  });
});

describe('decodeReply and decodeValue', () => {
  test.each<[string, unknown]>([
    ['no id', { ok: true, value: null }],
    ['no ok flag', { id: 1, value: null }],
    ['an unknown notice', { notice: 'hello' }],
    ['an unknown error kind', { id: 1, ok: false, error: { kind: 'weird', message: 'x' } }],
    ['an SQL error without stage', { id: 1, ok: false, error: { kind: 'sql', message: 'x', extendedCode: 1 } }],
  ])('refuses a reply with %s', (_name, message) => {
    expect(() => decodeReply(message)).toThrow(ProtocolError);
  });

  // The type picks the check, so a value can be well formed and still be refused: { a: 1 } would
  // do as one row, but 'run' needs a list of rows. The 0 and the empty list show that only null
  // counts as no answer.
  test.each<[string, DbRequestType, unknown]>([
    ['an open without created flag', 'open', { connection: 1 }],
    ['rows that are not a list', 'run', { a: 1 }],
    ['a row with a function', 'run', [{ a: () => 1 }]],
    ['a row that is a list', 'run', [[1]]],
    ['results that are not lists of rows', 'transaction', [1]],
    ['a close with a value', 'close', 1],
    ['a hold with a value', 'hold', []],
    ['an export that is not bytes', 'export', [1, 2]],
    ['an export as a text', 'export', 'SQLite format 3'],
    ['a removeStaged that is not a flag', 'removeStaged', 'yes'],
    ['a stage with a value', 'stage', 0],
    ['a staged open without connection', 'openStaged', { created: false }],
  ])('refuses %s', (_name, type, value) => {
    expect(() => decodeValue(type, value)).toThrow(ProtocolError);
  });

  test('keeps rows with every SQL value', () => {
    // 2n ** 60n lies beyond the integers a number holds exactly, so it has to stay a bigint.
    const rows = [{ a: null, b: 1, c: 2n ** 60n, d: 'x', e: new Uint8Array([1]) }];
    expect(decodeValue('run', rows)).toEqual(rows);
  });
});

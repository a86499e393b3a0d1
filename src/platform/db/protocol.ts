// Messages between the main thread and the database worker. Both sides
// decode what they receive from `unknown` before trusting it.

import { DbClosedError, DbKeyError, DbMissingError, DbWorkerError, SqlError, type SqlStage } from './errors';
import { MAX_DATABASE_BYTES } from './backupFiles';
import type { SqlRow, SqlStatement, SqlValue } from './types';

/**
 * `type` tells the members apart, and the reply repeats `id` so that it can be matched to its
 * request. A connection is named by number because a live one, with its methods, cannot be cloned
 * into a message.
 */
export type DbRequest =
  | {
      readonly id: number;
      readonly type: 'open';
      readonly key: string;
      readonly salt: string;
      readonly mustExist: boolean;
    }
  | { readonly id: number; readonly type: 'run'; readonly connection: number; readonly statement: SqlStatement }
  | {
      readonly id: number;
      readonly type: 'transaction';
      readonly connection: number;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly type: 'hold'; readonly connection: number; readonly ms: number }
  | { readonly id: number; readonly type: 'close'; readonly connection: number }
  | { readonly id: number; readonly type: 'export' }
  | { readonly id: number; readonly type: 'stage'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'openStaged'; readonly key: string; readonly salt: string }
  | { readonly id: number; readonly type: 'removeStaged' }
  | { readonly id: number; readonly type: 'replaceWithStaged'; readonly key: string; readonly salt: string }
  | { readonly id: number; readonly type: 'restorePrevious' }
  | { readonly id: number; readonly type: 'dropPrevious' };

export type DbRequestType = DbRequest['type'];

export interface OpenedValue {
  readonly connection: number;
  readonly created: boolean;
}

/** What each request answers with. */
export interface DbReplyValues {
  readonly open: OpenedValue;
  readonly run: SqlRow[];
  /**
   * One list of rows per statement, in the order the statements were sent; a statement that yields
   * no rows still has its empty list.
   */
  readonly transaction: SqlRow[][];
  /**
   * null stands for an answer without content; decodeValue refuses anything else here, undefined
   * included.
   */
  readonly hold: null;
  readonly close: null;
  readonly export: Uint8Array;
  readonly stage: null;
  readonly openStaged: OpenedValue;
  readonly removeStaged: boolean;
  readonly replaceWithStaged: null;
  readonly restorePrevious: null;
  readonly dropPrevious: null;
}

/**
 * Errors travel as plain data because structured cloning does not keep a custom error class.
 * `kind` records which class fromWireError has to build again.
 */
export type WireError =
  | {
      readonly kind: 'sql';
      readonly message: string;
      readonly extendedCode: number;
      readonly stage: SqlStage;
      readonly statementIndex?: number;
    }
  | { readonly kind: 'closed' | 'key' | 'missing' | 'other'; readonly message: string };

/** The worker waits for another tab that owns the database, then owns it. */
export type DbNotice = 'waiting-for-owner' | 'owner';

/**
 * A notice has no id because it answers no request. The value of a successful reply is typed as
 * the union of all answers, since the envelope does not say which type of request it belongs to.
 */
export type DbReply =
  | { readonly id: number; readonly ok: true; readonly value: DbReplyValues[DbRequestType] }
  | { readonly id: number; readonly ok: false; readonly error: WireError }
  | { readonly notice: DbNotice };

/**
 * An error of a class not tested here keeps only its message and becomes 'other'. A thrown value
 * that is no Error is turned into text, so throwing 'x' gives { kind: 'other', message: 'x' }.
 */
export function toWireError(error: unknown): WireError {
  if (error instanceof SqlError) {
    // Without a statement index, as for a failed COMMIT, the spread adds no key at all. The test
    // is against undefined, so index 0, the first statement, is kept.
    return {
      kind: 'sql',
      message: error.message,
      extendedCode: error.extendedCode,
      stage: error.stage,
      ...(error.statementIndex === undefined ? {} : { statementIndex: error.statementIndex }),
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof DbClosedError) return { kind: 'closed', message };
  if (error instanceof DbKeyError) return { kind: 'key', message };
  if (error instanceof DbMissingError) return { kind: 'missing', message };
  return { kind: 'other', message };
}

/**
 * Callers can go on using instanceof across the worker boundary. The stack of the new error starts
 * here, not where the worker failed.
 */
export function fromWireError(error: WireError): Error {
  switch (error.kind) {
    case 'sql':
      return new SqlError(error.message, error.extendedCode, error.stage, error.statementIndex);
    case 'closed':
      return new DbClosedError(error.message);
    case 'key':
      return new DbKeyError(error.message);
    case 'missing':
      return new DbMissingError(error.message);
    case 'other':
      return new DbWorkerError(error.message);
    default: {
      // The assignment to never stops compilation when a kind is added to WireError without a case
      // above. At run time it is reached only by an error that did not pass through wireError.
      const unknownKind: never = error;
      return new DbWorkerError(`unknown error kind ${JSON.stringify(unknownKind)}`);
    }
  }
}

// Decoding. A failed check names what was wrong, never the values (they may be secrets).

export class ProtocolError extends Error {
  /**
   * Without this the inherited name would be plain 'Error'.
   */
  override readonly name = 'ProtocolError';
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out explicitly.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `what` is the path of the value inside the message and opens the error text, as in
 * "statements[1] is not an object".
 */
function fields(value: unknown, what: string): Fields {
  if (!isFields(value)) throw new ProtocolError(`${what} is not an object`);
  return value;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ProtocolError(`${what} is not a text`);
  return value;
}

/**
 * Nothing is converted: the text '20000' is refused, as are 1.5, NaN and integers beyond 2 ** 53 -
 * 1. The sign is not checked, so a range is left to whoever uses the number.
 */
function int(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ProtocolError(`${what} is not an integer`);
  return value;
}

function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new ProtocolError(`${what} is not a flag`);
  return value;
}

/** A whole database file: a byte array of at most 2 GiB. */
function fileBytes(value: unknown, what: string): Uint8Array {
  // An ArrayBuffer has a byteLength as well, so the class is tested before the size.
  if (!(value instanceof Uint8Array)) throw new ProtocolError(`${what} is not a byte array`);
  // A file of exactly the limit passes. Only the length is looked at, and the bytes are neither
  // read nor copied.
  if (value.byteLength > MAX_DATABASE_BYTES) throw new ProtocolError(`${what} is larger than 2 GiB`);
  return value;
}

/**
 * What to transfer with a message carrying `bytes`: their buffer when they
 * are all of it (the sender must not use them afterwards), else nothing.
 */
export function transferOf(bytes: Uint8Array): Transferable[] {
  const { buffer } = bytes;
  // A transfer detaches the whole buffer, not just the part in view. A view of 4 bytes in a buffer
  // of 64 therefore gives an empty list, and the message copies it instead. The instanceof test
  // keeps out a SharedArrayBuffer, which cannot be transferred.
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}

function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new ProtocolError(`${what} is not a list`);
  return value as readonly unknown[];
}

/**
 * These are the kinds of value that bindOne in sqlite.ts has a binding for; a boolean or undefined
 * has none and is refused. A kind added here needs a branch there.
 */
export function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  );
}

function sqlValues(value: unknown, what: string): SqlValue[] {
  return list(value, what).map((v, i) => {
    if (!isSqlValue(v)) throw new ProtocolError(`${what}[${i}] is not an SQL value`);
    return v;
  });
}

function statement(value: unknown, what: string): SqlStatement {
  const f = fields(value, what);
  // Missing or null params mean no parameters and become an empty list, so the decoded statement
  // has a list in either case.
  return { sql: text(f.sql, `${what}.sql`), params: sqlValues(f.params ?? [], `${what}.params`) };
}

/**
 * Column names depend on the query, so there is no fixed set of fields to pick out: every field is
 * checked and the same object is returned, without a copy.
 */
function row(value: unknown, what: string): SqlRow {
  const f = fields(value, what);
  for (const [name, v] of Object.entries(f)) {
    if (!isSqlValue(v)) throw new ProtocolError(`${what}.${name} is not an SQL value`);
  }
  return f as SqlRow;
}

/**
 * The paths nest, so a bad value in the third row of a transaction's first statement is reported
 * as "results[0][2].name", with the column's name at the end.
 */
function rows(value: unknown, what: string): SqlRow[] {
  return list(value, what).map((r, i) => row(r, `${what}[${i}]`));
}

/**
 * Each case builds a new object from the fields it knows, so anything else in the message is
 * dropped. Fields are checked in the order they are written, and the first fault throws before any
 * request is returned.
 */
export function decodeRequest(message: unknown): DbRequest {
  const f = fields(message, 'request');
  const id = int(f.id, 'request.id');
  switch (f.type) {
    case 'open':
      return {
        id,
        type: 'open',
        key: text(f.key, 'key'),
        salt: text(f.salt, 'salt'),
        mustExist: bool(f.mustExist, 'mustExist'),
      };
    case 'run':
      return {
        id,
        type: 'run',
        connection: int(f.connection, 'connection'),
        statement: statement(f.statement, 'statement'),
      };
    case 'transaction':
      return {
        id,
        type: 'transaction',
        connection: int(f.connection, 'connection'),
        statements: list(f.statements, 'statements').map((s, i) => statement(s, `statements[${i}]`)),
      };
    case 'hold':
      // Its range is the engine's to check: it answers with the same error in Node and in the worker.
      return { id, type: 'hold', connection: int(f.connection, 'connection'), ms: int(f.ms, 'ms') };
    case 'close':
      return { id, type: 'close', connection: int(f.connection, 'connection') };
    case 'stage':
      return { id, type: 'stage', bytes: fileBytes(f.bytes, 'bytes') };
    case 'openStaged':
    case 'replaceWithStaged':
      // The two case labels narrow f.type to their literals, so one return serves both without a
      // cast.
      return { id, type: f.type, key: text(f.key, 'key'), salt: text(f.salt, 'salt') };
    case 'export':
    case 'removeStaged':
    case 'restorePrevious':
    case 'dropPrevious':
      return { id, type: f.type };
    default:
      // The type is not repeated in the message, because at this point it can be any value at all.
      throw new ProtocolError('request.type is not known');
  }
}

/**
 * The annotation rejects a wrong entry but does not notice a missing one: a stage added to
 * SqlStage must be added here as well, or replies that carry it are refused.
 */
const STAGES: readonly SqlStage[] = ['open', 'begin', 'statement', 'commit', 'close'];

function wireError(value: unknown): WireError {
  const f = fields(value, 'error');
  const message = text(f.message, 'error.message');
  switch (f.kind) {
    case 'sql': {
      // find returns the entry from STAGES, which is typed as SqlStage, so f.stage needs no cast.
      const stage = STAGES.find((s) => s === f.stage);
      if (stage === undefined) throw new ProtocolError('error.stage is not known');
      const extendedCode = int(f.extendedCode, 'error.extendedCode');
      // The key is left out when there is no index, just as toWireError leaves it out, so the
      // error has the same shape on both sides.
      return f.statementIndex === undefined
        ? { kind: 'sql', message, extendedCode, stage }
        : { kind: 'sql', message, extendedCode, stage, statementIndex: int(f.statementIndex, 'error.statementIndex') };
    }
    case 'closed':
    case 'key':
    case 'missing':
    case 'other':
      return { kind: f.kind, message };
    default:
      throw new ProtocolError('error.kind is not known');
  }
}

export type DecodedReply =
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: WireError }
  | { readonly kind: 'notice'; readonly notice: DbNotice };

/** The envelope of a reply; its value is checked against the request it answers (decodeValue). */
export function decodeReply(message: unknown): DecodedReply {
  const f = fields(message, 'reply');
  // Notices are handled first because they carry no id and would fail the check below.
  if ('notice' in f) {
    if (f.notice !== 'waiting-for-owner' && f.notice !== 'owner') throw new ProtocolError('reply.notice is not known');
    return { kind: 'notice', notice: f.notice };
  }
  const id = int(f.id, 'reply.id');
  // Only a real boolean decides the outcome; a missing flag or a 0 is refused instead of being
  // read as a failure.
  return bool(f.ok, 'reply.ok')
    ? { kind: 'reply', id, ok: true, value: f.value }
    : { kind: 'reply', id, ok: false, error: wireError(f.error) };
}

/**
 * Callers get the answer type that belongs to their request type. The body is checked only against
 * the union of all answers, so a case returning another request's shape would still compile; the
 * pairing has to be kept by hand.
 */
export function decodeValue<T extends DbRequestType>(type: T, value: unknown): DbReplyValues[T];
export function decodeValue(type: DbRequestType, value: unknown): DbReplyValues[DbRequestType] {
  // There is no default on purpose to keep: with strict null checks, a new request type without a
  // case here leaves a path that returns nothing, which the compiler reports.
  switch (type) {
    case 'open':
    case 'openStaged': {
      const f = fields(value, 'opened');
      return { connection: int(f.connection, 'opened.connection'), created: bool(f.created, 'opened.created') };
    }
    case 'run':
      return rows(value, 'rows');
    case 'transaction':
      return list(value, 'results').map((r, i) => rows(r, `results[${i}]`));
    case 'export':
      return fileBytes(value, 'exported');
    case 'removeStaged':
      return bool(value, 'removed');
    case 'hold':
    case 'close':
    case 'stage':
    case 'replaceWithStaged':
    case 'restorePrevious':
    case 'dropPrevious':
      // The comparison is strict, so 0, an empty list and undefined are refused as well.
      if (value !== null) throw new ProtocolError(`${type} answers with nothing`);
      return null;
  }
}
